/*
 * Exposes the after-sale endpoints of the two parties to an order. Each handler resolves the
 * signed-in user first, because requireUser is awaited among the arguments of the service call,
 * and then passes that user and the body on. The service decides whether the user may act on the
 * order; the handler shapes the reply, with the count beside the rows for lists.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import { complaintList, complaintOfOrder, fileComplaint, refute } from './complaints.service.ts';
import { evaluate, evaluationList } from './evaluations.service.ts';
import { customerReputation, orderRatings, rateCustomer } from './ratings.service.ts';
import { applyPlatform, applyRefund } from './refunds.service.ts';

/** Refunds, intervention, evaluations and complaints. */
export async function afterSaleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // With the idempotent config a retry under the same Idempotency-Key gets the first reply back,
  // so a resent request does not file a second refund.
  endpoint(app, '/api/order/applyRefund', {
    config: { ...idempotent },
  }, async (request) => {
    await applyRefund(app.ctx, await requireUser(request), request.body);
    return ok(null, '退款申请已提交');
  });

  endpoint(app, '/api/order/platform', {
    config: { ...idempotent },
  }, async (request) => {
    await applyPlatform(app.ctx, await requireUser(request), request.body);
    return ok(null, '已申请平台介入');
  });

  endpoint(app, '/api/order/evaluate', { config: { ...idempotent } }, async (request) => {
    const { order_id: orderId, star, content } = request.body;
    // The time comes from the context's clock and is handed down, so the service works with the
    // moment the handler gives it.
    await evaluate(db, await requireUser(request), orderId, star, content, app.ctx.clock.now());
    return ok(null, '评价成功');
  });

  endpoint(app, '/api/order/getEvaluateList', async (request) => {
    // The count covers the whole list, not the page: 17 evaluations read 15 at a time give 15 rows
    // and count 17.
    const { rows, count } = await evaluationList(app.ctx, await requireUser(request), request.body, app.ctx.clock.now());
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/rateCustomer', { config: { ...idempotent } }, async (request) => {
    const { order_id: orderId, star, content } = request.body;
    // The caller here is the order's provider, the reverse of evaluate above, where the customer
    // is the one who rates.
    await rateCustomer(db, await requireUser(request), orderId, star, content, app.ctx.clock.now());
    return ok(null, '评价成功');
  });

  endpoint(app, '/api/order/ratings', async (request) => {
    // Reading ratings takes the current time too, as the evaluation list does, so keep passing the
    // clock when changing these calls.
    return ok(await orderRatings(db, await requireUser(request), request.body.order_id, app.ctx.clock.now()));
  });

  endpoint(app, '/api/order/customerReputation', async (request) => {
    return ok(await customerReputation(db, await requireUser(request), request.body.order_id, app.ctx.clock.now()));
  });

  endpoint(app, '/api/order/complaintService', {
    config: { ...idempotent },
  }, async (request) => {
    await fileComplaint(app.ctx, await requireUser(request), request.body);
    return ok(null, '投诉已提交');
  });

  endpoint(app, '/api/order/complaintList', async (request) => {
    const { rows, count } = await complaintList(app.ctx, await requireUser(request), request.body);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/complaintLog', async (request) => {
    return ok(await complaintOfOrder(app.ctx, await requireUser(request), request.body.order_id));
  });

  endpoint(app, '/api/order/serviceRefute', async (request) => {
    // Evidence is accepted once per complaint: a second submission is refused with 409 by the
    // service.
    await refute(app.ctx, await requireUser(request), request.body);
    return ok(null, '举证已提交');
  });
}
