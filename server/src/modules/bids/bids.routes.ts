/*
 * Registers the bidding endpoints. Each handler resolves the signed-in user, hands the body fields
 * and the context clock's time to the bids service, and answers with null data and a message. A
 * refusal thrown by the service skips that answer, so success is reported only once the step has
 * gone through.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import { addNum, confirmService, editPrice, join } from './bids.service.ts';


/** Bidding and the choice among the bidders, with the places and the tender price around them. */
export async function bidsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Only this route carries the idempotent config. The price goes on as text; join parses it and
  // refuses zero or malformed amounts.
  endpoint(app, '/api/order/join', {
    config: { ...idempotent },
  }, async (request) => {
    const b = request.body;
    await join(db, await requireUser(request), b.order_id, b.money, b.remark.trim(), app.ctx.clock.now());
    return ok(null, '投标成功');
  });

  endpoint(app, '/api/order/confirmService', async (request) => {
    await confirmService(db, await requireUser(request), request.body.order_id, request.body.service_id, app.ctx.clock.now());
    return ok(null, '已确定服务商');
  });

  endpoint(app, '/api/order/addNum', async (request) => {
    await addNum(db, await requireUser(request), request.body.order_id, app.ctx.clock.now());
    return ok(null, '追加成功');
  });

  endpoint(app, '/api/order/editPrice', async (request) => {
    await editPrice(db, await requireUser(request), request.body.order_id, request.body.price, app.ctx.clock.now());
    return ok(null, '修改成功');
  });
}
