/*
 * Registers the back-office endpoints that add, list, edit and switch the sale state of coupon
 * packages. Add and edit share one converter, which turns money strings into cents and refuses bad
 * amounts before the service is called; storing and versioning are left to the service.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { parseCents } from '@quorvane/contract/rules/money';
import { endpoint } from '../../http/route.ts';
import type { NewPackage } from './coupons.service.ts';
import { addCouponPackage, editCouponPackage, officePackages, setCouponPackageOnSale } from './coupons.service.ts';

interface PackageInput { title: string; price: string; coupons: { amount: string; enough: string; days: number }[] }

function packageOf(b: PackageInput): NewPackage {
  const priceCents = parseCents(b.price);
  // Zero is falsy like null, so a price of 0 is refused along with an unreadable one.
  if (!priceCents) throw new Refusal(ReplyCode.badInput, '请填写正确的价格');
  const coupons = b.coupons.map((c) => ({ amountCents: parseCents(c.amount), enoughCents: parseCents(c.enough), days: c.days }));
  // A threshold may be 0 but not null, while an amount may be neither: amount 500 with threshold 0
  // passes, amount 0 with threshold 500 is refused. The non-null assertions below rely on this
  // check.
  if (coupons.some((c) => !c.amountCents || c.enoughCents === null)) throw new Refusal(ReplyCode.badInput, '请填写正确的优惠券金额和门槛');
  return { title: b.title.trim(), priceCents, coupons: coupons.map((c) => ({ amountCents: c.amountCents!, enoughCents: c.enoughCents!, days: c.days })) };
}

/** Back office: coupon packages for sale and their versions. */
export async function couponsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/coupon-packages', async (request) => {
    const id = await addCouponPackage(admin.db, packageOf(request.body));
    return ok({ id }, '已添加');
  });

  endpoint(admin, '/admin/api/coupon-packages/list', async () => ok({ rows: await officePackages(admin.db) }));

  endpoint(admin, '/admin/api/coupon-packages/update', async (request) => {
    const b = request.body;
    // An edit needs the whole package, coupons included, since it goes through the same conversion
    // as an add.
    const done = await editCouponPackage(admin.db, b.id, { ...packageOf(b), sort: b.sort });
    return ok(done, done.versioned ? '已生成新版本，已购用户保留原版本' : '已保存');
  });

  endpoint(admin, '/admin/api/coupon-packages/status', async (request) => {
    await setCouponPackageOnSale(admin.db, request.body.id, request.body.on_sale);
    return ok(null, request.body.on_sale ? '已上架' : '已下架');
  });
}
