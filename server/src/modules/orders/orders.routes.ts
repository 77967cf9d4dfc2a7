import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ReplyCode } from '@quorvane/contract';
import { ok, Refusal } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import { body, int, paging, str } from '../../http/schema.ts';
import { categoryTree, listOpenOrders, orderDetail, publishOrder } from './orders.service.ts';
import { hallReplyText } from './hall-reply.service.ts';
import { sharedReply } from '../../http/json-compress.ts';
import { withDeadlines } from './order-deadlines.service.ts';

const text = str({ maxLength: 5000 });
const name = str({ maxLength: 50 });

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, settings } = app;

  endpoint(app, '/api/order/type', async () => ok(await categoryTree(db)));

  endpoint(app, '/api/order/add', {
    config: { ...idempotent },
    schema: {
      body: body({
        title: text, one_order_type: name, two_order_type: name, need: text, info: text, money: name,
        province: name, city: name, county: name, bond: name, invoice: name, contract: name,
      }),
    },
  }, async (request) => {
    const user = await requireUser(request);
    const limit = settings.publishHourlyLimit;
    if (!(await app.ctx.counters.takeSlot(`publish:${user.id}`, limit, 3600_000))) {
      throw new Refusal(ReplyCode.tooMany, `每小时最多发布${limit}单，请稍后再发`);
    }
    // A refused publish (bonds off, a bad field) is no order and costs no slot.
    const orderId = await publishOrder(db, user, request.body, settings.orderNumDefault).catch(async (err: unknown) => {
      await app.ctx.counters.releaseSlot(`publish:${user.id}`);
      throw err;
    });
    return ok({ order_id: orderId }, '发布成功');
  });

  endpoint(app, '/api/order/list', {
    config: sharedReply,
    schema: {
      body: body({
        ...paging(15, 50),
        keyword: str({ maxLength: 200, default: '' }),
        one_order_type: name, two_order_type: name, province: name, city: name, county: name,
      }),
    },
  }, async (request, reply) => {
    // The rows are the same for every caller, so the token is not looked up.
    const { rows, count } = await listOpenOrders(db, dialect, request.body);
    reply.type('application/json; charset=utf-8').serializer(hallReplyText);
    return ok(rows, '操作成功', count);
  });

  endpoint(app, '/api/order/details', {
    schema: { body: body({ order_id: int({ minimum: 1, maximum: 2 ** 31 - 1 }) }, ['order_id']) },
  }, async (request) => {
    const caller = await optionalUser(request);
    const detail = await orderDetail(app.ctx, Number(request.body.order_id), caller);
    return ok((await withDeadlines(db, [detail], settings.deadlines.days))[0]);
  });
}
