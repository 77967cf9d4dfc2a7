import { access } from 'node:fs/promises';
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

const isCollection = (file: string) => /\.(ttc|otc)$/i.test(file);

/** An A6 page (a phone screen's proportions) with large type: readable without zooming. */
export async function receiptPdf(r: Receipt, font: ReceiptFont): Promise<Buffer> {
  try {
    await access(font.file);
  } catch {
    throw new FontMissing(font.file);
  }
  const { default: PDFDocument } = await loadLibrary();
  const doc = new PDFDocument({
    size: 'A6',
    margin: 22,
    info: { Title: `收据 ${r.receipt_no}`, Subject: r.title, Author: 'Quorvane', Keywords: r.receipt_no },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.registerFont('receipt', font.file, isCollection(font.file) ? font.face : undefined);
  doc.font('receipt');
  const width = doc.page.width - 44;
  doc.fontSize(18).fillColor('#111').text('Quorvane 收据', { align: 'center', width });
  doc.moveDown(0.3);
  const sign = Number(r.type) === MoneyDirection.in ? '+' : '-';
  doc.fontSize(22).fillColor(Number(r.type) === MoneyDirection.in ? '#F73C3F' : '#50C37E')
    .text(`${sign}￥${r.money}`, { align: 'center', width });
  doc.moveDown(0.5);
  doc.moveTo(22, doc.y).lineTo(22 + width, doc.y).strokeColor('#ddd').stroke();
  doc.moveDown(0.5);
  for (const line of receiptLines(r)) {
    doc.fontSize(9).fillColor('#888').text(line.label, { width });
    doc.fontSize(12).fillColor('#111').text(line.value, { width });
    doc.moveDown(0.35);
  }
  doc.end();
  return done;
}
