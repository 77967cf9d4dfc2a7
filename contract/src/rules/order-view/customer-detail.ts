/** The customer's order detail: badges, notes, the bidders section, the payment parts and the bar. */
import { OrderStatus as S, PayType, RefundStatus as R } from '../../codes.ts';
import type { BidEntry, OrderDetail, OrderRecord } from '../../endpoints/orders.ts';
import { amountDueText } from '../money.ts';
import { biddersOrConfirmed } from '../orders.ts';
import {
  badgesOf,
  between,
  buttonsOf,
  customerProgressGroup,
  facts,
  firstMatch,
  inProgressGroup,
  paid,
  refundRefused,
  textsOf,
  type Badge,
  type BadgeRow,
  type ButtonRow,
  type ConfirmRow,
  type OrderButton,
  type Row,
  type TextRow,
} from './facts.ts';
import { paymentBox, rejectedTransferNote, transferRejected, type PaymentLine, type TransferAccount } from './payment-box.ts';

export type CustomerDetailOrder = Pick<
  OrderRecord,
  | 'status'
  | 'refund_status'
  | 'platform'
  | 'evaluate'
  | 'myOrder'
  | 'is_join'
  | 'service_id'
  | 'protocol'
  | 'invoice_file'
  | 'price'
  | 'pay_type'
  | 'pay_time'
  | 'coupon_fee'
  | 'refund_fee'
  | 'pay_fee'
> & { order_join?: readonly BidEntry[] | null; win_service?: OrderDetail['win_service'] };

type BadgeChainRow = Row & ({ badge: Badge } | { group: readonly BadgeRow[] });

// The first row that applies decides; the last one is the whole progress tag group.
const CUSTOMER_DETAIL_BADGE_CHAIN: readonly BadgeChainRow[] = [
  { when: (o) => o.mine && refundRefused(o) && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  { when: (o) => o.status === S.cancelled, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.status === S.open, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.refund === R.requested, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === R.agreed, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === R.refunded, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => refundRefused(o) && !o.platform, badge: { text: '退款已驳回', kind: 'refund' } },
  { when: inProgressGroup, group: customerProgressGroup('待付款') },
];

const CUSTOMER_DETAIL_NOTES: readonly TextRow[] = [
  { when: (o) => o.mine && o.status === S.paymentReview, text: '等待平台验证打款' },
  { when: (o) => o.mine && o.status === S.providerConfirmed, text: '等待服务商上传协议' },
  { when: (o) => o.mine && o.status === S.paid && o.refund === R.none, text: '等待服务商完成' },
  { when: (o) => paid(o) && o.refund === R.agreed && o.payType === PayType.transfer, text: '等待平台退款' },
];

const noRefund = (o: { refund: number }) => o.refund === R.none;

function customerDetailButtons(amountDue: string): readonly ButtonRow[] {
  return [
    {
      when: (o) => between(o, S.dormant, S.awaitingPayment) && noRefund(o),
      button: { text: '撤销订单', op: 'cancel', action: 'cancel' },
    },
    {
      when: (o) => (o.status === S.dormant || o.status === S.open) && o.hasBids && noRefund(o),
      button: { text: '投诉服务商', op: 'complaint' },
    },
    {
      when: (o) => o.status === S.open && o.hasBids && noRefund(o),
      button: { text: '确定服务商', op: 'confirm', action: 'confirmService' },
    },
    {
      when: (o) => o.hasProtocol && o.status === S.protocolUploaded && noRefund(o),
      button: { text: '查看协议', op: 'viewAgreement' },
    },
    { when: (o) => o.status === S.protocolUploaded, button: { text: '确认协议', op: 'confirmAgree', action: 'confirmProtocol' } },
    {
      when: (o) => o.status === S.awaitingPayment && noRefund(o),
      button: { text: `立即托管￥${amountDue}`, op: 'payDeposit2', action: 'create' },
    },
    { when: (o) => paid(o) && noRefund(o), button: { text: '申请退款', op: 'refund', action: 'applyRefund' } },
    {
      when: (o) => o.status === S.providerFinished && noRefund(o),
      button: { text: '确认完成', op: 'orderConfirm', action: 'usersFinish' },
    },
    {
      when: (o) => o.refund === R.requested || refundRefused(o),
      button: { text: '撤销退款申请', op: 'cancelRefund', action: 'cancelRefund' },
    },
    {
      when: (o) => refundRefused(o) && !o.platform,
      button: { text: '申请平台介入', op: 'plateInter', action: 'applyPlatform' },
    },
    {
      when: (o) => o.status === S.finished && !o.evaluate && noRefund(o),
      button: { text: '订单评价', op: 'evaluate', action: 'evaluate' },
    },
    {
      when: (o) => o.hasInvoiceFile && o.status === S.finished && noRefund(o),
      button: { text: '查看发票', op: 'viewInvoice' },
    },
  ];
}

export interface CustomerDetailView {
  badges: Badge[];
  /** "我要投标" in the bid box (runs the provider-application check): not the publisher, open, no own bid. */
  bidButton: boolean;
  /** The bidders section, for the publisher while there are bids. */
  bidders: null | {
    heading: '已投标服务商' | '已确认服务商';
    /** "上传打款凭证" at the heading's right (operation "uploadProof"). */
    uploadProof: boolean;
    /** One row per bid with a radio mark (status 1) or a "投诉" link ("complaint2"); or the confirmed card. */
    show: 'bids' | 'confirmed';
    bidAction: 'radio' | 'complaint2';
  };
  /** For the publisher from status 5. */
  paymentBox: PaymentLine[] | null;
  notes: string[];
  /** The payment block (payment type, coupon), for the publisher at status 4. */
  paymentBlock: boolean;
  /** The fixed bar, the publisher's only; empty for anyone else. */
  buttons: OrderButton[];
  /** A transfer-paid order from status 5 shows the transfer account: read `/api/order/payLog`. */
  readsTransferRecord: boolean;
}

export interface CustomerDetailOptions {
  /** The chosen coupon's `amount`, none when no coupon is chosen (or the type is "3"). */
  couponAmount?: unknown;
  /** The transfer record read for a transfer-paid order. */
  transfer?: TransferAccount | null;
}

function rejectedTransferNotes(status: number, transfer: TransferAccount | null | undefined): string[] {
  if (!transfer || !transferRejected(status, transfer.status)) return [];
  return [rejectedTransferNote(transfer)];
}

export function customerDetailView(order: CustomerDetailOrder, options: CustomerDetailOptions = {}): CustomerDetailView {
  const o = facts(order);
  const first = firstMatch(CUSTOMER_DETAIL_BADGE_CHAIN, o);
  const badges = !first ? [] : 'group' in first ? badgesOf(first.group, o) : [first.badge];
  const show = biddersOrConfirmed(order);
  const bidders: CustomerDetailView['bidders'] =
    o.mine && o.hasBids
      ? {
          heading: show === 'bids' ? '已投标服务商' : '已确认服务商',
          uploadProof: o.status === S.paymentReview,
          show,
          bidAction: o.status === S.open ? 'radio' : 'complaint2',
        }
      : null;
  return {
    badges,
    bidButton: !o.mine && o.status === S.open && !o.isJoin,
    bidders,
    paymentBox: o.mine && o.status >= S.paymentReview ? paymentBox(order, { showAccount: true, transfer: options.transfer }) : null,
    notes: [...rejectedTransferNotes(o.status, options.transfer), ...textsOf(CUSTOMER_DETAIL_NOTES, o)],
    paymentBlock: o.mine && o.status === S.awaitingPayment,
    buttons: o.mine ? buttonsOf(customerDetailButtons(amountDueText(order.price, options.couponAmount)), o) : [],
    readsTransferRecord: o.payType === PayType.transfer && o.status >= S.paymentReview,
  };
}

/** The detail's confirm dialogs: operation → message and the step "确认" runs. */
export const CUSTOMER_DETAIL_DIALOGS = {
  cancel: { message: '确认撤销该订单?', step: 'cancel_success', action: 'cancel', doneToast: '订单已取消' },
  cancelRefund: { message: '确认取消退款申请?', step: 'cancel_refund', action: 'cancelRefund', doneToast: '已取消' },
  confirm: { message: '是否确定该服务商?', step: 'confirmService', action: 'confirmService' },
  confirmAgree: { message: '是否确认该协议?', step: 'finishAgree', action: 'confirmProtocol' },
  orderConfirm: { message: '确认完成该订单?', step: 'finishOrder', action: 'usersFinish' },
} as const satisfies Record<string, ConfirmRow>;
