import { readFile } from 'node:fs/promises';
import type { Receipt } from '@quorvane/contract';
import { MoneyDirection, receiptLines } from '@quorvane/contract';

export interface ReceiptFont {
  /** a TrueType file, or a collection (.ttc) with `face` the PostScript name of the face to use */
  file: string;
  face: string;
}

/** The receipt font is missing: no PDF is made rather than one without its Chinese text. */
export class FontMissing extends Error {
  constructor(file: string) {
    super(`receipt font not found: ${file}`);
    this.name = 'FontMissing';
  }
}

// Loaded on the first PDF only: the library is large and most servers start without needing it.
type Library = typeof import('pdfkit');
let library: Promise<{ default: Library }> | undefined;
const loadLibrary = () => {
  library ??= import('pdfkit') as unknown as Promise<{ default: Library }>;
  return library;
};

// The font file is read once per server (a CJK font is megabytes); a missing one is looked for again next time.
const fonts = new Map<string, Promise<Buffer>>();
function fontBytes(file: string): Promise<Buffer> {
  let bytes = fonts.get(file);
  if (!bytes) {
    bytes = readFile(file).catch(() => {
      fonts.delete(file);
      throw new FontMissing(file);
    });
    fonts.set(file, bytes);
  }
  return bytes;
}

/** Resolves once the receipt font can be read; FontMissing otherwise. */
export async function fontReady(font: ReceiptFont): Promise<void> {
  await fontBytes(font.file);
}

const isCollection = (file: string) => /\.(ttc|otc)$/i.test(file);

const A6 = { width: 297.64, height: 419.53 };
const MARGIN = 22;

type Doc = InstanceType<Library>;

/** Draws the receipt from the top of the page; with `draw` false only measures it. */
function layout(doc: Doc, r: Receipt, draw: boolean): number {
  const width = A6.width - 2 * MARGIN;
  let y = MARGIN;
  const put = (text: string, size: number, colour: string, align: 'left' | 'center' = 'left') => {
    doc.fontSize(size);
    const h = doc.heightOfString(text, { width });
    if (draw) doc.fillColor(colour).text(text, MARGIN, y, { width, align });
    y += h;
  };
  const incoming = Number(r.type) === MoneyDirection.in;
  put('Quorvane 收据', 18, '#111', 'center');
  y += 4;
  put(`${incoming ? '+' : '-'}￥${r.money}`, 22, incoming ? '#F73C3F' : '#50C37E', 'center');
  y += 8;
  if (draw) doc.moveTo(MARGIN, y).lineTo(MARGIN + width, y).strokeColor('#ddd').stroke();
  y += 8;
  for (const line of receiptLines(r)) {
    put(line.label, 9, '#888');
    put(line.value, 12, '#111');
    y += 5;
  }
  return y + MARGIN;
}

/**
 * An A6-wide page (a phone screen's proportions) with large type, readable without zooming;
 * it grows taller rather than breaking a receipt over two pages.
 */
export async function receiptPdf(r: Receipt, font: ReceiptFont): Promise<Buffer> {
  const fontData = await fontBytes(font.file);
  const { default: PDFDocument } = await loadLibrary();
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: MARGIN,
    info: { Title: `收据 ${r.receipt_no}`, Subject: r.title, Author: 'Quorvane', Keywords: r.receipt_no },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.registerFont('receipt', fontData, isCollection(font.file) ? font.face : undefined);
  doc.font('receipt');
  // Measured before the page exists, so the page is made as tall as the receipt needs.
  const height = Math.max(A6.height, Math.ceil(layout(doc, r, false)));
  doc.addPage({ size: [A6.width, height], margin: MARGIN });
  layout(doc, r, true);
  doc.end();
  return done;
}
