import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import './coupons.tables.ts';

/** Demo packages for sale, so that the coupon pages have something to buy. */
const demoPackages = [
  { title: '新客优惠券包', price_cents: 1990, coupons: [[5000, 50000, 30], [10000, 100000, 30]] },
  { title: '年度服务券包', price_cents: 9900, coupons: [[20000, 200000, 365], [50000, 500000, 365], [10000, 100000, 365]] },
] as const;

/** Inside the seed's transaction (or SQLite's start-up lock, which is one). */
export async function seedCouponPackages(trx: Db): Promise<void> {
  for (const [sort, p] of demoPackages.entries()) {
    const { id } = await trx.insertInto('coupon_packages').values({ title: p.title, price_cents: p.price_cents, sort, create_time: timeText() })
      .returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('coupon_package_items').values(p.coupons.map(([amount, enough, days]) => ({
      package_id: id, amount_cents: amount, enough_cents: enough, valid_days: days,
    }))).execute();
  }
}
