/*
 * Maps the URLs of the order steps and of the two order lists to service functions. A handler
 * resolves the signed-in user first, passes that user on with the request's values and the clock's
 * time or the whole context, and wraps the outcome with ok. Checks on role and order state sit
 * behind the service calls, which refuse by throwing, so a success message is reached only after
 * the step has gone through. The list handlers fetch rows with a count, then add deadlines to the
 * rows.
 */
import { RefundAnswer } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { withDeadlines } from '../orders/order-deadlines.service.ts';
import { customerOrders, providerOrders } from './lists.service.ts';
import {
  cancel, cancelRefund, confirmProtocol, handleRefund, protocol, seeProtocol, serviceFinish, uploadInvoice, usersFinish,
} from './order-steps.service.ts';



/** The steps of an order after bidding, by publisher and confirmed provider, and both sides' lists. */
export async function orderStepsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  endpoint(app, '/api/order/cancel', async (request) => {
    await cancel(db, await requireUser(request), request.body.order_id, app.ctx.clock.now());
    return ok(null, '订单已撤销');
  });

  endpoint(app, '/api/order/cancelRefund', async (request) => {
    await cancelRefund(db, await requireUser(request), request.body.order_id, app.ctx.clock.now());
    return ok(null, '已取消退款申请');
  });

  endpoint(app, '/api/order/seeProtocol', async (request) => {
    // Reads without running a step, so the order's state stays as it is; seeProtocol itself
    // refuses outsiders and orders without a protocol.
    const url = await seeProtocol(app.ctx, await requireUser(request), request.body.order_id);
    return ok({ protocol: url });
  });

  endpoint(app, '/api/order/confirmProtocol', async (request) => {
    await confirmProtocol(db, await requireUser(request), request.body.order_id, app.ctx.clock.now());
    return ok(null, '协议已确认');
  });

  endpoint(app, '/api/order/usersFinish', async (request) => {
    // The fee rate is read from the settings at each call, not from the order, because the escrow
    // is released at completion.
    await usersFinish(db, await requireUser(request), request.body.order_id, settings.payments.platformFeeBps, app.ctx.clock.now());
    return ok(null, '订单已完成');
  });

  endpoint(app, '/api/order/serviceFinish', async (request) => {
    await serviceFinish(db, await requireUser(request), request.body.order_id, app.ctx.clock.now());
    return ok(null, '已确认完成，等待发单人确认');
  });

  endpoint(app, '/api/order/handleRefund', async (request) => {
    await handleRefund(db, await requireUser(request), request.body.order_id, request.body.status, app.ctx.clock.now());
    // Uses the same test as handleRefund, where an answer other than agree runs refuseRefund, so
    // message and step match.
    return ok(null, request.body.status === RefundAnswer.agree ? '已同意' : '已拒绝');
  });

  endpoint(app, '/api/order/protocol', async (request) => {
    await protocol(app.ctx, await requireUser(request), request.body.order_id, request.body.protocol);
    return ok(null, '上传成功');
  });

  endpoint(app, '/api/order/uploadInvoice', async (request) => {
    await uploadInvoice(app.ctx, await requireUser(request), request.body.order_id, request.body.invoice_file);
    return ok(null, '上传成功');
  });

  endpoint(app, '/api/usersOrder', async (request) => {
    const { rows, count } = await customerOrders(app.ctx, await requireUser(request), request.body);
    return ok(await withDeadlines(db, rows, settings.deadlines.days), '获取成功', count);
  });

  endpoint(app, '/api/serviceOrder', async (request) => {
    const { rows, count } = await providerOrders(app.ctx, await requireUser(request), request.body);
    return ok(await withDeadlines(db, rows, settings.deadlines.days), '获取成功', count);
  });
}
