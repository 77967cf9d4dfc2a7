/** The payment box of the two detail screens, line by line. */
import { OrderStatus, PAY_TYPE_LABEL, PayType, RefundStatus, TransferStatus, type PayType as PayTypeCode } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import { num } from '../../num.ts';
import { formatCents, parseCents, refundAllFee } from '../money.ts';
import { askedRefundPart, partialRefundFigures } from '../partial-refund.ts';
import { filled } from './facts.ts';

/** One line of a payment box: `label` then `value`, as one text. */
export interface PaymentLine {
  key: 'price' | 'accountName' | 'accountNumber' | 'payType' | 'payTime' | 'coupon' | 'refund' | 'refundCoupon' | 'refundAsk' | 'payFee';
  label: string;
  value: string;
}

type PaymentSource = Pick<OrderRecord, 'price' | 'pay_type' | 'pay_time' | 'coupon_fee' | 'refund_fee' | 'pay_fee'> &
  Partial<Pick<OrderRecord, 'status' | 'refund_status' | 'refund_money'>>;

/** The transfer record's account, shown for orders paid by transfer (`/api/order/payLog`). */
export interface TransferAccount {
  accout_name: string;
  accout_number: string;
  /** `TransferStatus` of the record, when read with it. */
  status?: unknown;
  /** The platform's reason of a rejection. */
  reason?: string;
}

/**
 * The latest transfer was rejected and no new proof was sent since: a new proof puts the record
 * back under review. Only while the order still waits for the check.
 */
export function transferRejected(orderStatus: unknown, transferStatus: unknown): boolean {
  return num(orderStatus) === OrderStatus.paymentReview && num(transferStatus) === TransferStatus.rejected;
}

/** "打款未通过：" and the reason stay on the detail and the list row until a new proof is sent. */
export function rejectedTransferNote(record: { reason?: string | null }): string {
  return `打款未通过：${record.reason ?? ''}`;
}

export interface PaymentBoxOptions {
  /** The customer's box names the account a transfer came from; the provider's does not. */
  showAccount?: boolean;
  /** The transfer record (`/api/order/payLog`), once read. */
  transfer?: TransferAccount | null;
}

export function paymentBox(order: PaymentSource, options: PaymentBoxOptions = {}): PaymentLine[] {
  const payType = num(order.pay_type);
  const transferPaid = payType === PayType.transfer;
  const lines: PaymentLine[] = [{ key: 'price', label: '托管金额：￥', value: String(order.price ?? '') }];
  if (options.showAccount && transferPaid) {
    lines.push({ key: 'accountName', label: '打款户名：', value: options.transfer?.accout_name ?? '' });
    lines.push({ key: 'accountNumber', label: '打款账号：', value: options.transfer?.accout_number ?? '' });
  }
  lines.push({ key: 'payType', label: '付款方式：', value: PAY_TYPE_LABEL[payType as PayTypeCode] ?? '' });
  if (filled(order.pay_time)) lines.push({ key: 'payTime', label: '付款时间：', value: order.pay_time });
  if (!transferPaid) lines.push({ key: 'coupon', label: '优惠券：', value: String(order.coupon_fee ?? '') });
  // A part paid back while the order goes on shows what came back and what is left in escrow;
  // a whole refund shows the cash that came back, and a coupon it was paid with is said to stay
  // spent (it is not given back), so the figure never reads as if the coupon came back too.
  const part = partialRefundFigures({ ...order, refund_status: order.refund_status ?? RefundStatus.refunded });
  const refunded = refundAllFee(order);
  if (part) lines.push({ key: 'refund', label: '退款金额：￥', value: `${part.refunded}，剩余￥${part.remaining}` });
  else if (refunded !== undefined) {
    lines.push({ key: 'refund', label: '退款金额：￥', value: `${String(order.refund_fee)}（现金退回）` });
    const coupon = parseCents(order.coupon_fee) ?? 0;
    if (coupon > 0) lines.push({ key: 'refundCoupon', label: '退款说明：', value: `优惠券抵扣的￥${formatCents(coupon)}已使用，不退回` });
  }
  const asked = askedRefundPart({ refund_status: order.refund_status, refund_money: order.refund_money });
  if (asked !== undefined) lines.push({ key: 'refundAsk', label: '申请退款金额：￥', value: asked });
  // A transfer under review has no amount received yet: "0.00" would read as nothing paid.
  const received = Number(order.pay_fee ?? 0) > 0;
  if (transferPaid && num(order.status) === OrderStatus.paymentReview && !received) lines.push({ key: 'payFee', label: '实际付款：', value: '待审核' });
  else lines.push({ key: 'payFee', label: '实际付款：￥', value: String(order.pay_fee ?? '') });
  return lines;
}
