/*
 * Lists and settles the payments kept in late_payments. The list reads one keyset page, then looks
 * up payers and order numbers for just that page's rows and joins them in memory. Settling is a
 * single conditional update that moves a row out of 'open'; a second read happens only when
 * nothing was updated, to pick the right refusal.
 */
import { OrderType, ReplyCode } from '@quorvane/contract';
import type { LatePaymentRow } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import { keysetPage, pageOf } from '../../db/keyset.ts';
import type { Keyset } from '../../db/keyset.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';

export interface LatePaymentQuery { cursor?: string; limit?: number; status?: 'open' | 'refunded' | 'credited' | 'all' }

/** Payments that arrived for a closed record: open ones oldest first (the next to settle on top), the others newest first. */
export async function listLatePayments(db: Db, q: LatePaymentQuery): Promise<{ rows: LatePaymentRow[]; next_cursor: string | null }> {
  const status = q.status ?? 'open';
  // The sort direction follows the status filter, and the key handed to pageOf below must be the
  // same (create_time, id) pair the query is ordered by, or the next cursor would point at the
  // wrong place.
  const k: Keyset = { time: 'l.create_time', id: 'l.id', desc: status !== 'open', limit: q.limit ?? 20, cursor: q.cursor };
  let qb = db.selectFrom('late_payments as l').selectAll('l');
  if (status !== 'all') qb = qb.where('l.status', '=', status);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (r) => [r.create_time, r.id]);
  const users = await userBriefs(db, page.rows.map((r) => r.user_id));
  const orderIds = page.rows.filter((r) => r.purpose === OrderType.serviceOrder).map((r) => r.ref_id);
  // The query is skipped when no row of the page is for a service order, so the "in" list is never
  // empty.
  const orders = orderIds.length ? await db.selectFrom('orders').select(['id', 'order_sn']).where('id', 'in', orderIds).execute() : [];
  const sn = new Map(orders.map((o) => [o.id, o.order_sn]));
  return {
    rows: page.rows.map((r) => ({
      id: r.id, payer: users.get(r.user_id) ?? missingUser(r.user_id), purpose: r.purpose, ref_id: r.ref_id,
      order_sn: r.purpose === OrderType.serviceOrder ? sn.get(r.ref_id) ?? '' : '',
      pay_type: r.pay_type, money: formatCents(r.money_cents), out_trade_no: r.out_trade_no, trade_no: r.trade_no,
      status: r.status, note: r.note, settled_by: r.settled_by, settled_time: r.settled_time, create_time: r.create_time,
    })),
    next_cursor: page.next_cursor,
  };
}

/** Settles an open one, once: a second settle of the same row is refused, whichever came first. */
export async function settleLatePayment(db: Db, id: number, outcome: 'refunded' | 'credited', note: string, by: string, now: number): Promise<void> {
  // Testing status = 'open' inside the update makes check and write one statement, so of two
  // operators settling the same row just one gets an updated row.
  const done = await db.updateTable('late_payments')
    .set({ status: outcome, note, settled_by: by, settled_time: timeText(now) })
    .where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  // Reached only when nothing was updated: a row that exists was settled earlier, otherwise the id
  // is unknown.
  const exists = await db.selectFrom('late_payments').select('id').where('id', '=', id).executeTakeFirst();
  throw exists ? new Refusal(ReplyCode.wrongState, '该笔款项已处理') : new Refusal(ReplyCode.notFound, '记录不存在');
}
