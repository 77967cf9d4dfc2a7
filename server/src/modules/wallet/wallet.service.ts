/*
 * Keeps the wallet's records: spending and balance history, funds-use certificates, payout
 * accounts and withdrawals. Histories come back a page at a time beside the full count, with cents
 * turned into text on the way out. A withdrawal passes through takeCash, which takes the amount
 * from the balance and writes an in-progress row, and then reviewWithdrawal, which settles that
 * row and on failure puts the amount back. State changes are updates whose conditions name the
 * state they start from, so of two racing requests one finds no row left to change. Writes that
 * belong together share one transaction.
 */
import type { BalanceRow, ConsumeRow, LastTakeCash, PayoutAccount } from '@quorvane/contract';
import {
  BalanceLogKind, MoneyDirection, NoticeMode, NoticeType, OrderStatus, PayoutAccountKind, ProviderKind, ReplyCode, UseFunds, WithdrawalStatus, withdrawalFeeCents,
} from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { KeySeal } from '../../http/idempotency.ts';
import { formatCents, parseCents } from '@quorvane/contract/rules/money';
import { offsetOf } from '../../db/paging.ts';
import { storedPath } from '../../http/urls.ts';
import { isBlocked } from '../accounts/accounts.service.ts';
import { notYoursMessage } from '../orders/lifecycle.service.ts';
import { createNotice } from '../notices/notices.service.ts';
import { allocateReceipt } from '../receipt-numbers/receipt-numbers.service.ts';
import './wallet.tables.ts';

export interface Page { page: number; limit: number }

// ---- Records ----------------------------------------------------------------------------------

export async function consumeLog(db: Db, user: User, p: Page): Promise<{ rows: ConsumeRow[]; count: number }> {
  // Both queries below grow from this base, so the page and its count cannot come to differ in
  // whose rows they cover.
  const base = db.selectFrom('consume_logs').where('consume_logs.user_id', '=', user.id);
  // The left join keeps spending that belongs to no order; such a row gets an empty order number
  // further down.
  const [rows, total] = await Promise.all([
    base.leftJoin('orders', 'orders.id', 'consume_logs.order_id')
      .select(['consume_logs.id', 'consume_logs.type', 'consume_logs.money_cents', 'consume_logs.description',
        'consume_logs.create_time', 'consume_logs.order_id', 'orders.order_sn'])
      .orderBy('consume_logs.id', 'desc').limit(p.limit).offset(offsetOf(p.page, p.limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id, desc: r.description, type: r.type, money: formatCents(r.money_cents), create_time: r.create_time,
      order_id: r.order_id, order_sn: r.order_sn ?? '',
    })),
    count: Number(total.n),
  };
}

/** The first instant of a month and of the next one, as stored times sort. */
function monthRange(year: string, month: string): [string, string] {
  // As numbers, "4" and "04" mean the same month; the padding below then restores the two digits
  // that stored times have.
  const y = Number(year);
  const m = Number(month);
  // December runs into the next year: 2025 and 12 give "2026-01".
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  // The second bound is the first instant outside the month, so no month's length is needed: for
  // April 2026, 2026-04-01 up to but not including 2026-05-01.
  return [`${y}-${String(m).padStart(2, '0')}-01 00:00:00`, `${next}-01 00:00:00`];
}

export async function balanceLog(db: Db, user: User, p: Page & { year: string; month: string }): Promise<{ rows: BalanceRow[]; count: number }> {
  const [from, until] = monthRange(p.year, p.month);
  // Stored times are text with the largest unit first, so comparing them as text compares them in
  // time.
  const base = db.selectFrom('balance_logs').where('balance_logs.user_id', '=', user.id)
    .where('balance_logs.create_time', '>=', from).where('balance_logs.create_time', '<', until);
  // Rows of the same second are ordered by id; without that second key a row could show up on two
  // pages or on none.
  const [rows, total] = await Promise.all([
    base.leftJoin('orders', 'orders.id', 'balance_logs.order_id')
      .select(['balance_logs.id', 'balance_logs.balance_type', 'balance_logs.type', 'balance_logs.money_cents', 'balance_logs.fee_cents', 'balance_logs.status',
        'balance_logs.reason', 'balance_logs.create_time', 'balance_logs.order_id', 'orders.order_sn'])
      .orderBy('balance_logs.create_time', 'desc').orderBy('balance_logs.id', 'desc')
      .limit(p.limit).offset(offsetOf(p.page, p.limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => {
      // A withdrawal shows its amount as cash_money and other rows show theirs as money; the field
      // not used reads "0.00". A return after a failed withdrawal is a kind of its own and so
      // appears under money.
      const withdrawal = r.balance_type === BalanceLogKind.withdrawal;
      return {
        id: r.id,
        balance_type: r.balance_type,
        type: r.type,
        money: withdrawal ? '0.00' : formatCents(r.money_cents),
        cash_money: withdrawal ? formatCents(r.money_cents) : '0.00',
        // A failed withdrawal took none.
        fee: formatCents(withdrawal && r.status === WithdrawalStatus.failed ? 0 : r.fee_cents),
        status: r.status,
        reason: r.reason,
        create_time: r.create_time,
        order_id: r.order_id,
        order_sn: r.order_sn ?? '',
      };
    }),
    count: Number(total.n),
  };
}

// ---- Funds-use certificates ---------------------------------------------------------------------

/** The publisher of a finished order asks for a certificate: once, or again after a refusal. */
export async function applyUseFunds(db: Db, user: User, orderId: number): Promise<void> {
  // This read serves the precise refusals; the update below decides whether the request is taken.
  const order = await db.selectFrom('orders').select(['user_id', 'status', 'use_funds']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(ReplyCode.notFound, '订单不存在');
  if (order.user_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  if (order.status !== OrderStatus.finished) throw new Refusal(ReplyCode.wrongState, '订单完成后才能申请资金使用证明');
  // The conditions repeat the state because it may have changed since the read. Two requests sent
  // together can both read "none", but the second update no longer matches and changes no row.
  const r = await db.updateTable('orders').set({ use_funds: UseFunds.requested, update_time: timeText() })
    .where('id', '=', orderId).where('status', '=', OrderStatus.finished)
    .where('use_funds', 'in', [UseFunds.none, UseFunds.refused])
    .executeTakeFirst();
  // The message rests on the state read earlier: the loser of a race read "none" or "refused" and
  // is told that a request is already waiting.
  if (Number(r.numUpdatedRows) !== 1) {
    throw new Refusal(ReplyCode.wrongState, order.use_funds === UseFunds.issued ? '资金使用证明已出具' : '已申请，请等待平台审核');
  }
}

/** The platform answers a request: the certificate file, or a refusal; the customer is told. */
export async function issueUseFunds(ctx: UrlContext, orderId: number, approve: boolean, file: string): Promise<void> {
  const { db, publicUrl } = ctx;
  // The answer and its notice commit together, so the customer is never told of an answer that was
  // rolled back.
  await db.transaction().execute(async (trx) => {
    const order = await trx.updateTable('orders')
      .set(approve ? { use_funds: UseFunds.issued, use_funds_images: storedPath(publicUrl, file) } : { use_funds: UseFunds.refused })
      .where('id', '=', orderId).where('use_funds', '=', UseFunds.requested)
      .returning(['id', 'user_id', 'order_sn']).executeTakeFirst();
    if (!order) throw new Refusal(ReplyCode.wrongState, '该订单没有待处理的资金使用证明申请');
    await createNotice(trx, {
      userId: order.user_id,
      mode: NoticeMode.customer,
      type: NoticeType.fundsCertificate,
      title: approve ? '资金使用证明已出具' : '资金使用证明申请未通过',
      content: approve ? `订单${order.order_sn}的资金使用证明已出具，可在资金使用证明中查看` : `订单${order.order_sn}的资金使用证明申请未通过`,
      orderId: order.id,
    });
  });
}

// ---- Payout accounts --------------------------------------------------------------------------

function requireProvider(user: User): void {
  // Refuses users who are not providers, before any account is read or written.
  if (user.service !== 1) throw new Refusal(ReplyCode.notYours, '您还不是服务商');
}

const accountOf = (a: { id: number; type: number; name: string; bank: string; account: string }): PayoutAccount =>
  ({ id: a.id, type: a.type, name: a.name, bank: a.bank, account: a.account });

export async function payoutAccounts(db: Db, user: User, id?: number): Promise<PayoutAccount[]> {
  requireProvider(user);
  let q = db.selectFrom('bank_accounts').select(['id', 'type', 'name', 'bank', 'account']).where('user_id', '=', user.id);
  // The id narrows a query already bound to the user, so another provider's id gives an empty list
  // and not a refusal.
  if (id !== undefined) q = q.where('id', '=', id);
  return (await q.orderBy('id', 'desc').execute()).map(accountOf);
}

/** The account itself, when it is the caller's. */
async function ownAccount(db: Db, user: User, id: number) {
  // Looked up by id alone, so that an unknown account and someone else's get different refusals.
  const a = await db.selectFrom('bank_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw new Refusal(ReplyCode.notFound, '账户不存在');
  if (a.user_id !== user.id) throw new Refusal(ReplyCode.notYours, '无权操作该账户');
  return a;
}

export interface AccountInput { type: number; bank: string; account: string }

/**
 * Checks and trims the input for adding and editing alike. Bank accounts are for company
 * providers; for other account types the bank is dropped, whatever was sent.
 */
function checkInput(user: User, a: AccountInput): { bank: string; account: string } {
  if (a.type === PayoutAccountKind.bank && user.service_type !== ProviderKind.company) {
    throw new Refusal(ReplyCode.badInput, '个人服务商只能添加支付宝账号');
  }
  const bank = a.type === PayoutAccountKind.bank ? a.bank.trim() : '';
  const account = a.account.trim();
  // Tested after trimming, so a bank of nothing but spaces counts as missing.
  if (a.type === PayoutAccountKind.bank && !bank) throw new Refusal(ReplyCode.badInput, '请输入开户行');
  if (!account) throw new Refusal(ReplyCode.badInput, a.type === PayoutAccountKind.bank ? '请输入银行卡号' : '请输入支付宝账号');
  return { bank, account };
}

/** The holder is always the provider's company: payouts go only to accounts in its own name. */
export async function addPayoutAccount(db: Db, user: User, a: AccountInput): Promise<number> {
  requireProvider(user);
  const { bank, account } = checkInput(user, a);
  // The name is copied from the user as it stands now; editing the account later does not change
  // it.
  const { id } = await db.insertInto('bank_accounts').values({
    user_id: user.id, type: a.type, name: user.service_company, bank, account, create_time: timeText(),
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function editPayoutAccount(db: Db, user: User, id: number, a: Omit<AccountInput, 'type'>): Promise<void> {
  requireProvider(user);
  const own = await ownAccount(db, user, id);
  // The type comes from the stored row, so an edit cannot turn an Alipay account into a bank
  // account and must meet the rules of the type it has.
  const { bank, account } = checkInput(user, { ...a, type: own.type });
  await db.updateTable('bank_accounts').set({ bank, account }).where('id', '=', id).where('user_id', '=', user.id).execute();
}

export async function deletePayoutAccount(db: Db, user: User, id: number): Promise<void> {
  requireProvider(user);
  // Called for its refusals; the row it returns is not needed.
  await ownAccount(db, user, id);
  await db.deleteFrom('bank_accounts').where('id', '=', id).where('user_id', '=', user.id).execute();
}

// ---- Withdrawals ------------------------------------------------------------------------------

/** The account of the last withdrawal, while the provider still has it. */
export async function lastTakeCash(db: Db, user: User): Promise<LastTakeCash | null> {
  // The inner join passes over withdrawals whose account is gone or no longer the user's, so the
  // newest one with a living account is found. The details are the account's present ones, not the
  // copy kept on the withdrawal.
  const last = await db.selectFrom('balance_logs')
    .innerJoin('bank_accounts', (j) => j.onRef('bank_accounts.id', '=', 'balance_logs.bank_account_id').onRef('bank_accounts.user_id', '=', 'balance_logs.user_id'))
    .select(['bank_accounts.id', 'bank_accounts.name', 'bank_accounts.bank', 'bank_accounts.account'])
    .where('balance_logs.user_id', '=', user.id).where('balance_logs.balance_type', '=', BalanceLogKind.withdrawal)
    .orderBy('balance_logs.id', 'desc').limit(1).executeTakeFirst();
  return last ? { account_name: last.name, account_bank: last.bank, account_number: last.account, bank_account_id: last.id } : null;
}

/**
 * The limits a withdrawal is measured against, read from the settings table at each request.
 */
export interface WithdrawalRules {
  /** the lowest amount, cents */
  minCents: number;
  /** the fee in hundredths of a per cent (0.6 % is 60) */
  rateHundredths: number;
}

export async function withdrawalRules(db: Db): Promise<WithdrawalRules> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['cash_money', 'cash_rate']).execute();
  // Both settings are decimal text with two places at most, so one parser serves: "100" gives
  // 10000 cents and "0.6" gives 60 hundredths of a per cent. A missing or unreadable value counts
  // as 0.
  const value = (k: string) => parseCents(rows.find((r) => r.key === k)?.value ?? '0') ?? 0;
  return { minCents: value('cash_money'), rateHundredths: value('cash_rate') };
}

/**
 * The fee comes from the shared contract package: 50000 cents at a rate of 60 cost 300.
 */
export const feeCents = withdrawalFeeCents;

/**
 * A withdrawal: the amount leaves the balance at once, in one guarded update, so withdrawals
 * sent together can never take more than the balance; the platform pays it out less the fee.
 */
export async function takeCash(db: Db, user: User, bankAccountId: number, cashMoney: string, now: number, seal?: KeySeal): Promise<void> {
  // Everything that can be refused without touching the balance is refused first, before a
  // transaction is opened.
  requireProvider(user);
  if (isBlocked(user, now)) throw new Refusal(ReplyCode.notYours, '当前账号已被封禁，请解封后再提现');
  const account = await ownAccount(db, user, bankAccountId);
  const amount = parseCents(cashMoney);
  // Null means the text is no amount, as with "12.345"; zero gets the same answer.
  if (amount === null || amount <= 0) throw new Refusal(ReplyCode.badInput, '请输入正确的提现金额');
  const rules = await withdrawalRules(db);
  if (amount < rules.minCents) throw new Refusal(ReplyCode.badInput, `最低提现金额为${formatCents(rules.minCents)}元`);
  const fee = feeCents(amount, rules.rateHundredths);
  // Something must be left to pay out once the fee is taken.
  if (fee >= amount) throw new Refusal(ReplyCode.badInput, '提现金额不足以支付手续费');
  await db.transaction().execute(async (trx) => {
    // Test and subtraction are one statement, so a parallel withdrawal sees the balance already
    // lowered. From 350.00, three of 100.00 pass and leave 50.00; a fourth matches no row.
    const held = await trx.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '-', amount) }))
      .where('id', '=', user.id).where('balance_cents', '>=', amount).executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.badInput, '提现金额不能大于账户余额');
    const createTime = timeText();
    // The full amount is recorded with the fee beside it: 500.00 asked with a fee of 3.00 pays out
    // 497.00. The account's details are copied in, so editing or deleting the account later does
    // not alter this record.
    const { id } = await trx.insertInto('balance_logs').values({
      user_id: user.id,
      balance_type: BalanceLogKind.withdrawal,
      type: MoneyDirection.out,
      money_cents: amount,
      fee_cents: fee,
      status: WithdrawalStatus.inProgress,
      bank_account_id: account.id,
      account_type: account.type,
      account_name: account.name,
      account_bank: account.bank,
      account_number: account.account,
      create_time: createTime,
    }).returning('id').executeTakeFirstOrThrow();
    // Uses the row's own creation time and the same transaction, so a withdrawal does not stay
    // without its receipt.
    await allocateReceipt(trx, { source: 'balance', id, userId: user.id, createTime });
    // A retry of this withdrawal after a crash finds its key made, never a second withdrawal.
    await seal?.(trx);
  });
}

/** The platform's outcome of a withdrawal: paid out, or failed with the amount back in the balance. */
export async function reviewWithdrawal(db: Db, id: number, paid: boolean, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The in-progress condition lets a withdrawal be settled once: of several reviews sent
    // together, the first changes the status and the others get no row. The kind is named too,
    // since other movements share this table.
    const row = await trx.updateTable('balance_logs')
      .set({ status: paid ? WithdrawalStatus.paidOut : WithdrawalStatus.failed, reason: paid ? '' : reason, review_time: timeText() })
      .where('id', '=', id).where('balance_type', '=', BalanceLogKind.withdrawal).where('status', '=', WithdrawalStatus.inProgress)
      .returning(['user_id', 'money_cents', 'bank_account_id', 'account_type', 'account_name', 'account_bank', 'account_number']).executeTakeFirst();
    // Nothing was changed; a second look tells a settled withdrawal from an id that is no
    // withdrawal at all.
    if (!row) {
      const exists = await trx.selectFrom('balance_logs').select('id').where('id', '=', id).where('balance_type', '=', BalanceLogKind.withdrawal).executeTakeFirst();
      throw exists ? new Refusal(ReplyCode.wrongState, '该提现已处理') : new Refusal(ReplyCode.notFound, '提现记录不存在');
    }
    if (!paid) {
      // The full amount taken by takeCash goes back, fee included, so a failed 500.00 returns as
      // 500.00.
      await trx.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', row.money_cents) })).where('id', '=', row.user_id).execute();
      // The money coming back is a movement of its own, with its own receipt; the failed
      // withdrawal keeps its record (and took no fee).
      const createTime = timeText();
      const { id: backId } = await trx.insertInto('balance_logs').values({
        user_id: row.user_id,
        balance_type: BalanceLogKind.withdrawalReturn,
        type: MoneyDirection.in,
        money_cents: row.money_cents,
        reason,
        bank_account_id: row.bank_account_id,
        account_type: row.account_type,
        account_name: row.account_name,
        account_bank: row.account_bank,
        account_number: row.account_number,
        create_time: createTime,
      }).returning('id').executeTakeFirstOrThrow();
      await allocateReceipt(trx, { source: 'balance', id: backId, userId: row.user_id, createTime });
    }
    // Sent for both outcomes inside the transaction, so a review that rolls back leaves no notice.
    await createNotice(trx, {
      userId: row.user_id,
      mode: NoticeMode.provider,
      type: NoticeType.withdrawal,
      title: paid ? '提现成功' : '提现失败',
      content: paid ? `您的${formatCents(row.money_cents)}元提现已到账` : `您的${formatCents(row.money_cents)}元提现失败，原因：${reason}，金额已退回余额`,
    });
  });
}
