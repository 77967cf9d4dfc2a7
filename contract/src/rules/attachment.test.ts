/*
 * Checks the two file-kind rules, which both judge an address or name by the text after its last
 * dot. `attachmentKind` compares that ending exactly, while `isOrderFileKind` lowers its case
 * first, so the same upper-case ending can pass one and fail the other. The last test ties them
 * together: the listed endings accepted for upload must also open.
 */
import { describe, expect, it } from 'vitest';
import { attachmentKind, isOrderFileKind } from './attachment.ts';

describe('attachment kind', () => {
  // The ending runs from the last dot to the end of the text. For "a.pdf?sign=1" it is
  // "pdf?sign=1", and for ".../u/apdf" the last dot is the one in the host, giving "com/u/apdf";
  // neither is in a list.
  it.each([
    ['https://cdn.example.com/u/a.gif', 'image'],
    ['https://cdn.example.com/u/a.jpg', 'image'],
    ['https://cdn.example.com/u/a.jpeg', 'image'],
    ['https://cdn.example.com/u/a.png', 'image'],
    ['https://cdn.example.com/u/a.GIF', 'image'],
    ['https://cdn.example.com/u/a.JPG', 'image'],
    ['https://cdn.example.com/u/a.PNG', 'image'],
    ['https://cdn.example.com/u/a.doc', 'document'],
    ['https://cdn.example.com/u/a.xls', 'document'],
    ['https://cdn.example.com/u/a.ppt', 'document'],
    ['https://cdn.example.com/u/a.pdf', 'document'],
    ['https://cdn.example.com/u/a.docx', 'document'],
    ['https://cdn.example.com/u/a.xlsx', 'document'],
    ['https://cdn.example.com/u/a.pptx', 'document'],
    ['https://cdn.example.com/u/report.v2.pdf', 'document'],
    // letter case is compared exactly
    ['https://cdn.example.com/u/a.JPEG', 'unsupported'],
    ['https://cdn.example.com/u/a.Png', 'unsupported'],
    ['https://cdn.example.com/u/a.PDF', 'unsupported'],
    ['https://cdn.example.com/u/a.DOCX', 'unsupported'],
    ['https://cdn.example.com/u/a.Jpg', 'unsupported'],
    // only the very end of the address counts
    ['https://cdn.example.com/u/a.pdf?sign=1', 'unsupported'],
    ['https://cdn.example.com/u/a.pdf.zip', 'unsupported'],
    ['https://cdn.example.com/u/apdf', 'unsupported'],
    ['https://cdn.example.com/u/file', 'unsupported'],
    ['https://cdn.example.com/u/a.txt', 'unsupported'],
    ['https://cdn.example.com/u/a.webp', 'unsupported'],
    ['', 'unsupported'],
    [null, 'unsupported'],
  ])('%j opens as %s', (address, kind) => {
    expect(attachmentKind(address)).toBe(kind);
  });
});

describe('protocol and invoice kinds', () => {
  it.each([
    ['协议.pdf', true],
    ['SCAN.JPG', true],
    ['合同.docx', true],
    ['报价.xlsx', true],
    ['https://h/uploads/ab/abc.png', true],
    ['协议.txt', false],
    ['协议.zip', false],
    ['协议', false],
    ['', false],
  ])('%j → %s', (name, ok) => {
    expect(isOrderFileKind(name)).toBe(ok);
  });

  it('takes only kinds that open afterwards', () => {
    // The endings are written out here, so one added to `ORDER_FILE_EXTENSIONS` is covered only
    // once it is added here too.
    for (const ext of ['pdf', 'jpg', 'png', 'gif', 'doc', 'docx', 'xls', 'xlsx']) expect(attachmentKind(`https://h/u/a.${ext}`)).not.toBe('unsupported');
  });
});
