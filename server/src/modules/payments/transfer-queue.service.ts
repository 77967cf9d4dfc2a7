/*
 * Reads bank transfers for the platform's staff: a searchable page of them, the number still
 * waiting, and one transfer in detail. The list and the detail both pass raw transfer rows through
 * toRows, which adds the order, the payer and the amount due. Nothing here writes; the review
 * itself happens elsewhere.
 */
import { ReplyCode, TransferStatus } from '@quorvane/contract';
import type { QueuePage, TransferDetail as TransferDetailSchema, TransferRow } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import type { Transfer } from './payments.tables.ts';

type TransferDetail = Reply<typeof TransferDetailSchema>;

/**
 * Looks up orders, payers and payments once for the whole list and joins them in memory, instead
 * of querying for each row. The order of the list is kept.
 */
async function toRows(db: Db, list: Transfer[]): Promise<TransferRow[]> {
  const orders = await orderBriefs(db, list.map((t) => t.order_id));
  const users = await userBriefs(db, list.map((t) => t.user_id));
  const ids = [...new Set(list.map((t) => t.payment_id))];
  // Skipped for an empty list, because an SQL "in" without values is not valid in every database.
  const payments = ids.length ? await db.selectFrom('payments').select(['id', 'pay_cents']).where('id', 'in', ids).execute() : [];
  const due = new Map(payments.map((p) => [p.id, p.pay_cents]));
  return list.flatMap((t) => {
    const order = orders.get(t.order_id);
    // A transfer without an order brief is dropped, so the result can be shorter than the list. A
    // missing payer is filled in instead, and a missing payment shows 0 as the amount due.
    if (!order) return [];
    return [{
      id: t.id, order, payer: users.get(t.user_id) ?? missingUser(t.user_id),
      accout_name: t.accout_name, accout_number: t.accout_number,
      money: formatCents(t.money_cents), amount_due: formatCents(due.get(t.payment_id) ?? 0),
      status: t.status, reason: t.reason, create_time: t.create_time, review_time: t.review_time,
    }];
  });
}

/** Bank transfers to check: waiting ones oldest first; search by phone, order number or the account name typed. */
export async function listTransfers(db: Db, q: QueueQuery): Promise<QueuePage<TransferRow>> {
  // Several transfers can share a creation time, so the id breaks the tie. The cursor values taken
  // from the last step below must stay in this same order.
  const k = keysetOf(q, 't.create_time', 't.id');
  let qb = db.selectFrom('transfers as t').innerJoin('users as u', 'u.id', 't.user_id').innerJoin('orders as o', 'o.id', 't.order_id').selectAll('t');
  const state = stateOf(q);
  // Any other state adds no condition and lists waiting and reviewed transfers together.
  if (state === 'waiting') qb = qb.where('t.status', '=', TransferStatus.reviewing);
  if (state === 'done') qb = qb.where('t.status', 'in', [TransferStatus.approved, TransferStatus.rejected]);
  qb = searched(qb, q.q, { owners: ['t.user_id'], mobile: [], prefix: ['o.order_sn'], names: ['t.accout_name', 'u.nick_name'] });
  qb = inDays(qb, 't.create_time', q.from, q.to);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (t) => [t.create_time, t.id]);
  return { rows: await toRows(db, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingTransfers(db: Db): Promise<number> {
  // Some drivers return a count as text or bigint, hence the conversion at the end.
  return db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', TransferStatus.reviewing).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** One transfer with its proof (signed address), the platform's account it should have gone to, and the order's other transfers. */
export async function transferDetail(ctx: UrlContext, id: number): Promise<TransferDetail> {
  const { db } = ctx;
  const t = await db.selectFrom('transfers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!t) throw new Refusal(ReplyCode.notFound, '转账记录不存在');
  const others = await db.selectFrom('transfers').selectAll().where('order_id', '=', t.order_id).where('id', '!=', t.id).orderBy('id', 'desc').execute();
  // All of these share one order id, so toRows keeps either all or none of them, and the first row
  // is the transfer asked for.
  const [row, ...earlier] = await toRows(db, [t, ...others]);
  if (!row) throw new Refusal(ReplyCode.notFound, '订单不存在');
  const kept = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['account_name', 'account_bank', 'account_number']).execute();
  // A setting that was never stored reads as an empty string.
  const setting = (key: string) => kept.find((s) => s.key === key)?.value ?? '';
  return {
    ...row,
    certificate_url: fullUrl(ctx, t.certificate),
    platform_account: { account_name: setting('account_name'), account_bank: setting('account_bank'), account_number: setting('account_number') },
    earlier,
    history: { record_type: 'transfer', record_id: t.id },
  };
}
