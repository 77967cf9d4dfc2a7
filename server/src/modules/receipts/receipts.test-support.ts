import { inflateSync } from 'node:zlib';

/** Every stream of a PDF, inflated where it is compressed. */
function streams(pdf: Buffer): Buffer[] {
  const text = pdf.toString('latin1');
  const out: Buffer[] = [];
  const start = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = start.exec(text))) {
    const from = m.index + m[0].length;
    const to = text.indexOf('endstream', from);
    if (to < 0) break;
    const raw = pdf.subarray(from, to);
    try {
      out.push(inflateSync(raw));
    } catch {
      out.push(raw);
    }
    start.lastIndex = to + 'endstream'.length;
  }
  return out;
}

const utf16 = (hex: string) => {
  const units: number[] = [];
  for (let i = 0; i < hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
};

/**
 * The text a PDF shows, read back the way a viewer does: the glyph codes of its text operators
 * mapped through the fonts' ToUnicode tables. Enough for the files this server makes
 * (hex-string TJ arrays, bfrange tables).
 */
export function pdfText(pdf: Buffer): string {
  const all = streams(pdf).map((s) => s.toString('latin1'));
  const map = new Map<number, string>();
  for (const cmap of all.filter((s) => s.includes('beginbfrange'))) {
    for (const [, lo, , body] of cmap.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*\[([^\]]*)\]/g)) {
      [...body.matchAll(/<([0-9a-fA-F]+)>/g)].forEach(([, dst], i) => map.set(parseInt(lo, 16) + i, utf16(dst)));
    }
  }
  const shown: string[] = [];
  for (const content of all.filter((s) => /\bTJ\b|\bTj\b/.test(s))) {
    for (const [, arr] of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      let line = '';
      for (const [, hex] of arr.matchAll(/<([0-9a-fA-F]+)>/g)) {
        for (let i = 0; i < hex.length; i += 4) line += map.get(parseInt(hex.slice(i, i + 4), 16)) ?? '\ufffd';
      }
      shown.push(line);
    }
  }
  return shown.join('\n');
}
