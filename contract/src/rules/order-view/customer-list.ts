/** The customer's order list ("我的订单"): each row's badges and buttons. */
import { OrderStatus as S, RefundStatus as R } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import {
  badgesOf,
  between,
  buttonsOf,
  customerProgressGroup,
  facts,
  inProgressGroup,
  paid,
  refundOpen,
  refundRefused,
  refundTouched,
  within,
  type Badge,
  type BadgeRow,
  type ButtonRow,
  type ConfirmRow,
  type OrderButton,
} from './facts.ts';
import { rejectedTransferNote, transferRejected } from './payment-box.ts';

export type CustomerListRow = Pick<
  OrderRecord,
  'status' | 'refund_status' | 'platform' | 'evaluate' | 'protocol' | 'invoice_file'
> & Partial<Pick<OrderRecord, 'transfer_status' | 'transfer_reason'>>;

const CUSTOMER_LIST_BADGES: readonly BadgeRow[] = [
  { when: (o) => o.status === S.open, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.status === S.cancelled, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.refund === R.requested, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === R.agreed, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === R.refunded, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => refundRefused(o) && !o.platform, badge: { text: '退款已驳回', kind: 'refund' } },
  { when: (o) => refundRefused(o) && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  ...within(customerProgressGroup('待用户付款'), (o) => inProgressGroup(o) && !o.platform),
];

const CUSTOMER_LIST_BUTTONS: readonly ButtonRow[] = [
  { when: (o) => o.status === S.open, button: { text: '追加投标人数', op: 'addNum', action: 'addNum' } },
  { when: (o) => o.status === S.awaitingPayment, button: { text: '支付项目托管款项', op: 'openDetail', action: 'create' } },
  {
    when: (o) => o.refund === R.requested || refundRefused(o),
    button: { text: '撤销退款申请', op: 'cancelRefund', action: 'cancelRefund' },
  },
  {
    when: (o) => between(o, S.dormant, S.awaitingPayment) && !refundOpen(o),
    button: { text: '撤销订单', op: 'cancel', action: 'cancel' },
  },
  { when: (o) => o.status === S.protocolUploaded, button: { text: '确认协议', op: 'confirmAgree', action: 'confirmProtocol' } },
  // Only with no refund on record: a second refund after one was paid would pay twice.
  { when: (o) => paid(o) && o.refund === R.none, button: { text: '申请退款', op: 'refund', action: 'applyRefund' } },
  {
    when: (o) => refundRefused(o) && !o.platform,
    button: { text: '申请平台介入', op: 'plateInter', action: 'applyPlatform' },
  },
  {
    when: (o) => o.hasInvoiceFile && o.status === S.finished && !refundTouched(o),
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.evaluate, button: { text: '查看评价', op: 'viewEvaluate' } },
  {
    when: (o) => o.hasProtocol && o.status === S.protocolUploaded && !refundOpen(o),
    button: { text: '查看协议', op: 'viewAgreement' },
  },
  // Completing pays the provider: not while a refund is open, agreed, paid or before the
  // platform; after the provider refused one the money is still the provider's, paid once.
  {
    when: (o) => o.status === S.providerFinished && (o.refund === R.none || (o.refund === R.refused && !o.platform)),
    button: { text: '确认完成', op: 'confirmOrder', action: 'usersFinish' },
  },
  {
    when: (o) => o.status === S.finished && !o.evaluate && !refundTouched(o),
    button: { text: '订单评价', op: 'evaluate', action: 'evaluate' },
  },
];

export interface CustomerListRowView {
  badges: Badge[];
  buttons: OrderButton[];
  /** "打款未通过：" and the reason while the latest transfer stands rejected, else null. */
  transferNote: string | null;
}

export function customerListRowView(row: CustomerListRow): CustomerListRowView {
  const o = facts(row);
  const transferNote = transferRejected(row.status, row.transfer_status) ? rejectedTransferNote({ reason: row.transfer_reason }) : null;
  return { badges: badgesOf(CUSTOMER_LIST_BADGES, o), buttons: buttonsOf(CUSTOMER_LIST_BUTTONS, o), transferNote };
}

/**
 * The list's confirm dialogs: operation → message, the step "确认" runs and the transition it
 * takes; `doneToast` replaces the reply's message, `pause` waits a moment before the list reloads.
 */
export const CUSTOMER_LIST_DIALOGS = {
  cancel: { message: '确认取消该订单?', step: 'cancelOrder', action: 'cancel' },
  cancelRefund: { message: '确认取消退款申请?', step: 'cancel_refund', action: 'cancelRefund', doneToast: '已取消', pause: true },
  confirmAgree: { message: '是否确认该协议?', step: 'confirmAgree_success', action: 'confirmProtocol', pause: true },
  confirmOrder: { message: '确认完成该订单?', step: 'finishOrder', action: 'usersFinish' },
} as const satisfies Record<string, ConfirmRow>;
