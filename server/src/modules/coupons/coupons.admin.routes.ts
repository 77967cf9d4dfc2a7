import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { parseCents } from '@quorvane/contract/rules/money';
import { endpoint } from '../../http/route.ts';
import { addCouponPackage } from './coupons.service.ts';

/** Back office: coupon packages for sale. */
export async function couponsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/coupon-packages', async (request) => {
    const b = request.body;
    const priceCents = parseCents(b.price);
    if (!priceCents) throw new Refusal(ReplyCode.badInput, '请填写正确的价格');
    const coupons = b.coupons.map((c) => ({ amountCents: parseCents(c.amount), enoughCents: parseCents(c.enough), days: c.days }));
    if (coupons.some((c) => !c.amountCents || c.enoughCents === null)) throw new Refusal(ReplyCode.badInput, '请填写正确的优惠券金额和门槛');
    const id = await addCouponPackage(admin.db, {
      title: b.title.trim(), priceCents, coupons: coupons.map((c) => ({ amountCents: c.amountCents!, enoughCents: c.enoughCents!, days: c.days })),
    });
    return ok({ id }, '已添加');
  });
}
