/*
 * Gathers what an order summary shows by collecting ids first and joining in memory, so the number
 * of queries does not grow with the list. Orders and category titles come from one joined query,
 * whose user ids then go to `userBriefs` in a single call.
 */
import type { OrderBrief } from '@quorvane/contract/endpoints/office';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';

/** The briefs of many orders with their parties, in three queries, by order id. */
export async function orderBriefs(db: Db, ids: number[]): Promise<Map<number, OrderBrief>> {
  // Ids of 0 or below and duplicates are dropped; if none remain, the map returns empty without a
  // query.
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  const found = new Map<number, OrderBrief>();
  if (wanted.length === 0) return found;
  // Left joins keep an order whose category row is gone; its title becomes an empty string.
  const rows = await db.selectFrom('orders as o')
    .leftJoin('categories as c1', 'c1.id', 'o.one_order_type')
    .leftJoin('categories as c2', 'c2.id', 'o.two_order_type')
    .select([
      'o.id', 'o.order_sn', 'o.title', 'o.status', 'o.refund_status', 'o.platform', 'o.price_cents', 'o.pay_type', 'o.pay_time',
      'o.create_time', 'o.user_id', 'o.service_id', 'c1.title as one_type_title', 'c2.title as two_type_title',
    ])
    .where('o.id', 'in', wanted).execute();
  const users = await userBriefs(db, rows.flatMap((r) => [r.user_id, r.service_id]));
  for (const r of rows) {
    found.set(r.id, {
      order_id: r.id,
      order_sn: r.order_sn,
      title: r.title,
      one_type_title: r.one_type_title ?? '',
      two_type_title: r.two_type_title ?? '',
      status: r.status,
      refund_status: r.refund_status,
      platform: r.platform,
      price: formatCents(r.price_cents),
      pay_type: r.pay_type,
      pay_time: r.pay_time,
      create_time: r.create_time,
      customer: users.get(r.user_id) ?? missingUser(r.user_id),
      provider: r.service_id ? users.get(r.service_id) ?? missingUser(r.service_id) : null,
    });
  }
  // Ids without an order have no entry, so callers must handle a missing key.
  return found;
}

/** The id of the order with this number, or 0. */
export async function orderIdBySn(db: Db, orderSn: string): Promise<number> {
  return (await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst())?.id ?? 0;
}
