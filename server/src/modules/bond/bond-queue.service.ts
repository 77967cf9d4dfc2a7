/*
 * Reads bond-refund requests for the back office: a paged, searchable queue, a count of waiting
 * ones, lookups of a pending request, and a detail view. Nothing here writes. List and detail both
 * go through `toRows`, which joins each request with its provider, amount, open orders and
 * approval by set queries over the whole list. The amount needs care because granting a request
 * empties the provider's bond, so `bondCents` takes it from the ledger or from the user's row
 * depending on the state.
 */
import { BondRefundStatus, OrderStatus, RefundStatus, ReplyCode } from '@quorvane/contract';
import type { BondRefundDetail as BondRefundDetailSchema, BondRefundRow, QueuePage } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { approvalsOf, needsSecondApproval } from '../approvals/approvals.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import './bond.tables.ts';

type BondRefundDetail = Reply<typeof BondRefundDetailSchema>;

interface BondRefundRecord { id: number; user_id: number; back_reason: string; status: number; reason: string; create_time: string; review_time: string }

/** The provider's orders a handed-back bond would leave without guarantee (as the review refuses them). */
function openOrdersQuery(db: Db, userIds: number[]) {
  // Left without a select so that `toRows` can count per provider and the detail can fetch ids
  // from the same condition. An open refund counts whatever the order's status is. Callers pass at
  // least one id.
  return db.selectFrom('orders').where('service_id', 'in', userIds)
    .where((o) => o.or([
      o.and([o('status', '>=', OrderStatus.providerConfirmed), o('status', '<=', OrderStatus.providerFinished)]),
      o('refund_status', 'in', [RefundStatus.requested, RefundStatus.agreed, RefundStatus.refused]),
    ]));
}

/** What a request hands back: the bond held while it waits, the amount handed back once granted. */
async function bondCents(db: Db, list: BondRefundRecord[]): Promise<Map<number, number>> {
  const cents = new Map<number, number>();
  // Returning early avoids an `IN` over an empty list.
  if (list.length === 0) return cents;
  // Several requests may belong to one provider, so the ids are made unique first.
  const held = await db.selectFrom('users').select(['id', 'service_bond_cents']).where('id', 'in', [...new Set(list.map((r) => r.user_id))]).execute();
  const heldBy = new Map(held.map((u) => [u.id, u.service_bond_cents]));
  // The ledger row written when a request is granted carries that request's id, which ties the
  // amount to it.
  const back = await db.selectFrom('bond_logs').select(['bond_refund_id', 'money_cents']).where('bond_refund_id', 'in', list.map((r) => r.id)).execute();
  const backBy = new Map(back.map((b) => [b.bond_refund_id, b.money_cents]));
  // The ledger wins, then the bond now held if the request is pending, otherwise 0. After a grant
  // of 5000 yuan the user's row holds 0, but the ledger still gives 500000 cents. A refused
  // request has no ledger row and shows 0, even if the provider still holds a bond.
  for (const r of list) cents.set(r.id, backBy.get(r.id) ?? (r.status === BondRefundStatus.pending ? heldBy.get(r.user_id) ?? 0 : 0));
  return cents;
}

/**
 * Keeps the order of `list`, which `bondRefundDetail` relies on. The threshold is in yuan while
 * the amounts compared with it are in cents.
 */
async function toRows(db: Db, list: BondRefundRecord[], thresholdYuan: number): Promise<BondRefundRow[]> {
  if (list.length === 0) return [];
  const users = await userBriefs(db, list.map((r) => r.user_id));
  const cents = await bondCents(db, list);
  const approvals = await approvalsOf(db, 'bond_refund', list.map((r) => r.id));
  const open = await openOrdersQuery(db, [...new Set(list.map((r) => r.user_id))])
    .select((eb) => ['service_id', eb.fn.countAll<number>().as('n')]).groupBy('service_id').execute();
  // Providers without open orders have no group in the result and fall back to 0 below. `Number`
  // covers drivers that return counts as strings.
  const openBy = new Map(open.map((o) => [o.service_id, Number(o.n)]));
  return list.map((r) => ({
    id: r.id,
    provider: users.get(r.user_id) ?? missingUser(r.user_id),
    bond: formatCents(cents.get(r.id) ?? 0),
    back_reason: r.back_reason,
    status: r.status,
    reason: r.reason,
    create_time: r.create_time,
    review_time: r.review_time,
    open_orders: openBy.get(r.user_id) ?? 0,
    approval: approvals.get(r.id) ?? null,
    needs_second_approval: needsSecondApproval(cents.get(r.id) ?? 0, thresholdYuan),
  }));
}

/** Requests to get the bond back: waiting ones oldest first; search by phone or the provider's names. */
export async function listBondRefunds(db: Db, q: QueueQuery, thresholdYuan: number): Promise<QueuePage<BondRefundRow>> {
  // The id breaks ties between requests made at the same time, so paging neither skips nor repeats
  // a row.
  const k = keysetOf(q, 'r.create_time', 'r.id');
  // The join is there for the search on phone and names. `selectAll('r')` keeps the user's
  // columns, above all `id`, out of the record.
  let qb = db.selectFrom('bond_refunds as r').innerJoin('users as u', 'u.id', 'r.user_id').selectAll('r');
  const state = stateOf(q);
  // A state other than these two adds no filter, so both waiting and decided requests come back.
  if (state === 'waiting') qb = qb.where('r.status', '=', BondRefundStatus.pending);
  if (state === 'done') qb = qb.where('r.status', 'in', [BondRefundStatus.granted, BondRefundStatus.refused]);
  qb = searched(qb, q.q, { mobile: ['u.mobile'], names: ['u.nick_name', 'u.service_company', 'u.service_nickname'] });
  qb = inDays(qb, 'r.create_time', q.from, q.to);
  // The cursor is built from the same two values, in the same order, as the keyset above.
  const page = pageOf(await keysetPage(qb, k).execute(), k, (r) => [r.create_time, r.id]);
  return { rows: await toRows(db, page.rows, thresholdYuan), next_cursor: page.next_cursor };
}

export function countWaitingBondRefunds(db: Db): Promise<number> {
  return db.selectFrom('bond_refunds').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', BondRefundStatus.pending).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** A pending request with its provider's phone and the bond it hands back; null when not pending. */
export async function pendingBondRefund(db: Db, id: number): Promise<{ mobile: string; cents: number } | null> {
  // The bond on the user's row is the right amount here because a pending request has not been
  // paid back yet.
  const r = await db.selectFrom('bond_refunds as r').innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.mobile', 'u.service_bond_cents']).where('r.id', '=', id).where('r.status', '=', BondRefundStatus.pending).executeTakeFirst();
  return r ? { mobile: r.mobile ?? '', cents: r.service_bond_cents } : null;
}

/** The id of the user's pending request, or undefined. */
export async function pendingBondRefundOf(db: Db, mobile: string): Promise<{ id: number; cents: number } | undefined> {
  // The phone number is matched exactly, so the caller has to trim it first.
  const r = await db.selectFrom('bond_refunds as r').innerJoin('users as u', 'u.id', 'r.user_id').select(['r.id', 'u.service_bond_cents'])
    .where('u.mobile', '=', mobile).where('r.status', '=', BondRefundStatus.pending).executeTakeFirst();
  return r ? { id: r.id, cents: r.service_bond_cents } : undefined;
}

/** One request with the provider's open orders, bond ledger and earlier requests. */
export async function bondRefundDetail(db: Db, id: number, thresholdYuan: number): Promise<BondRefundDetail> {
  const r = await db.selectFrom('bond_refunds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal(ReplyCode.notFound, '保证金退还申请不存在');
  const others = await db.selectFrom('bond_refunds').selectAll().where('user_id', '=', r.user_id).where('id', '!=', r.id).orderBy('id', 'desc').execute();
  // The requested record goes in first and `toRows` keeps the order, so the first row is the
  // request itself and the rest are the provider's other ones, newest first.
  const [row, ...earlier] = await toRows(db, [r, ...others], thresholdYuan);
  // The list stops at the 50 newest, while `open_orders` counts them all and can be larger.
  const openIds = await openOrdersQuery(db, [r.user_id]).select('id').orderBy('id', 'desc').limit(50).execute();
  // An order without a brief is dropped from the list below instead of leaving a gap.
  const briefs = await orderBriefs(db, openIds.map((o) => o.id));
  const logs = await db.selectFrom('bond_logs').select(['type', 'money_cents', 'create_time']).where('user_id', '=', r.user_id).orderBy('id', 'desc').execute();
  return {
    ...row,
    open_order_list: openIds.flatMap((o) => briefs.get(o.id) ?? []),
    bond_logs: logs.map((l) => ({ type: l.type, money: formatCents(l.money_cents), create_time: l.create_time })),
    earlier,
    history: { record_type: 'bond_refund', record_id: r.id },
  };
}
