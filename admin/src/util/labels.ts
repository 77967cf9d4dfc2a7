/*
 * Turns the contract's status codes and a few raw fields into the Chinese text and tag colour an
 * operator sees. Each status table is a function built by `table` from a map of codes, so callers
 * pass the raw status and get a label back. Codes go through num before a lookup, and missing
 * values end in a fallback text instead of an error.
 */
import {
  BondRefundStatus, ComplaintStatus, num, OrderStatus, PAY_TYPE_LABEL, PayoutAccountKind, ProviderApplicationStatus, ProviderKind, RealNameStatus,
  RefundStatus, TransferStatus, UseFunds, WithdrawalStatus, type PayType,
} from '@quorvane/contract';
import type { OrderBrief, UserBrief } from '../api/office.ts';

export type TagKind = 'warning' | 'success' | 'danger' | 'info' | 'primary';
export interface StatusLabel { text: string; kind: TagKind }

const waiting = (text: string): StatusLabel => ({ text, kind: 'warning' });
const yes = (text: string): StatusLabel => ({ text, kind: 'success' });
const no = (text: string): StatusLabel => ({ text, kind: 'danger' });

/**
 * The rows are captured once and the returned function looks a status up in them. A code without a
 * row shows its raw value in the neutral kind, so a newly added status stays visible until it gets
 * a text.
 */
const table = (rows: Record<number, StatusLabel>) => (status: unknown): StatusLabel => rows[num(status)] ?? { text: String(status), kind: 'info' };

export const reviewLabel = table({
  [ProviderApplicationStatus.reviewing]: waiting('待审核'),
  [ProviderApplicationStatus.approved]: yes('已通过'),
  [ProviderApplicationStatus.rejected]: no('已驳回'),
});
export const realNameLabel = table({
  [RealNameStatus.reviewing]: waiting('待审核'), [RealNameStatus.approved]: yes('已通过'), [RealNameStatus.rejected]: no('已拒绝'),
});
export const transferLabel = table({
  [TransferStatus.reviewing]: waiting('待核对'), [TransferStatus.approved]: yes('已确认收款'), [TransferStatus.rejected]: no('已驳回'),
});
export const withdrawalLabel = table({
  [WithdrawalStatus.inProgress]: waiting('待打款'), [WithdrawalStatus.paidOut]: yes('已打款'), [WithdrawalStatus.failed]: no('打款失败'),
});
export const bondRefundLabel = table({
  [BondRefundStatus.pending]: waiting('待审核'), [BondRefundStatus.granted]: yes('已退还'), [BondRefundStatus.refused]: no('已拒绝'),
});
export const complaintLabel = table({
  [ComplaintStatus.waiting]: waiting('待处理'), [ComplaintStatus.handled]: yes('已处理'),
});
export const certificateLabel = table({
  [UseFunds.requested]: waiting('待出具'), [UseFunds.issued]: yes('已出具'), [UseFunds.refused]: no('已驳回'), [UseFunds.none]: { text: '未申请', kind: 'info' },
});
/**
 * Here none reads as partly refunded, in the success kind, so an order with no refund at all would
 * be mislabelled if looked up in this table.
 */
export const refundLabel = table({
  [RefundStatus.agreed]: waiting('待付退款'), [RefundStatus.refunded]: yes('已退款'), [RefundStatus.none]: { text: '已部分退款', kind: 'success' },
  [RefundStatus.requested]: { text: '退款申请中', kind: 'info' }, [RefundStatus.refused]: { text: '服务商已拒绝', kind: 'info' },
});

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  [OrderStatus.cancelled]: '已撤销',
  [OrderStatus.dormant]: '未上架',
  [OrderStatus.open]: '应征中',
  [OrderStatus.providerConfirmed]: '已确认服务商',
  [OrderStatus.protocolUploaded]: '服务商已上传协议',
  [OrderStatus.awaitingPayment]: '待付款',
  [OrderStatus.paymentReview]: '待平台审核打款',
  [OrderStatus.paid]: '已确认付款',
  [OrderStatus.providerFinished]: '服务商已确认完成',
  [OrderStatus.finished]: '已完成',
};

export const orderStatusText = (order: OrderBrief): string => ORDER_STATUS_TEXT[num(order.status)] ?? String(order.status);
/**
 * A code without a label, not just a missing one, reads as unpaid.
 */
export const payTypeText = (payType: unknown): string => PAY_TYPE_LABEL[num(payType) as PayType] ?? '未支付';
/**
 * Whatever is not individual reads as a company; a further kind would need its own case here.
 * accountKindText works the same way, with Alipay as the remainder.
 */
export const providerKindText = (type: unknown): string => (num(type) === ProviderKind.individual ? '个人' : '企业');
export const accountKindText = (type: unknown): string => (num(type) === PayoutAccountKind.bank ? '银行卡' : '支付宝');

/** A user as the operator recognises them: phone number, then name. */
export function userText(user: UserBrief | null | undefined): string {
  if (!user) return '—';
  // The company wins over the nickname, and || lets an empty company fall through to it.
  const name = user.company || user.nick_name;
  // Only a null or undefined mobile gets the placeholder; empty parts are dropped. Mobile
  // '13900000002' without any name gives just the number.
  return [user.mobile ?? '(未绑定手机)', name].filter(Boolean).join(' ');
}

/**
 * The amount is kept as the text it came as, without rounding: '0.00' shows as '¥0.00', and only a
 * missing or empty amount becomes a dash.
 */
export const yuan = (money: string | null | undefined): string => (money == null || money === '' ? '—' : `¥${money}`);
