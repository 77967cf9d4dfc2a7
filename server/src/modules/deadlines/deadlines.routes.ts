/*
 * Lets the signed-in user cancel an order left unpaid past its deadline; the service judges role,
 * state and time, using the clock and the waiting days handed over here.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { cancelUnpaid } from './deadlines.service.ts';

export async function deadlinesRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock } = app.ctx;

  endpoint(app, '/api/order/cancelUnpaid', async (request) => {
    await cancelUnpaid(db, await requireUser(request), request.body.order_id, settings.deadlines.days, clock.now());
    return ok(null, '订单已取消');
  });
}
