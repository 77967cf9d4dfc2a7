import { describe, expect, it } from 'vitest';
import { readAll, safeCell, toCsv } from './export.ts';

describe('the CSV of an export', () => {
  it.each([
    ['=HYPERLINK("http://x")', "'=HYPERLINK(\"http://x\")"],
    ['+86 138', "'+86 138"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['QV2701', 'QV2701'],
    ['12.50', '12.50'],
    ['a=b', 'a=b'],
  ])('%j is written as %j', (text, cell) => {
    expect(safeCell(text)).toBe(cell);
  });

  it('quotes what needs it, keeps Chinese text, and starts with a byte-order mark for Excel', () => {
    const csv = toCsv([{ label: '订单号', text: (r: { sn: string; t: string }) => r.sn }, { label: '标题', text: (r) => r.t }], [
      { sn: 'QV1', t: '报税, "加急"' },
      { sn: '=1+1', t: '两行\n文字' },
    ]);
    expect(csv).toBe('\uFEFF订单号,标题\r\nQV1,"报税, ""加急"""\r\n\'=1+1,"两行\n文字"\r\n');
  });
});

describe('reading every page of a list', () => {
  const pages = (n: number, size: number) => async (cursor: string | undefined) => {
    const at = Number(cursor ?? 0);
    const rows = Array.from({ length: Math.min(size, n - at) }, (_, i) => at + i);
    return { rows, next_cursor: at + size < n ? String(at + size) : null };
  };

  it('follows the cursors to the end, each row once', async () => {
    expect(await readAll(pages(250, 100))).toEqual({ rows: Array.from({ length: 250 }, (_, i) => i), truncated: false });
  });

  it('stops at the limit and says rows were left', async () => {
    const { rows, truncated } = await readAll(pages(250, 100), 150);
    expect(rows).toHaveLength(150);
    expect(truncated).toBe(true);
    expect(await readAll(pages(200, 100), 200)).toMatchObject({ truncated: false });
  });
});
