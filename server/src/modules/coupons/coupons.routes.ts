/*
 * Registers three endpoints that resolve the signed-in user and pass the database work to the
 * coupon service. Only the purchase carries the idempotency config, and its reply's `order_id` is
 * a payment id, not a purchase id.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { idempotent } from '../../http/idempotency.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { parseCents } from '@quorvane/contract/rules/money';
import { endpoint } from '../../http/route.ts';
import { buyPackage, couponPackages, myCoupons } from './coupons.service.ts';

/** Coupon packages for sale, their purchase, and the customer's coupons. */
export async function couponsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/coupon/list', async (request) => {
    await requireUser(request);
    return ok(await couponPackages(db, request.body.id), '获取成功');
  });

  endpoint(app, '/api/coupon/buy', { config: { ...idempotent } }, async (request) => {
    const paymentId = await buyPackage(db, await requireUser(request), request.body.package_id);
    return ok({ order_id: paymentId }, '下单成功');
  });

  endpoint(app, '/api/users/myCoupon', async (request) => {
    const user = await requireUser(request);
    const { status, money } = request.body;
    // Stays undefined for an absent or empty `money`; a 0 would instead keep only unused coupons
    // with a threshold of 0.
    let moneyCents: number | undefined;
    if (money !== undefined && money !== '') {
      const cents = parseCents(money);
      if (cents === null) throw new Refusal(ReplyCode.badInput, '参数 money 应为金额');
      moneyCents = cents;
    }
    // Once `moneyCents` is set, the service no longer looks at `status`.
    const coupons = await myCoupons(db, user, { status: status === '' ? undefined : status, moneyCents }, app.ctx.clock.now());
    return ok(coupons, '获取成功');
  });
}
