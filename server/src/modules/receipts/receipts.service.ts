/*
 * Builds receipts from the rows of two ledgers, consume_logs and balance_logs, and lists a user's
 * rows for the pages that show them. The source name picks the reader that loads a row and words
 * its body; receiptOfRow then checks the owner, finds or allocates the number and joins the two.
 * The body is not stored: it is worked out again on each reading, so a receipt follows later
 * changes to names, orders or a withdrawal's status. The list reads the ledgers directly and
 * allocates no numbers.
 */
import type { Receipt, ReceiptKind, ReceiptListRow, ReceiptSource } from '@quorvane/contract';
import {
  BalanceLogKind, MoneyDirection, OrderType, PAY_TYPE_LABEL, PaymentStatus, PayoutAccountKind, ReplyCode, WithdrawalStatus,
} from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import '../payments/payments.tables.ts';
import '../wallet/wallet.tables.ts';
import '../orders/orders.tables.ts';
import { allocateReceipt } from '../receipt-numbers/receipt-numbers.service.ts';

/** The platform's side of every movement. */
export const ESCROW = 'Quorvane平台托管账户';
export const PLATFORM = 'Quorvane平台';

const notFound = () => new Refusal(ReplyCode.notFound, '收据不存在');

/**
 * A status not listed here gives an empty state on the receipt, not an error.
 */
const WITHDRAWAL_STATE: Record<number, string> = {
  [WithdrawalStatus.inProgress]: '提现中',
  [WithdrawalStatus.paidOut]: '提现成功',
  [WithdrawalStatus.failed]: '提现失败',
};

/**
 * 13800001234 becomes 138****1234. Null or fewer than seven characters gives an empty string,
 * which lets partyName move on to its last default.
 */
const maskMobile = (m: string | null) => (m && m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '');

type Party = Pick<User, 'nick_name' | 'mobile' | 'service_company' | 'service_nickname'>;

/** How a user is named on a receipt: a provider by its company, a customer by nickname or masked phone. */
function partyName(u: Party, asProvider: boolean): string {
  // `||` and not `??`: an empty nickname must fall through as well. The blank party that partyOf
  // returns relies on this to end up as 用户.
  const person = u.nick_name || maskMobile(u.mobile) || '用户';
  if (!asProvider) return person;
  // A provider with neither company nor service nickname is named as a customer would be.
  return u.service_company || u.service_nickname || person;
}

/**
 * The cast only satisfies the type checker; a pay type without a label comes out as 其他.
 */
const channelOf = (payType: number) => PAY_TYPE_LABEL[payType as keyof typeof PAY_TYPE_LABEL] ?? '其他';

/** The channel reference of a paid record: the channel's transaction number, or ours while it has none. */
const referenceOf = (p: { trade_no: string; out_trade_no: string }) => p.trade_no || p.out_trade_no;

async function partyOf(db: Db, userId: number): Promise<Party> {
  const u = await db.selectFrom('users').select(['nick_name', 'mobile', 'service_company', 'service_nickname'])
    .where('id', '=', userId).executeTakeFirst();
  // A missing user row gives a blank party, so the receipt can still be drawn up.
  return u ?? { nick_name: '', mobile: null, service_company: '', service_nickname: '' };
}

/** The latest paid record of a purpose before a moment: where money handed back goes. */
function paidBefore(db: Db, purpose: OrderType, refId: number, time: string) {
  // What `refId` holds depends on the purpose: the order's id for a service order, the user's id
  // for a bond. The time bound matters when someone pays a bond, gets it back and pays again: the
  // first refund must not point at the second payment. Latest means the highest id, and no match
  // gives undefined.
  return db.selectFrom('payments').select(['pay_type', 'trade_no', 'out_trade_no'])
    .where('purpose', '=', purpose).where('ref_id', '=', refId).where('status', '=', PaymentStatus.paid)
    .where('paid_time', '<=', time)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * The part a reader fills in; receiptOfRow adds the three omitted fields.
 */
type Body = Omit<Receipt, 'receipt_no' | 'source' | 'id'>;

/**
 * Null means the ledger row does not exist. The owner and time are returned beside the body
 * because receiptOfRow needs them for the owner check and for allocating a number. Both joins are
 * left joins, since a row may have no order or no payment and must still give a receipt.
 */
async function consumeReceipt(db: Db, id: number): Promise<{ userId: number; createTime: string; body: Body } | null> {
  const row = await db.selectFrom('consume_logs')
    .leftJoin('orders', 'orders.id', 'consume_logs.order_id')
    .leftJoin('payments', 'payments.id', 'consume_logs.payment_id')
    .select([
      'consume_logs.user_id', 'consume_logs.type', 'consume_logs.money_cents', 'consume_logs.description',
      'consume_logs.order_id', 'consume_logs.create_time', 'orders.order_sn',
      'payments.purpose', 'payments.pay_type', 'payments.trade_no', 'payments.out_trade_no',
    ])
    .where('consume_logs.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const party = await partyOf(db, row.user_id);
  const moneyIn = row.type === MoneyDirection.in;
  // These defaults stand for money out with no payment record: paid to the platform, under the
  // customer name, with channel and reference blank.
  let counterpart = PLATFORM;
  let asProvider = false;
  let channel = '';
  let tradeNo = '';
  if (row.purpose !== null && row.pay_type !== null) {
    // Paid through a channel: the record says which and under what reference.
    counterpart = row.purpose === OrderType.serviceOrder ? ESCROW : PLATFORM;
    // A bond is paid by a user acting as provider, so the company name goes on it; other purposes
    // use the personal name.
    asProvider = row.purpose === OrderType.bond;
    channel = channelOf(row.pay_type);
    tradeNo = referenceOf({ trade_no: row.trade_no ?? '', out_trade_no: row.out_trade_no ?? '' });
  } else if (moneyIn) {
    // Money handed back goes the way it came: an order's refund to its payment, a bond to the bond's.
    const byOrder = row.order_id > 0;
    // An order id of 0 means no order, and money in without one is treated as a returned bond. The
    // bond filter in receiptList rests on the same rule.
    counterpart = byOrder ? ESCROW : PLATFORM;
    asProvider = !byOrder;
    const paid = byOrder
      ? await paidBefore(db, OrderType.serviceOrder, row.order_id, row.create_time)
      : await paidBefore(db, OrderType.bond, row.user_id, row.create_time);
    // When no earlier payment is found, channel and reference stay empty and the receipt is still
    // made.
    if (paid) {
      channel = `${channelOf(paid.pay_type)}（原路退回）`;
      tradeNo = referenceOf(paid);
    }
  }
  // Has to come after the branches above, which settle `asProvider`.
  const me = partyName(party, asProvider);
  return {
    userId: row.user_id,
    createTime: row.create_time,
    body: {
      title: row.description,
      payer: moneyIn ? counterpart : me,
      payee: moneyIn ? me : counterpart,
      type: row.type,
      money: formatCents(row.money_cents),
      fee: '0.00',
      channel,
      trade_no: tradeNo,
      create_time: row.create_time,
      order_id: row.order_id,
      order_sn: row.order_sn ?? '',
      state: '',
      reason: '',
    },
  };
}

/**
 * 6222000011112222 becomes 6222****2222. Eight characters or fewer come back whole, as the first
 * and last four would cover them anyway.
 */
const maskAccount = (a: string) => (a.length > 8 ? `${a.slice(0, 4)}****${a.slice(-4)}` : a);

/**
 * Has the same signature as consumeReceipt so that both fit the `readers` table. The user is named
 * as a provider in every case here.
 */
async function balanceReceipt(db: Db, id: number): Promise<{ userId: number; createTime: string; body: Body } | null> {
  const row = await db.selectFrom('balance_logs')
    .leftJoin('orders', 'orders.id', 'balance_logs.order_id')
    .select([
      'balance_logs.user_id', 'balance_logs.balance_type', 'balance_logs.type', 'balance_logs.money_cents', 'balance_logs.fee_cents',
      'balance_logs.status', 'balance_logs.reason', 'balance_logs.order_id', 'balance_logs.create_time', 'orders.order_sn',
      'balance_logs.account_type', 'balance_logs.account_name', 'balance_logs.account_bank', 'balance_logs.account_number',
    ])
    .where('balance_logs.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const me = partyName(await partyOf(db, row.user_id), true);
  // Shared by the three bodies below; each spreads it first and adds the fields that differ.
  const common = {
    type: row.type, money: formatCents(row.money_cents), create_time: row.create_time, order_id: row.order_id, order_sn: row.order_sn ?? '',
  };
  if (row.balance_type === BalanceLogKind.withdrawal) {
    const bank = row.account_type === PayoutAccountKind.bank;
    // The trim removes the stray space when the account name or number is empty. An account type
    // other than bank is shown as 支付宝.
    return {
      userId: row.user_id,
      createTime: row.create_time,
      body: {
        ...common,
        title: '提现',
        payer: `${me}（账户余额）`,
        payee: `${row.account_name} ${maskAccount(row.account_number)}`.trim(),
        // A withdrawal that failed took no fee: the whole amount came back.
        fee: row.status === WithdrawalStatus.failed ? '0.00' : formatCents(row.fee_cents),
        channel: bank ? `银行卡${row.account_bank ? `（${row.account_bank}）` : ''}` : '支付宝',
        trade_no: '',
        state: WITHDRAWAL_STATE[row.status] ?? '',
        reason: row.status === WithdrawalStatus.failed ? row.reason : '',
      },
    };
  }
  // The amount goes back to the balance, so the payout account stands on the payer's side. With an
  // empty account number the text would end in a space before the closing bracket, which the
  // replace removes.
  if (row.balance_type === BalanceLogKind.withdrawalReturn) {
    return {
      userId: row.user_id,
      createTime: row.create_time,
      body: {
        ...common,
        title: '提现退回',
        payer: `提现未成功（${row.account_name} ${maskAccount(row.account_number)}）`.replace(' ）', '）'),
        payee: `${me}（账户余额）`,
        fee: '0.00',
        channel: '账户余额',
        trade_no: '',
        state: '',
        reason: row.reason,
      },
    };
  }
  // Reached by any kind that is not a withdrawal or its return; receiptList likewise falls back to
  // 佣金 for a kind without a title.
  return {
    userId: row.user_id,
    createTime: row.create_time,
    body: {
      ...common,
      title: '佣金',
      payer: ESCROW,
      payee: me,
      // The platform's fee on the order, kept out of the commission.
      fee: formatCents(row.fee_cents),
      channel: '账户余额',
      trade_no: '',
      state: '',
      reason: '',
    },
  };
}

/**
 * Typed over ReceiptSource, so a new source does not compile until it has a reader.
 */
const readers: Record<ReceiptSource, typeof consumeReceipt> = { consume: consumeReceipt, balance: balanceReceipt };

/** The receipt of a ledger row; `readerId` undefined is the back office, which may read any. */
async function receiptOfRow(db: Db, source: ReceiptSource, id: number, readerId: number | undefined): Promise<Receipt> {
  const found = await readers[source](db, id);
  if (!found) throw notFound();
  // Compared with undefined and not by truthiness, so a reader id of 0 would still be checked. The
  // check stands before the allocation below, so a refused reader causes no write to the receipts
  // table.
  if (readerId !== undefined && readerId !== found.userId) throw new Refusal(ReplyCode.notYours, '无权查看该收据');
  // This look-up runs outside the transaction, so two first readings may both find nothing.
  // allocateReceipt copes: its insert skips an existing source and row id, and the number already
  // held is returned.
  const held = await db.selectFrom('receipts').select('receipt_no')
    .where('source', '=', source).where('source_id', '=', id).executeTakeFirst();
  // Rows written before receipts existed, or by hand (demo data), get theirs on first reading.
  const receiptNo = held?.receipt_no
    ?? await db.transaction().execute((trx) => allocateReceipt(trx, { source, id, userId: found.userId, createTime: found.createTime }));
  // `id` is the ledger row's id, not that of the receipts row from which the number is made.
  return { receipt_no: receiptNo, source, id, ...found.body };
}

export function receiptFor(db: Db, user: User, source: ReceiptSource, id: number): Promise<Receipt> {
  return receiptOfRow(db, source, id, user.id);
}

/** As `receiptFor`, for the reader a signed download address names. */
export function receiptForReader(db: Db, userId: number, source: ReceiptSource, id: number): Promise<Receipt> {
  // The id comes from the link's signed fields, and ownership is checked against the ledger again
  // when the address is opened.
  return receiptOfRow(db, source, id, userId);
}

/** Back office: any receipt by its number. */
export async function receiptByNumber(db: Db, receiptNo: string): Promise<Receipt> {
  // The trim tolerates spaces around a pasted number; otherwise the match is exact.
  const held = await db.selectFrom('receipts').select(['source', 'source_id']).where('receipt_no', '=', receiptNo.trim()).executeTakeFirst();
  if (!held) throw notFound();
  // Passing undefined switches the owner check off, so this must stay out of the users' routes.
  return receiptOfRow(db, held.source, held.source_id, undefined);
}

/**
 * Applied to each query and again after merging: an order with 20 rows in both ledgers loads 40
 * and returns 20.
 */
const LIST_LIMIT = 20;

const BALANCE_TITLE: Record<number, string> = {
  [BalanceLogKind.commission]: '佣金',
  [BalanceLogKind.withdrawal]: '提现',
  [BalanceLogKind.withdrawalReturn]: '提现退回',
};

/** The caller's movements of one kind, newest first, as the pages that show them list them. */
export async function receiptList(db: Db, user: User, kind: ReceiptKind, orderId?: number): Promise<ReceiptListRow[]> {
  // Both base queries are tied to the caller, so another user's order id yields an empty list and
  // no refusal. The left join keeps rows without a payment, which the bond case needs.
  const consume = () => db.selectFrom('consume_logs').leftJoin('payments', 'payments.id', 'consume_logs.payment_id')
    .select(['consume_logs.id', 'consume_logs.description as title', 'consume_logs.type', 'consume_logs.money_cents', 'consume_logs.create_time'])
    .where('consume_logs.user_id', '=', user.id);
  const balance = () => db.selectFrom('balance_logs')
    .select(['balance_logs.id', 'balance_logs.balance_type', 'balance_logs.type', 'balance_logs.money_cents', 'balance_logs.create_time'])
    .where('balance_logs.user_id', '=', user.id);
  type Row = { id: number; title: string; type: number; money_cents: number; create_time: string };
  const fromConsume = (rows: Row[]) => rows.map((r) => ({ source: 'consume' as const, ...r }));
  // Balance rows carry no description, so their title is derived from the kind.
  const fromBalance = (rows: { id: number; balance_type: number; type: number; money_cents: number; create_time: string }[]) =>
    rows.map((r) => ({ source: 'balance' as const, id: r.id, title: BALANCE_TITLE[r.balance_type] ?? '佣金', type: r.type, money_cents: r.money_cents, create_time: r.create_time }));

  // Left unassigned on purpose of the type checker: a new ReceiptKind without a case below fails
  // to compile where `rows` is used.
  let rows: (Row & { source: ReceiptSource })[];
  switch (kind) {
    case 'order': {
      // Refuses 0 as well as a missing id; 0 would otherwise match the rows that belong to no
      // order.
      if (!orderId) throw new Refusal(ReplyCode.badInput, '缺少订单');
      const [c, b] = await Promise.all([
        consume().where('consume_logs.order_id', '=', orderId).orderBy('consume_logs.id', 'desc').limit(LIST_LIMIT).execute(),
        balance().where('balance_logs.order_id', '=', orderId).orderBy('balance_logs.id', 'desc').limit(LIST_LIMIT).execute(),
      ]);
      rows = [...fromConsume(c), ...fromBalance(b)];
      break;
    }
    case 'bond':
      // Paid through a bond record, or handed back (money in that names no order and no payment).
      rows = fromConsume(await consume().where((eb) => eb.or([
        eb('payments.purpose', '=', OrderType.bond),
        eb.and([eb('consume_logs.payment_id', 'is', null), eb('consume_logs.order_id', '=', 0), eb('consume_logs.type', '=', MoneyDirection.in)]),
      ])).orderBy('consume_logs.id', 'desc').limit(LIST_LIMIT).execute());
      break;
    case 'couponPackage':
      // Testing a joined column drops rows without a payment, so the left join acts as an inner
      // one here.
      rows = fromConsume(await consume().where('payments.purpose', '=', OrderType.couponPackage)
        .orderBy('consume_logs.id', 'desc').limit(LIST_LIMIT).execute());
      break;
    case 'withdrawal':
      rows = fromBalance(await balance().where('balance_logs.balance_type', 'in', [BalanceLogKind.withdrawal, BalanceLogKind.withdrawalReturn])
        .orderBy('balance_logs.id', 'desc').limit(LIST_LIMIT).execute());
      break;
  }
  // Times are compared as text, newest first, and equal times put the higher id first. In the
  // order case the ids come from two ledgers, so there the tie-break only keeps the order stable.
  // Sorting must come before the slice, or balance rows would be cut merely for standing after the
  // consume rows.
  return rows
    .sort((a, b) => (a.create_time === b.create_time ? b.id - a.id : a.create_time < b.create_time ? 1 : -1))
    .slice(0, LIST_LIMIT)
    .map((r) => ({ source: r.source, id: r.id, title: r.title, type: r.type, money: formatCents(r.money_cents), create_time: r.create_time }));
}
