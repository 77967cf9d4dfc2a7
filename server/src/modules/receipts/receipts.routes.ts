import type { Receipt } from '@quorvane/contract';
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { contractRouteConfig, endpoint, fileEndpoint, routeOf } from '../../http/route.ts';
import { fontReady, FontMissing, receiptPdf } from './pdf.service.ts';
import { checkLink, signLink } from './links.service.ts';
import { receiptFor, receiptForReader, receiptList } from './receipts.service.ts';

/** Runs `make`, saying a missing receipt font plainly instead of making a broken file. */
async function withFont<T>(app: FastifyInstance, make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (err) {
    if (!(err instanceof FontMissing)) throw err;
    app.log.error({ font: app.settings.receiptFont.file }, 'receipt font missing: set RECEIPT_FONT to a CJK TrueType font');
    throw new Refusal(ReplyCode.failure, '收据PDF暂时无法生成（服务器缺少中文字体），请稍后再试或联系平台');
  }
}

/** The PDF of a receipt as a download (or shown in place). */
export async function sendReceiptPdf(
  app: FastifyInstance, reply: FastifyReply, receipt: Receipt, disposition: 'attachment' | 'inline' = 'attachment',
): Promise<FastifyReply> {
  const pdf = await withFont(app, () => receiptPdf(receipt, app.settings.receiptFont));
  return reply
    .type('application/pdf')
    .header('content-disposition', `${disposition}; filename="${receipt.receipt_no}.pdf"`)
    .header('cache-control', 'private, no-store')
    .send(pdf);
}

/** Receipts of the caller's own money movements, as a record and as a PDF. */
export async function receiptsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/receipt/details', async (request) => {
    const { source, id: rowId } = request.body;
    return ok(await receiptFor(db, await requireUser(request), source, rowId), '获取成功');
  });

  endpoint(app, '/api/receipt/list', async (request) => {
    const { kind, order_id: orderId } = request.body;
    return ok(await receiptList(db, await requireUser(request), kind, orderId), '获取成功');
  });

  fileEndpoint(app, '/api/receipt/pdf', async (request, reply) => {
    const receipt = await receiptFor(db, await requireUser(request), request.body.source, request.body.id);
    return sendReceiptPdf(app, reply, receipt);
  });

  // A phone's document viewer, WeChat's browser or a new tab cannot send the token: the app asks
  // for a short-lived address signed for this reader and opens that.
  endpoint(app, '/api/receipt/link', async (request) => {
    const user = await requireUser(request);
    const { source, id: rowId } = request.body;
    await receiptFor(db, user, source, rowId);
    // Refused here, in the app, rather than in the viewer the address opens in.
    await withFont(app, () => fontReady(app.settings.receiptFont));
    const query = signLink(app.ctx.signingKey, { source, id: rowId, user: user.id }, app.ctx.clock.now());
    return ok({ url: `${app.ctx.publicUrl}${routeOf('/api/receipt/file')}?${query}` }, '获取成功');
  });

  // The signature covers the query as sent: the handler checks it, not the validator.
  app.get(routeOf('/api/receipt/file'), { config: contractRouteConfig('/api/receipt/file') }, async (request, reply) => {
    const link = checkLink(app.ctx.signingKey, (request.query ?? {}) as Record<string, unknown>, app.ctx.clock.now());
    if (!link) throw new Refusal(ReplyCode.notYours, '下载地址无效或已过期，请重新下载');
    const receipt = await receiptForReader(db, link.user, link.source, link.id);
    return sendReceiptPdf(app, reply, receipt, 'inline');
  });
}
