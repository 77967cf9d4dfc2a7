/*
 * Builds the office's two review queues from the database: withdrawals, kept as rows of
 * `balance_logs`, and funds-use certificates, kept as fields of `orders`. Each queue has a paged
 * list, a count of waiting entries and a detail view, and everything here only reads. Lists turn
 * the query into a keyset, add filters, fetch a page and hand its rows to a row builder that looks
 * up related records in bulk. The detail views pass a list of one through the same builder, so a
 * record looks alike in both places, then add money history. Amounts stay in integer cents until
 * the reply is built.
 */
import { BalanceLogKind, ReplyCode, UseFunds, WithdrawalStatus } from '@quorvane/contract';
import type { CertificateDetail as CertificateDetailSchema, CertificateRow, QueuePage, WithdrawalDetail as WithdrawalDetailSchema, WithdrawalRow } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { approvalsOf, needsSecondApproval } from '../approvals/approvals.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import { inTimeOrder, moneySteps, officeLedger } from './order-history.service.ts';
import './wallet.tables.ts';

type CertificateDetail = Reply<typeof CertificateDetailSchema>;
type WithdrawalDetail = Reply<typeof WithdrawalDetailSchema>;

export interface WithdrawalQuery extends QueueQuery { account_type?: number }

/**
 * The `b.` prefix ties these columns to queries that alias `balance_logs` as `b`. List and detail
 * both select them, and the result must keep fitting `WithdrawalRecord`, so change the two
 * together.
 */
const withdrawalColumns = [
  'b.id', 'b.user_id', 'b.money_cents', 'b.fee_cents', 'b.status', 'b.reason', 'b.create_time', 'b.review_time',
  'b.account_type', 'b.account_name', 'b.account_bank', 'b.account_number',
] as const;

interface WithdrawalRecord {
  id: number; user_id: number; money_cents: number; fee_cents: number; status: number; reason: string; create_time: string; review_time: string;
  account_type: number; account_name: string; account_bank: string; account_number: string;
}

/** What a withdrawal pays out: the amount less the platform's fee. */
export const payoutCents = (w: { money_cents: number; fee_cents: number }): number => w.money_cents - w.fee_cents;

/**
 * Users and approvals are each fetched once for the whole list, not once per row. The approval
 * test takes the payout in cents, not the gross amount: 100000 with a fee of 600 is judged as
 * 99400.
 */
async function toWithdrawalRows(db: Db, list: WithdrawalRecord[], thresholdYuan: number): Promise<WithdrawalRow[]> {
  const users = await userBriefs(db, list.map((w) => w.user_id));
  const approvals = await approvalsOf(db, 'withdrawal', list.map((w) => w.id));
  return list.map((w) => ({
    id: w.id,
    provider: users.get(w.user_id) ?? missingUser(w.user_id),
    money: formatCents(w.money_cents),
    fee: formatCents(w.fee_cents),
    payout: formatCents(payoutCents(w)),
    account: { type: w.account_type, name: w.account_name, bank: w.account_bank, number: w.account_number },
    status: w.status,
    reason: w.reason,
    create_time: w.create_time,
    review_time: w.review_time,
    approval: approvals.get(w.id) ?? null,
    needs_second_approval: needsSecondApproval(payoutCents(w), thresholdYuan),
  }));
}

/** Withdrawals: waiting ones oldest first; search by phone, the provider's names or the account holder. */
export async function listWithdrawals(db: Db, q: WithdrawalQuery, thresholdYuan: number): Promise<QueuePage<WithdrawalRow>> {
  // The id breaks ties between rows created at the same time. These two columns must stay in step
  // with the values picked for the cursor below, or the next page would start in the wrong place.
  const k = keysetOf(q, 'b.create_time', 'b.id');
  // The join makes the user's names searchable; being an inner join, it also leaves out a
  // withdrawal whose user row is gone.
  let qb = db.selectFrom('balance_logs as b').innerJoin('users as u', 'u.id', 'b.user_id').select(withdrawalColumns)
    .where('b.balance_type', '=', BalanceLogKind.withdrawal);
  // Any state other than these two adds no condition, so withdrawals of every status are listed.
  const state = stateOf(q);
  if (state === 'waiting') qb = qb.where('b.status', '=', WithdrawalStatus.inProgress);
  if (state === 'done') qb = qb.where('b.status', 'in', [WithdrawalStatus.paidOut, WithdrawalStatus.failed]);
  // A missing account type and 0 both mean no filter.
  if (q.account_type) qb = qb.where('b.account_type', '=', q.account_type);
  qb = searched(qb, q.q, { owners: ['b.user_id'], mobile: [], names: ['u.nick_name', 'u.service_company', 'b.account_name'] });
  qb = inDays(qb, 'b.create_time', q.from, q.to);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (w) => [w.create_time, w.id]);
  return { rows: await toWithdrawalRows(db, page.rows, thresholdYuan), next_cursor: page.next_cursor };
}

export function countWaitingWithdrawals(db: Db): Promise<number> {
  // The type argument does not convert anything: PostgreSQL's driver hands a count back as a
  // string by default, hence `Number`.
  return db.selectFrom('balance_logs').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('balance_type', '=', BalanceLogKind.withdrawal).where('status', '=', WithdrawalStatus.inProgress)
    .executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** What a withdrawal still waiting would pay out; null when there is no such withdrawal waiting. */
export async function waitingWithdrawalCents(db: Db, id: number): Promise<number | null> {
  const w = await db.selectFrom('balance_logs').select(['money_cents', 'fee_cents'])
    .where('id', '=', id).where('balance_type', '=', BalanceLogKind.withdrawal).where('status', '=', WithdrawalStatus.inProgress).executeTakeFirst();
  // A payout of 0 (money 500, fee 500) is a real answer, so callers should compare with null and
  // not test for truthiness.
  return w ? payoutCents(w) : null;
}

/** One withdrawal with the provider's balance now and the newest 50 balance rows. */
export async function withdrawalDetail(db: Db, id: number, thresholdYuan: number): Promise<WithdrawalDetail> {
  // Status is not checked, so decided withdrawals open too; the id of another kind of balance row
  // is answered as not found.
  const w = await db.selectFrom('balance_logs as b').select(withdrawalColumns)
    .where('b.id', '=', id).where('b.balance_type', '=', BalanceLogKind.withdrawal).executeTakeFirst();
  if (!w) throw new Refusal(ReplyCode.notFound, '提现记录不存在');
  const [row] = await toWithdrawalRows(db, [w], thresholdYuan);
  // Without a user row the reply still goes out, with a zero balance and no name match.
  const user = await db.selectFrom('users').select(['balance_cents', 'service_company']).where('id', '=', w.user_id).executeTakeFirst();
  // The left join keeps balance rows that have no order; their `order_sn` becomes an empty string.
  const history = await db.selectFrom('balance_logs as b').leftJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.id', 'b.create_time', 'b.balance_type', 'b.type', 'b.money_cents', 'b.status', 'b.reason', 'o.order_sn'])
    .where('b.user_id', '=', w.user_id).orderBy('b.create_time', 'desc').orderBy('b.id', 'desc').limit(50).execute();
  // The names match only when equal after trimming: " Studio A" matches "Studio A", "studio a"
  // does not. A blank company name never matches, even against a blank account name.
  return {
    ...row,
    balance: formatCents(user?.balance_cents ?? 0),
    balance_history: history.map((h) => ({
      id: h.id, create_time: h.create_time, balance_type: h.balance_type, type: h.type, money: formatCents(h.money_cents),
      status: h.status, reason: h.reason, order_sn: h.order_sn ?? '',
    })),
    account_name_matches: !!user && user.service_company.trim() !== '' && user.service_company.trim() === w.account_name.trim(),
    history: { record_type: 'withdrawal', record_id: w.id },
  };
}

// ---- Funds-use certificates ---------------------------------------------------------------------

async function toCertificateRows(ctx: UrlContext, list: { id: number; use_funds: number; update_time: string; use_funds_images: string }[]): Promise<CertificateRow[]> {
  const orders = await orderBriefs(ctx.db, list.map((o) => o.id));
  // An order without a brief is dropped, so the result can be shorter than the list passed in.
  return list.flatMap((o) => {
    const order = orders.get(o.id);
    return order ? [{ id: o.id, order, use_funds: o.use_funds, asked_at: o.update_time, file_url: fullUrl(ctx, o.use_funds_images) }] : [];
  });
}

/** Orders whose customer asked for a funds-use certificate: waiting ones oldest first. */
export async function listCertificates(ctx: UrlContext, q: QueueQuery): Promise<QueuePage<CertificateRow>> {
  const k = keysetOf(q, 'o.update_time', 'o.id');
  let qb = ctx.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.use_funds', 'o.update_time', 'o.use_funds_images']);
  const state = stateOf(q);
  // Unlike the withdrawal list, the fallback names its states, which keeps out orders with no
  // certificate request.
  qb = qb.where('o.use_funds', 'in', state === 'waiting' ? [UseFunds.requested]
    : state === 'done' ? [UseFunds.issued, UseFunds.refused] : [UseFunds.requested, UseFunds.issued, UseFunds.refused]);
  qb = searched(qb, q.q, { mobile: ['u.mobile'], prefix: ['o.order_sn'], names: ['u.nick_name', 'o.title'] });
  qb = inDays(qb, 'o.update_time', q.from, q.to);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (o) => [o.update_time, o.id]);
  return { rows: await toCertificateRows(ctx, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingCertificates(db: Db): Promise<number> {
  return db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('use_funds', '=', UseFunds.requested).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

export async function certificateDetail(ctx: UrlContext, orderId: number): Promise<CertificateDetail> {
  const o = await ctx.db.selectFrom('orders').select(['id', 'use_funds', 'update_time', 'use_funds_images'])
    .where('id', '=', orderId).where('use_funds', '!=', UseFunds.none).executeTakeFirst();
  if (!o) throw new Refusal(ReplyCode.notFound, '该订单没有资金使用证明申请');
  const [row] = await toCertificateRows(ctx, [o]);
  // Reached when the order was read but the builder dropped it for want of a brief.
  if (!row) throw new Refusal(ReplyCode.notFound, '订单不存在');
  return {
    ...row,
    ledger: await officeLedger(ctx.db, orderId),
    steps: inTimeOrder(await moneySteps(ctx.db, orderId)),
    history: { record_type: 'order', record_id: orderId },
  };
}
