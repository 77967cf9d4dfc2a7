/**
 * The after-sale screens: the evaluation view's badges, the short payment box of the refund and
 * evaluation pages, the star row, and the complaint records' buttons by mode.
 */
import { ComplaintStatus, OrderStatus as S, PAY_TYPE_LABEL, PayType, RefundStatus as R, type PayType as PayTypeCode } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import { num } from '../../num.ts';
import { badgesOf, customerProgressGroup, facts, within, type Badge, type BadgeRow, type ConfirmRow } from './facts.ts';
import type { PaymentLine, TransferAccount } from './payment-box.ts';

const refundShown = (refund: number) => refund !== R.none && refund !== R.refused;

const EVALUATION_VIEW_BADGES: readonly BadgeRow[] = [
  { when: (o) => o.status === S.open, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => refundShown(o.refund), badge: { text: '申请退款', kind: 'refund' } },
  ...within(customerProgressGroup('待付款'), (o) => !refundShown(o.refund) && o.status !== S.cancelled && o.status !== S.dormant),
  { when: (o) => o.status === S.cancelled && refundShown(o.refund), badge: { text: '已撤销', kind: 'cancelled' } },
];

/** The badges of the evaluation view, every matching row. */
export function evaluationViewBadges(order: Pick<OrderRecord, 'status' | 'refund_status' | 'evaluate'>): Badge[] {
  return badgesOf(EVALUATION_VIEW_BADGES, facts(order));
}

/** The short payment box: escrow, the transfer's account for public transfers, channel and time. */
export function shortPaymentBox(
  order: Pick<OrderRecord, 'price' | 'pay_type' | 'pay_time'>,
  transfer?: TransferAccount | null,
): PaymentLine[] {
  const payType = num(order.pay_type);
  const lines: PaymentLine[] = [{ key: 'price', label: '托管金额：￥', value: String(order.price ?? '') }];
  if (payType === PayType.transfer) {
    lines.push({ key: 'accountName', label: '打款户名：', value: transfer?.accout_name ?? '' });
    lines.push({ key: 'accountNumber', label: '打款账号：', value: transfer?.accout_number ?? '' });
  }
  lines.push({ key: 'payType', label: '付款方式：', value: PAY_TYPE_LABEL[payType as PayTypeCode] ?? '' });
  lines.push({ key: 'payTime', label: '付款时间：', value: order.pay_time ?? '' });
  return lines;
}

export const STAR_COUNT = 5;

/** How many filled and empty stars a rating of `star` shows (out-of-range values are clamped). */
export function starRow(star: unknown): { filled: number; empty: number } {
  const n = Math.min(STAR_COUNT, Math.max(0, Math.trunc(num(star)) || 0));
  return { filled: n, empty: STAR_COUNT - n };
}

/**
 * The rating after a tap on the k-th star of its kind (k from 1): a filled star clears itself and
 * those after it, an empty star fills itself and those before it.
 */
export function tapStar(star: number, kind: 'filled' | 'empty', k: number): number {
  return kind === 'filled' ? k - 1 : Math.min(STAR_COUNT, star + k);
}

export const COMPLAINT_STATUS_TEXT: Readonly<Record<ComplaintStatus, string>> = {
  1: '等待平台处理',
  2: '平台已处理',
};

export type ComplaintMode = 'customer' | 'provider';

/** The one button of a complaint record row: customers read it, providers answer it or read their answer. */
export function complaintRowButton(mode: ComplaintMode, record: { refute_content?: string | null }): { text: string; op: 'detail' | 'proof' } {
  if (mode === 'customer') return { text: '查看详情', op: 'detail' };
  return record.refute_content ? { text: '查看详情', op: 'proof' } : { text: '上传举证', op: 'proof' };
}

/** A ","-joined picture list as addresses; none for an empty text. */
export function pictureList(joined: unknown): string[] {
  return typeof joined === 'string' ? joined.split(',').map((s) => s.trim()).filter(Boolean) : [];
}

/** The provider profile's confirmation: "确认" confirms this provider, then the page goes back. */
export const SERVICE_INFO_DIALOG = {
  message: '是否确定该服务商?',
  step: 'confirmService',
  action: 'confirmService',
  pause: true,
} as const satisfies ConfirmRow;

/** The profile's bottom bar: a complaint always, confirming only while the order is open for bids. */
export function serviceInfoButtons(status: unknown): { text: string; op: 'complaint' | 'confirm' }[] {
  const buttons: { text: string; op: 'complaint' | 'confirm' }[] = [{ text: '投诉服务商', op: 'complaint' }];
  if (num(status) === S.open) buttons.push({ text: '确定服务商', op: 'confirm' });
  return buttons;
}
