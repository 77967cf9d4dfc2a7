import { randomBytes } from 'node:crypto';
import type { OnlinePayType, OrderType } from '@quorvane/contract';
import { MoneyDirection, PaymentStatus, PayType, ReplyCode } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { PaymentNotice } from '../../integrations/wechatpay/wechatpay.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { locksRows } from '../orders/lifecycle.service.ts';
import { allocateReceipt } from '../receipt-numbers/receipt-numbers.service.ts';
import type { Payment } from './payments.tables.ts';
import './payments.tables.ts';

export { PaymentStatus };

/** What a kind of payable record (bond, coupon package, service order) does around its payment. */
export interface PaymentPurpose {
  /**
   * The open record `/api/pay/pay` is asked for, by the `order_id` the create call handed out;
   * refuses when the caller may not pay it or it can no longer be paid.
   */
  payable(db: Db, user: User, wireId: number): Promise<Payment>;
  /**
   * Runs in the settling transaction once the money arrived. false: the thing paid for no longer
   * takes the money (the record is then marked for handing back).
   */
  settle(trx: Trx, payment: Payment, paidTime: string, purposes: PaymentPurposes): Promise<boolean>;
  /**
   * Locks what `settle` changes, before the payment's own row is locked: the same order as the
   * steps that lock the order and then close its payments, so the two never wait on each other.
   */
  lock?(trx: Trx, payment: Payment): Promise<void>;
}

/** The purposes table, listed once in `modules/index.ts` and handed to the payment steps. */
export interface PaymentPurposes {
  /** By `purpose`: bond 1, coupon package 2, service order 3. */
  kinds: Partial<Record<OrderType, PaymentPurpose>>;
  /** Coupons on an order payment; null where no coupon area is present. */
  coupons: CouponLedger | null;
}

/** The record by its own id, for purposes whose create call hands out the payment id itself. */
export async function payableById(db: Db, user: User, purpose: OrderType, paymentId: number): Promise<Payment> {
  const p = await db.selectFrom('payments').selectAll()
    .where('id', '=', paymentId).where('purpose', '=', purpose).where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!p) throw new Refusal(ReplyCode.notFound, '支付单不存在');
  if (p.status !== PaymentStatus.pending) throw new Refusal(ReplyCode.wrongState, p.status === PaymentStatus.paid ? '该订单已支付' : '支付单已失效，请重新下单');
  return p;
}

export function purposeOf(purposes: PaymentPurposes, purpose: number): PaymentPurpose {
  const handler = purposes.kinds[purpose as OrderType];
  if (!handler) throw new Refusal(ReplyCode.badInput, '暂不支持该支付类型');
  return handler;
}

/** Our reference at the channel: letters and digits, at most 32 (WeChat's limit), unique. */
export function newOutTradeNo(now = Date.now()): string {
  return `QV${timeText(now).replace(/\D/g, '')}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export interface NewPayment {
  userId: number;
  purpose: OrderType;
  refId: number;
  payType: PayType;
  amountCents: number;
  couponId?: number | null;
  couponCents?: number;
  subject: string;
}

/** Closes every open record of the thing (a new attempt, a cancellation, a new price). */
export async function closeOpenPayments(trx: Trx, purpose: OrderType, refId: number): Promise<void> {
  await trx.updateTable('payments').set({ status: PaymentStatus.closed })
    .where('purpose', '=', purpose).where('ref_id', '=', refId).where('status', '=', PaymentStatus.pending)
    .execute();
}

/** A new payable record; an older open one for the same thing is closed first. */
export async function openPayment(trx: Trx, p: NewPayment): Promise<Payment> {
  const couponCents = p.couponCents ?? 0;
  if (p.amountCents - couponCents < 1) throw new Refusal(ReplyCode.badInput, '支付金额必须大于0');
  await closeOpenPayments(trx, p.purpose, p.refId);
  return trx.insertInto('payments').values({
    user_id: p.userId,
    purpose: p.purpose,
    ref_id: p.refId,
    pay_type: p.payType,
    amount_cents: p.amountCents,
    coupon_id: p.couponId ?? null,
    coupon_cents: couponCents,
    pay_cents: p.amountCents - couponCents,
    subject: p.subject,
    out_trade_no: newOutTradeNo(),
    create_time: timeText(),
  }).returningAll().executeTakeFirstOrThrow();
}

export function latestOpenPayment(db: Db | Trx, purpose: OrderType, refId: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll()
    .where('purpose', '=', purpose).where('ref_id', '=', refId).where('status', '=', PaymentStatus.pending)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * The record switched to the other online channel, under a new channel reference (a reference
 * a channel has seen must not come back with other parameters). The old reference stays on
 * record as a closed copy, so money the payer still sends under it is found and kept for
 * handing back; the record keeps its id, which the app may go on naming.
 */
export async function switchChannel(db: Db, purposes: PaymentPurposes, payment: Payment, payType: OnlinePayType): Promise<Payment> {
  if (payment.pay_type === payType) return payment;
  if (payment.pay_type !== PayType.wechat && payment.pay_type !== PayType.alipay) throw new Refusal(ReplyCode.wrongState, '该订单已选择公户打款');
  return db.transaction().execute(async (trx) => {
    await purposes.kinds[payment.purpose as OrderType]?.lock?.(trx, payment);
    let read = trx.selectFrom('payments').selectAll().where('id', '=', payment.id);
    if (locksRows(trx)) read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (current?.status !== PaymentStatus.pending) throw new Refusal(ReplyCode.wrongState, '支付单已失效，请重新下单');
    if (current.pay_type === payType) return current;
    const row = await trx.updateTable('payments').set({ pay_type: payType, out_trade_no: newOutTradeNo() })
      .where('id', '=', current.id).where('status', '=', PaymentStatus.pending).where('out_trade_no', '=', current.out_trade_no)
      .returningAll().executeTakeFirst();
    if (!row) throw new Refusal(ReplyCode.wrongState, '支付单已失效，请重新下单');
    const { id: _id, ...given } = current;
    await trx.insertInto('payments').values({ ...given, status: PaymentStatus.closed }).execute();
    return row;
  });
}

export type SettleOutcome = 'paid' | 'already' | 'unpaid' | 'paidAfterClose';

export interface SettleOptions {
  /** The sandbox channel takes no money for a closed record: it refuses instead. */
  refuseClosed: boolean;
  warn?: (msg: string, detail: object) => void;
}

/**
 * An authentic notification of channel `payType`: amount and record checked, then the record is
 * paid and its purpose settled, once. A notification arriving twice, or twice at once, finds the
 * record paid (or loses the guarded update) and changes nothing.
 */
export function settlePayment(db: Db, purposes: PaymentPurposes, payType: PayType, notice: PaymentNotice, o: SettleOptions): Promise<{ outcome: SettleOutcome; payment: Payment }> {
  return db.transaction().execute(async (trx) => {
    const byRef = () => trx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo);
    const first = await byRef().executeTakeFirst();
    if (!first || first.pay_type !== payType) throw new Refusal(ReplyCode.notFound, '支付单不存在');
    await purposes.kinds[first.purpose as OrderType]?.lock?.(trx, first);
    const payment = locksRows(trx) ? await byRef().forUpdate().executeTakeFirstOrThrow() : first;
    if (notice.amountCents !== payment.pay_cents) throw new Refusal(ReplyCode.badInput, '支付金额与订单金额不符');
    if (!notice.paid) {
      // A failed payment gives its coupon back; the record itself may still be paid later.
      if (payment.coupon_id !== null && payment.status === PaymentStatus.pending) await purposes.coupons?.release(trx, payment);
      return { outcome: 'unpaid' as const, payment };
    }
    if (payment.status === PaymentStatus.paid || payment.status === PaymentStatus.paidAfterClose) {
      return { outcome: 'already' as const, payment };
    }
    if (payment.status === PaymentStatus.closed && o.refuseClosed) throw new Refusal(ReplyCode.wrongState, '支付单已失效，请重新下单');

    const paidTime = timeText();
    const paid = await trx.updateTable('payments')
      .set({ status: PaymentStatus.paid, trade_no: notice.tradeNo, paid_time: paidTime })
      .where('id', '=', payment.id).where('status', 'in', [PaymentStatus.pending, PaymentStatus.closed])
      .returningAll().executeTakeFirst();
    if (!paid) return { outcome: 'already' as const, payment: await byRef().executeTakeFirstOrThrow() };

    const settled = payment.status === PaymentStatus.pending && await purposeOf(purposes, payment.purpose).settle(trx, paid, paidTime, purposes);
    if (settled) return { outcome: 'paid' as const, payment: paid };
    // The money is in but nothing takes it any more: keep it on record for the platform to hand back.
    if (o.refuseClosed) throw new Refusal(ReplyCode.wrongState, '订单状态已变更，请刷新');
    await trx.updateTable('payments').set({ status: PaymentStatus.paidAfterClose }).where('id', '=', payment.id).execute();
    await trx.insertInto('late_payments').values({
      payment_id: paid.id, user_id: paid.user_id, purpose: paid.purpose, ref_id: paid.ref_id, pay_type: paid.pay_type,
      money_cents: paid.pay_cents, out_trade_no: paid.out_trade_no, trade_no: paid.trade_no, create_time: paidTime,
    }).execute();
    o.warn?.('payment arrived for a record that can no longer take it', { payment: payment.id, outTradeNo: payment.out_trade_no });
    return { outcome: 'paidAfterClose' as const, payment: { ...paid, status: PaymentStatus.paidAfterClose } };
  });
}

/** A channel's name in the metrics. */
export function channelName(payType: number): string {
  if (payType === PayType.wechat) return 'wechat';
  if (payType === PayType.alipay) return 'alipay';
  return 'transfer';
}

/** The customer's consumption row of a payment (once per payment and direction). */
export async function recordConsumption(trx: Trx, row: {
  userId: number; type: MoneyDirection; moneyCents: number; description: string; orderId?: number; paymentId?: number | null;
}): Promise<number | null> {
  if (row.moneyCents <= 0) return null;
  const createTime = timeText();
  const { id } = await trx.insertInto('consume_logs').values({
    user_id: row.userId,
    type: row.type,
    money_cents: row.moneyCents,
    description: row.description,
    order_id: row.orderId ?? 0,
    payment_id: row.paymentId ?? null,
    create_time: createTime,
  }).returning('id').executeTakeFirstOrThrow();
  await allocateReceipt(trx, { source: 'consume', id, userId: row.userId, createTime });
  return id;
}

/**
 * Coupons on an order payment (the coupons area's): `quote` checks that the user's coupon can pay part of
 * `priceCents` and returns its discount (null: not usable); `bind` applies it to the new payable
 * record (false: another open payment holds it); `spend` marks it used for the order inside the
 * settling transaction (false: it was used elsewhere meanwhile); `release` frees it when its
 * payment failed.
 */
export interface CouponLedger {
  quote(db: Db | Trx, userId: number, couponId: number, priceCents: number): Promise<number | null>;
  bind(trx: Trx, payment: Payment): Promise<boolean>;
  spend(trx: Trx, payment: Payment, orderId: number): Promise<boolean>;
  release(trx: Trx, payment: Payment): Promise<void>;
}

export function paymentByTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}
