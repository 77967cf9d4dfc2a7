/*
 * Gives a logged-in provider the endpoints to pay a bond and ask for it back; the rules themselves
 * sit in the bond service.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import {
  applyBondRefund, createBondPayment, hasOrderInProgress, latestBondRefund,
} from './bond.service.ts';

/** The bond: its payment, and the requests to get it back. */
export async function bondRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/back_bond/log', async (request) => {
    const user = await requireUser(request);
    return ok(await latestBondRefund(db, user.id));
  });

  // The `order_id` answered here is the id of the payment record, not of an order.
  endpoint(app, '/api/service/addBond', { config: { ...idempotent } }, async (request) => ok({ order_id: await createBondPayment(db, await requireUser(request), request.body.money) }, '创建成功'));

  endpoint(app, '/api/back_bond/is_apply', async (request) => {
    const user = await requireUser(request);
    // 1 means no order stands in the way. A missing bond or a pending request is found only when
    // applying.
    return ok({ is_apply: (await hasOrderInProgress(db, user.id)) ? 0 : 1 });
  });

  endpoint(app, '/api/back_bond/apply', { config: { ...idempotent } }, async (request) => {
    await applyBondRefund(db, await requireUser(request), request.body.back_reason);
    return ok(null, '提交成功，请等待审核');
  });
}
