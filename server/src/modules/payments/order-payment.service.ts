import type { OrderAction } from '@quorvane/contract';
import { checkAct, MoneyDirection, OrderType, PayType, ReplyCode } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { loadOrder, moveOrder, notYoursMessage, runStep } from '../orders/lifecycle.service.ts';
import { notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import type { Payment } from './payments.tables.ts';
import type { CouponLedger, PaymentPurpose } from './payments.service.ts';
import { latestOpenPayment, openPayment, recordConsumption } from './payments.service.ts';

export const orderPaymentSubject = 'Quorvane-订单托管';

/**
 * The order takes its payment: paid online (`paidOnline`) or a transfer the platform approved
 * (`approveTransfer`). false when the order is no longer waiting for this money.
 */
export async function settleOrderPayment(
  trx: Trx, coupons: CouponLedger | null, payment: Payment, paidTime: string, action: Extract<OrderAction, 'paidOnline' | 'approveTransfer'>,
): Promise<boolean> {
  const order = await loadOrder(trx, payment.ref_id, true);
  const check = checkAct(action, 'platform', order);
  if (!check.ok || order.price_cents !== payment.amount_cents) return false;
  // The coupon goes first: one spent elsewhere meanwhile leaves the order unpaid.
  if (payment.coupon_id !== null) {
    if (!coupons || !(await coupons.spend(trx, payment, order.id))) return false;
  }
  try {
    await moveOrder(trx, order, check.to, {
      pay_type: payment.pay_type,
      pay_time: paidTime,
      pay_fee_cents: payment.pay_cents,
      coupon_fee_cents: payment.coupon_cents,
    });
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
  await recordConsumption(trx, {
    userId: payment.user_id,
    type: MoneyDirection.out,
    moneyCents: payment.pay_cents,
    description: '订单托管',
    orderId: order.id,
    paymentId: payment.id,
  });
  await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '订单已付款', text: '发单人已付款，请开始服务' });
  return true;
}

/** The open record of an order: only its publisher pays, and only while it waits for payment. */
async function orderPayable(db: Db, user: User, orderId: number): Promise<Payment> {
  const order = await loadOrder(db, orderId);
  if (order.user_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  if (!checkAct('paidOnline', 'platform', order).ok) throw new Refusal(ReplyCode.wrongState, '订单状态已变更，请刷新');
  const payment = await latestOpenPayment(db, OrderType.serviceOrder, order.id);
  if (!payment) throw new Refusal(ReplyCode.wrongState, '支付单已失效，请重新下单');
  return payment;
}

export const orderPurpose: PaymentPurpose = {
  payable: orderPayable,
  lock: async (trx, payment) => { await loadOrder(trx, payment.ref_id, true); },
  settle: (trx, payment, paidTime, purposes) => settleOrderPayment(trx, purposes.coupons, payment, paidTime, 'paidOnline'),
};

/** The payable record of an order: the price, less a coupon on an online payment. */
export function createOrderPayment(db: Db, coupons: CouponLedger | null, user: User, orderId: number, payType: PayType, couponId: number | undefined, now: number): Promise<void> {
  return runStep(db, user, orderId, 'create', now, async ({ trx, order, to }) => {
    if (order.price_cents <= 0) throw new Refusal(ReplyCode.wrongState, '订单金额未确定');
    let couponCents = 0;
    if (couponId !== undefined) {
      if (payType === PayType.transfer) throw new Refusal(ReplyCode.badInput, '公户打款不能使用优惠券');
      const discount = coupons ? await coupons.quote(trx, user.id, couponId, order.price_cents) : null;
      if (discount === null || discount <= 0) throw new Refusal(ReplyCode.badInput, '该优惠券不可用');
      if (discount >= order.price_cents) throw new Refusal(ReplyCode.badInput, '优惠券金额不能大于等于托管金额');
      couponCents = discount;
    }
    const payment = await openPayment(trx, {
      userId: user.id, purpose: OrderType.serviceOrder, refId: order.id, payType,
      amountCents: order.price_cents, couponId: couponId ?? null, couponCents, subject: orderPaymentSubject,
    });
    // Applying the coupon is the guarded step: of two orders racing for it, one gets it.
    if (couponId !== undefined && !(await coupons?.bind(trx, payment))) {
      throw new Refusal(ReplyCode.wrongState, '该优惠券已用于其他订单');
    }
    // Same state, but the guarded write makes the check and the new record one step.
    await moveOrder(trx, order, to);
  });
}
