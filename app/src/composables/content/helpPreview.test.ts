/*
 * Pins the order of the preview's three replacements on small answers: tags go first, so the break
 * between two paragraphs becomes bare text, and only the first such break goes while later ones
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { answerPreview } from './helpPreview.ts';

describe('help answer preview', () => {
  it.each([
    ['two paragraphs, the second opening with &nbsp;, run together', '<p>第一段</p>\n<p>&nbsp;第二段</p>', '第一段第二段'],
    ['only the first line break goes', '<p>一</p>\n<p>二</p>\n<p>三</p>', '一二\n三'],
    ['"|" right before the first break goes with it', '甲||\n乙|\n丙', '甲乙|\n丙'],
    ['a Windows line break counts as one', '甲\r\n乙', '甲乙'],
    ['&nbsp; in any letter case', '甲&NBSP;乙&Nbsp;丙&nbsp;', '甲乙丙'],
    ['a tag with attributes and a stray ">" after it', '<a href="x">链接</a> > 下一步', '链接 > 下一步'],
    ['no answer at all', undefined, ''],
  ])('%s', (_case, answer, preview) => {
    expect(answerPreview(answer)).toBe(preview);
  });
});
