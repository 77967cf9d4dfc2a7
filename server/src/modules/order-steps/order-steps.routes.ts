import { RefundAnswer } from '@quorvane/contract';
import type { Req } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, paging, str } from '../../http/schema.ts';
import { withDeadlines } from '../orders/order-deadlines.service.ts';
import type { ListPage } from './lists.service.ts';
import { CUSTOMER_FILTERS, customerOrders, PROVIDER_FILTERS, providerOrders } from './lists.service.ts';
import {
  cancel, cancelRefund, confirmProtocol, handleRefund, protocol, seeProtocol, serviceFinish, uploadInvoice, usersFinish,
} from './order-steps.service.ts';

const orderId = { order_id: id() };
const orderOnly = { schema: { body: body(orderId, ['order_id']) } };

// The schema has made the filter an integer.
const listPageOf = (b: Req<'/api/usersOrder'>): ListPage => ({ ...b, status: Number(b.status) });

/** The steps of an order after bidding, by publisher and confirmed provider, and both sides' lists. */
export async function orderStepsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  endpoint(app, '/api/order/cancel', orderOnly, async (request) => {
    await cancel(db, await requireUser(request), request.body.order_id);
    return ok(null, '订单已撤销');
  });

  endpoint(app, '/api/order/cancelRefund', orderOnly, async (request) => {
    await cancelRefund(db, await requireUser(request), request.body.order_id);
    return ok(null, '已取消退款申请');
  });

  endpoint(app, '/api/order/seeProtocol', orderOnly, async (request) => {
    const url = await seeProtocol(app.ctx, await requireUser(request), request.body.order_id);
    return ok({ protocol: url });
  });

  endpoint(app, '/api/order/confirmProtocol', orderOnly, async (request) => {
    await confirmProtocol(db, await requireUser(request), request.body.order_id);
    return ok(null, '协议已确认');
  });

  endpoint(app, '/api/order/usersFinish', orderOnly, async (request) => {
    await usersFinish(db, await requireUser(request), request.body.order_id, settings.payments.platformFeeBps);
    return ok(null, '订单已完成');
  });

  endpoint(app, '/api/order/serviceFinish', orderOnly, async (request) => {
    await serviceFinish(db, await requireUser(request), request.body.order_id);
    return ok(null, '已确认完成，等待发单人确认');
  });

  endpoint(app, '/api/order/handleRefund', {
    schema: { body: body({ ...orderId, status: int({ enum: Object.values(RefundAnswer) }) }, ['order_id', 'status']) },
  }, async (request) => {
    await handleRefund(db, await requireUser(request), request.body.order_id, request.body.status);
    return ok(null, request.body.status === RefundAnswer.agree ? '已同意' : '已拒绝');
  });

  endpoint(app, '/api/order/protocol', {
    schema: { body: body({ ...orderId, protocol: str({ minLength: 1, maxLength: 1000 }) }, ['order_id', 'protocol']) },
  }, async (request) => {
    await protocol(app.ctx, await requireUser(request), request.body.order_id, request.body.protocol);
    return ok(null, '上传成功');
  });

  endpoint(app, '/api/order/uploadInvoice', {
    schema: { body: body({ ...orderId, invoice_file: str({ minLength: 1, maxLength: 1000 }) }, ['order_id', 'invoice_file']) },
  }, async (request) => {
    await uploadInvoice(app.ctx, await requireUser(request), request.body.order_id, request.body.invoice_file);
    return ok(null, '上传成功');
  });

  const listBody = (filters: readonly number[]) => ({
    schema: {
      body: body({ ...paging(15), status: int({ enum: [...filters], default: 0 }), keyword: str({ maxLength: 50, default: '' }) }),
    },
  });

  endpoint(app, '/api/usersOrder', listBody(CUSTOMER_FILTERS), async (request) => {
    const { rows, count } = await customerOrders(app.ctx, await requireUser(request), listPageOf(request.body));
    return ok(await withDeadlines(db, rows, settings.deadlines.days), '获取成功', count);
  });

  endpoint(app, '/api/serviceOrder', listBody(PROVIDER_FILTERS), async (request) => {
    const { rows, count } = await providerOrders(app.ctx, await requireUser(request), listPageOf(request.body));
    return ok(await withDeadlines(db, rows, settings.deadlines.days), '获取成功', count);
  });
}
