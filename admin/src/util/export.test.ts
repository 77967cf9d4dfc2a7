/*
 * Checks the export from single cells to the finished file: escaping, CSV layout, the paging loop
 * and the workbook. The paging tests read a made-up list whose cursor is the number of the next
 * row. The workbook is unpacked by a small zip reader below, so the assertions look at the XML
 * that was written and not at the input of the writer.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readAll, safeCell, toCsv, toXlsx } from './export.ts';

describe('the CSV of an export', () => {
  // The first five start with a character that triggers the apostrophe; 'a=b' has its equals sign
  // further in and stays unchanged.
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
    // The comma and quotes put the first title in quotes with its own quotes doubled. '=1+1' gains
    // only the apostrophe, and the line feed inside the last title stays a bare LF while rows end
    // in CRLF.
    expect(csv).toBe('\uFEFF订单号,标题\r\nQV1,"报税, ""加急"""\r\n\'=1+1,"两行\n文字"\r\n');
  });
});

describe('reading every page of a list', () => {
  const pages = (n: number, size: number) => async (cursor: string | undefined) => {
    // No cursor means row 0. With n = 250 and size = 100 the pages hold 100, 100 and 50 rows, and
    // the last answers null.
    const at = Number(cursor ?? 0);
    const rows = Array.from({ length: Math.min(size, n - at) }, (_, i) => at + i);
    return { rows, next_cursor: at + size < n ? String(at + size) : null };
  };

  it('follows the cursors to the end, each row once', async () => {
    expect(await readAll(pages(250, 100))).toEqual({ rows: Array.from({ length: 250 }, (_, i) => i), truncated: false });
  });

  it('stops at the limit and says rows were left', async () => {
    const { rows, truncated } = await readAll(pages(250, 100), 150);
    // Two pages bring 200 rows, which are cut to 150; the third page is not read.
    expect(rows).toHaveLength(150);
    expect(truncated).toBe(true);
    // Reaching the limit exactly on the last page is not a truncation: 200 rows, and no further
    // cursor.
    expect(await readAll(pages(200, 100), 200)).toMatchObject({ truncated: false });
  });
});

/** The entries of a zip archive by name, read through its central directory (what a spreadsheet reads first). */
function unzip(bytes: Uint8Array): Map<string, string> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes long without a trailing comment, so the search starts there and
  // walks back until its signature appears.
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const entries = new Map<string, string>();
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i += 1) {
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // The name and extra lengths are read again from the local header, as its extra field may
    // differ in length from the directory's.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = bytes.subarray(start, start + size);
    // Method 8 is raw deflate; other entries are taken as stored bytes.
    entries.set(name, new TextDecoder().decode(method === 8 ? inflateRawSync(data) : data));
    at += 46 + skip;
  }
  return entries;
}

describe('the XLSX of an export', () => {
  it('holds every cell as text: a formula-like value is shown, never evaluated', async () => {
    const blob = await toXlsx([{ label: '订单号', text: (r: { sn: string }) => r.sn }], [{ sn: 'QV27010400001' }, { sn: '=1+1' }], '订单');
    const files = unzip(new Uint8Array(await blob.arrayBuffer()));
    const sheet = [...files.entries()].find(([name]) => /^xl\/worksheets\/sheet1\.xml$/.test(name))?.[1] ?? '';
    const strings = files.get('xl/sharedStrings.xml') ?? '';
    expect(sheet).not.toContain('<f>');
    // A cell's text may sit in the sheet itself or in the shared strings, so both are searched
    // together.
    expect(`${sheet}${strings}`).toContain('QV27010400001');
    expect(`${sheet}${strings}`).toContain('=1+1');
    expect(`${sheet}${strings}`).toContain('订单号');
    expect(files.get('xl/workbook.xml')).toContain('name="订单"');
  });
});
