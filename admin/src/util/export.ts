/*
 * The accountants' export of any back-office list: every page of the list's own endpoint, read
 * in turn with the filters on screen, written as CSV or XLSX with the columns the screen shows.
 */

export interface ExportColumn<R> { label: string; text: (row: R) => string }
export type ExportFormat = 'csv' | 'xlsx';
/** One page of the list: the rows after `cursor` (none: the first page) and the next cursor. */
export type PageReader<R> = (cursor: string | undefined) => Promise<{ rows: R[]; next_cursor: string | null }>;

/** Beyond this an export asks for a narrower filter rather than holding the browser for minutes. */
export const EXPORT_ROW_LIMIT = 50_000;

/**
 * A cell a spreadsheet would read as a formula (= + - @, and tab or carriage return, which some
 * read the same way) is kept as text by a leading apostrophe.
 */
export function safeCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvField(text: string): string {
  const safe = safeCell(text);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** CSV as Excel opens Chinese text: a byte-order mark, CRLF line ends. */
export function toCsv<R>(columns: ExportColumn<R>[], rows: R[]): string {
  const lines = [columns.map((c) => csvField(c.label)), ...rows.map((r) => columns.map((c) => csvField(c.text(r))))];
  return `\uFEFF${lines.map((l) => l.join(',')).join('\r\n')}\r\n`;
}

/** Every row of the list, page after page, up to the limit (`truncated` when more were left). */
export async function readAll<R>(read: PageReader<R>, limit = EXPORT_ROW_LIMIT): Promise<{ rows: R[]; truncated: boolean }> {
  const rows: R[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await read(cursor);
    rows.push(...page.rows);
    if (rows.length >= limit) return { rows: rows.slice(0, limit), truncated: rows.length > limit || page.next_cursor !== null };
    if (!page.next_cursor) return { rows, truncated: false };
    cursor = page.next_cursor;
  }
}

export async function toXlsx<R>(columns: ExportColumn<R>[], rows: R[], sheet: string): Promise<Blob> {
  // Loaded on the first export only: the lists do not carry it.
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const header = columns.map((c) => ({ value: c.label, fontWeight: 'bold' as const }));
  // Every cell is a text cell: a spreadsheet never evaluates it.
  const data = [header, ...rows.map((r) => columns.map((c) => ({ value: c.text(r), type: String })))];
  return writeXlsxFile(data, { sheet: sheet.slice(0, 31), columns: columns.map(() => ({ width: 20 })) }).toBlob();
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const stamp = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
};

/** Reads the whole list and hands the browser the file; answers how many rows it holds. */
export async function exportList<R>(o: { title: string; columns: ExportColumn<R>[]; read: PageReader<R>; format: ExportFormat }): Promise<{ count: number; truncated: boolean }> {
  const { rows, truncated } = await readAll(o.read);
  const name = `${o.title}-${stamp()}.${o.format}`;
  if (o.format === 'csv') download(new Blob([toCsv(o.columns, rows)], { type: 'text/csv;charset=utf-8' }), name);
  else download(await toXlsx(o.columns, rows, o.title), name);
  return { count: rows.length, truncated };
}
