import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ReplyCode } from '@quorvane/contract';
import { ok, Refusal } from '../../http/envelope.ts';
import { idempotent, keySeal } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import { categoryTree, listOpenOrders, orderDetail, publishOrder } from './orders.service.ts';
import { HALL_MESSAGE, hallReplyText } from './hall-reply.service.ts';
import { sharedReply } from '../../http/json-compress.ts';


export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, settings } = app;

  endpoint(app, '/api/order/type', async () => ok(await categoryTree(db)));

  endpoint(app, '/api/order/add', {
    config: { ...idempotent },
  }, async (request) => {
    const user = await requireUser(request);
    const limit = settings.publishHourlyLimit;
    if (!(await app.ctx.counters.takeSlot(`publish:${user.id}`, limit, 3600_000))) {
      throw new Refusal(ReplyCode.tooMany, `每小时最多发布${limit}单，请稍后再发`);
    }
    // A refused publish (bonds off, a bad field) is no order and costs no slot.
    const orderId = await publishOrder(db, user, request.body, settings.orderNumDefault, keySeal(request)).catch(async (err: unknown) => {
      await app.ctx.counters.releaseSlot(`publish:${user.id}`);
      throw err;
    });
    return ok({ order_id: orderId }, '发布成功');
  });

  endpoint(app, '/api/order/list', {
    config: sharedReply,
  }, async (request, reply) => {
    // The rows are the same for every caller, so the token is not looked up.
    const page = await listOpenOrders(db, dialect, request.body);
    reply.type('application/json; charset=utf-8');
    // Written already (SQLite): the envelope returned stands for that text and is not serialised.
    if ('text' in page) {
      reply.serializer(() => page.text);
      return ok([], HALL_MESSAGE);
    }
    reply.serializer(hallReplyText);
    return ok(page.rows, HALL_MESSAGE, page.count);
  });

  endpoint(app, '/api/order/details', async (request) => {
    const caller = await optionalUser(request);
    return ok(await orderDetail(app.ctx, request.body.order_id, caller, settings.deadlines.days));
  });
}
