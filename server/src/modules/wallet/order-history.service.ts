import type { OfficeLedgerRow, OrderStep } from '@quorvane/contract/endpoints/office';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import './escrow.tables.ts';

const escrowWhat = { refund: '退款给发单人', release: '结算给服务商', fee: '平台服务费' } as const;

/** An order's escrow ledger as the back office lists it, its parties named by phone number. */
export async function officeLedger(db: Db, orderId: number): Promise<OfficeLedgerRow[]> {
  const rows = await db.selectFrom('escrow_ledger').leftJoin('users', 'users.id', 'escrow_ledger.user_id')
    .select(['escrow_ledger.id', 'escrow_ledger.kind', 'escrow_ledger.money_cents', 'escrow_ledger.create_time', 'users.mobile'])
    .where('escrow_ledger.order_id', '=', orderId).orderBy('escrow_ledger.id').execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, mobile: r.mobile ?? '', money: formatCents(r.money_cents), create_time: r.create_time }));
}

/** What is still held for the order: its price less every movement out of the escrow. */
export async function escrowLeftCents(db: Db, orderId: number, priceCents: number): Promise<number> {
  const row = await db.selectFrom('escrow_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('out'))
    .where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return Math.max(0, priceCents - Number(row.out));
}

const byWhom = (mobile: string | null | undefined) => mobile ?? '';

/**
 * The steps of an order's life the money areas know: published, the transfers and their review,
 * payment, the escrow's movements. Oldest first; the after-sale steps are added by that area.
 */
export async function moneySteps(db: Db, orderId: number): Promise<OrderStep[]> {
  const order = await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.create_time', 'o.pay_time', 'u.mobile']).where('o.id', '=', orderId).executeTakeFirst();
  if (!order) return [];
  const steps: OrderStep[] = [{ at: order.create_time, what: '发布订单', by: byWhom(order.mobile) }];
  const transfers = await db.selectFrom('transfers as t').innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.create_time', 't.review_time', 't.status', 't.reason', 't.money_cents', 'u.mobile']).where('t.order_id', '=', orderId).orderBy('t.id').execute();
  for (const t of transfers) {
    steps.push({ at: t.create_time, what: `提交对公转账 ￥${formatCents(t.money_cents)}`, by: byWhom(t.mobile) });
    if (t.review_time) steps.push({ at: t.review_time, what: t.reason ? `转账审核未通过：${t.reason}` : '转账审核通过', by: '平台' });
  }
  if (order.pay_time) steps.push({ at: order.pay_time, what: '已付款', by: byWhom(order.mobile) });
  for (const m of await officeLedger(db, orderId)) steps.push({ at: m.create_time, what: `${escrowWhat[m.kind]} ￥${m.money}`, by: '平台' });
  return steps;
}

/** Steps merged in time order (a stable sort keeps same-time steps as given). */
export const inTimeOrder = (steps: OrderStep[]): OrderStep[] => [...steps].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
