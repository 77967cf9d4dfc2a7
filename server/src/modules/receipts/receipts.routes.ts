import type { Receipt } from '@quorvane/contract';
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint, routeOf } from '../../http/route.ts';
import { body, id, str } from '../../http/schema.ts';
import { FontMissing, receiptPdf } from './receipts.pdf.ts';
import { receiptFor } from './receipts.service.ts';

export const refBody = body({ source: str({ enum: ['consume', 'balance'] }), id: id() }, ['source', 'id']);

/** The PDF of a receipt as a download; a missing font is said plainly instead of a broken file. */
export async function sendReceiptPdf(app: FastifyInstance, reply: FastifyReply, receipt: Receipt): Promise<FastifyReply> {
  let pdf: Buffer;
  try {
    pdf = await receiptPdf(receipt, app.settings.receiptFont);
  } catch (err) {
    if (!(err instanceof FontMissing)) throw err;
    app.log.error({ font: app.settings.receiptFont.file }, 'receipt font missing: set RECEIPT_FONT to a CJK TrueType font');
    throw new Refusal(ReplyCode.failure, '收据PDF暂时无法生成（服务器缺少中文字体），请稍后再试或联系平台');
  }
  return reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${receipt.receipt_no}.pdf"`)
    .header('cache-control', 'private, no-store')
    .send(pdf);
}

/** Receipts of the caller's own money movements, as a record and as a PDF. */
export async function receiptsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/receipt/details', { schema: { body: refBody } }, async (request) => {
    const { source, id: rowId } = request.body;
    return ok(await receiptFor(db, await requireUser(request), source, Number(rowId)), '获取成功');
  });

  // The reply is the file, not the envelope, so it is not a typed `endpoint`.
  app.post<{ Body: { source: 'consume' | 'balance'; id: number } }>(routeOf('/api/receipt/pdf'), { schema: { body: refBody } }, async (request, reply) => {
    const receipt = await receiptFor(db, await requireUser(request), request.body.source, Number(request.body.id));
    return sendReceiptPdf(app, reply, receipt);
  });
}
