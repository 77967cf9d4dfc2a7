import type { OrderAction } from '@quorvane/contract';
import { checkAct, OrderType } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Trx } from '../order-steps/lifecycle.ts';
import { loadOrder, moveOrder, notYoursMessage } from '../order-steps/lifecycle.ts';
import { notifyOrder, PROVIDER } from '../order-steps/order-notices.ts';
import type { Payment } from './payments.tables.ts';
import { currentCouponLedger, latestOpenPayment, recordConsumption, registerPaymentPurpose } from './payments.service.ts';

export const orderPaymentSubject = 'Quorvane-订单托管';

/**
 * The order takes its payment: paid online (`paidOnline`) or a transfer the platform approved
 * (`approveTransfer`). false when the order is no longer waiting for this money.
 */
export async function settleOrderPayment(
  trx: Trx, payment: Payment, paidTime: string, action: Extract<OrderAction, 'paidOnline' | 'approveTransfer'>,
): Promise<boolean> {
  const order = await loadOrder(trx, payment.ref_id, true);
  const check = checkAct(action, 'platform', order);
  if (!check.ok || order.price_cents !== payment.amount_cents) return false;
  // The coupon goes first: one spent elsewhere meanwhile leaves the order unpaid.
  if (payment.coupon_id !== null) {
    const ledger = currentCouponLedger();
    if (!ledger || !(await ledger.spend(trx, payment.user_id, payment.coupon_id, order.id))) return false;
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
    type: 2,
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
  if (order.user_id !== user.id) throw new Refusal(403, notYoursMessage);
  if (!checkAct('paidOnline', 'platform', order).ok) throw new Refusal(409, '订单状态已变更，请刷新');
  const payment = await latestOpenPayment(db, OrderType.serviceOrder, order.id);
  if (!payment) throw new Refusal(409, '支付单已失效，请重新下单');
  return payment;
}

registerPaymentPurpose(OrderType.serviceOrder, {
  payable: orderPayable,
  lock: async (trx, payment) => { await loadOrder(trx, payment.ref_id, true); },
  settle: (trx, payment, paidTime) => settleOrderPayment(trx, payment, paidTime, 'paidOnline'),
});
