/** The provider's order detail: badges, tips, the payment box and the action bar. */
import { OrderStatus as S, PayType, RefundStatus as R } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import {
  allMatches,
  badgesOf,
  badgesOfRows,
  between,
  buttonsOf,
  facts,
  inProgressGroup,
  LOST_BADGE,
  PROVIDER_PROGRESS_GROUP,
  refundRefused,
  textsOf,
  within,
  type Badge,
  type BadgeRow,
  type ButtonRow,
  type OrderButton,
  type TextRow,
  type When,
} from './facts.ts';
import { paymentBox, type PaymentLine } from './payment-box.ts';
import { AGREE_REFUND, REFUSE_REFUND } from './provider-shared.ts';
import { paymentWaitLapsed } from '../deadlines.ts';

/** Once the payment wait is over the confirmed provider may cancel too (the backend checks the time again). */
const CANCEL_UNPAID: OrderButton = { text: '取消订单', op: 'cancelUnpaid', action: 'cancelUnpaid' };

export type ProviderDetailOrder = Pick<
  OrderRecord,
  | 'status'
  | 'refund_status'
  | 'platform'
  | 'evaluate'
  | 'is_join'
  | 'is_win'
  | 'myOrder'
  | 'contract'
  | 'invoice'
  | 'protocol'
  | 'invoice_file'
  | 'price'
  | 'pay_type'
  | 'pay_time'
  | 'coupon_fee'
  | 'refund_fee'
  | 'pay_fee'
> & Pick<Partial<OrderRecord>, 'deadline'>;

const lostBid: When = (o) => o.status > S.open && o.isJoin && !o.isWin;

const CANCELLED: BadgeRow = { when: (o) => o.status === S.cancelled, badge: { text: '已撤销', kind: 'cancelled' } };
const PLATFORM_INTERVENED: BadgeRow = {
  when: (o) => refundRefused(o) && o.platform && o.isWin,
  badge: { text: '平台已介入', kind: 'refund' },
};
// "待发单人联系" appears twice: in the open colour outside the progress group, in the working-step
// colour inside it, so a bidder on a plain open order sees it once.
const STATE_AND_PROGRESS: readonly BadgeRow[] = [
  { when: (o) => o.status === S.open && !o.isJoin, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.status === S.open && o.isJoin && !inProgressGroup(o), badge: { text: '待发单人联系', kind: 'open' } },
  { when: (o) => o.refund === R.requested, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === R.agreed, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === R.refused && !o.platform, badge: { text: '请与发单人协商', kind: 'refund' } },
  { when: (o) => o.refund === R.refunded, badge: { text: '已退款', kind: 'refund' } },
  ...within<BadgeRow>(
    [
      { when: (o) => o.status === S.open && o.isJoin, badge: { text: '待发单人联系', kind: 'workingStep' } },
      ...PROVIDER_PROGRESS_GROUP,
    ],
    inProgressGroup,
  ),
];

const PROVIDER_DETAIL_TIPS: readonly TextRow[] = [
  { when: (o) => o.status === S.open && !o.isWin && o.isJoin, text: '等待发单人联系' },
  { when: (o) => o.status === S.paymentReview && !o.mine && o.isJoin, text: '等待平台验证打款' },
  { when: (o) => o.status === S.protocolUploaded && o.isWin, text: '等待发单人确认协议' },
  { when: (o) => o.status === S.providerFinished && o.isWin && o.refund === R.none, text: '等待发单人确认完成' },
  { when: (o) => o.status === S.awaitingPayment && o.isWin, text: '等待发单人付款' },
  { when: (o) => o.status === S.paid && o.refund === R.agreed && o.payType === PayType.transfer, text: '等待平台退款' },
];

const PROVIDER_DETAIL_BUTTONS: readonly ButtonRow[] = [
  {
    when: (o) => o.status === S.open && !o.isJoin && o.refund === R.none,
    button: { text: '我要投标', op: 'bindShow', action: 'join' },
  },
  {
    when: (o) => between(o, S.protocolUploaded, S.paid) && o.isWin && o.hasProtocol && o.refund === R.none,
    button: { text: '查看协议', op: 'viewAgree' },
  },
  {
    when: (o) => o.isWin && (o.status === S.providerConfirmed || (o.status === S.protocolUploaded && o.contract)),
    button: { text: '上传协议', op: 'upload', upload: 'protocol', action: 'protocol' },
  },
  {
    when: (o) => o.status === S.finished && o.isWin && o.refund === R.none && o.invoice,
    button: { text: '上传发票', op: 'upload', upload: 'invoice', action: 'uploadInvoice' },
  },
  {
    when: (o) => o.status === S.finished && o.isWin && o.hasInvoiceFile && o.refund === R.none,
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.status === S.awaitingPayment && o.isWin, button: { text: '编辑投标价格', op: 'editPrice', action: 'editPrice' } },
  {
    when: (o) => o.status === S.paid && o.isWin && o.refund === R.none,
    button: { text: '确认完成', op: 'orderConfirm', action: 'serviceFinish' },
  },
  REFUSE_REFUND,
  AGREE_REFUND,
];

export interface ProviderDetailView {
  badges: Badge[];
  /** A lost bid: the stamp picture in the card's lower right. */
  lostBid: boolean;
  /** For the confirmed provider from status 5. */
  paymentBox: PaymentLine[] | null;
  tips: string[];
  /** Which action bar: only "同意退款" once the platform intervened, the normal bar for anyone but the publisher. */
  bar: 'platform' | 'normal' | null;
  buttons: OrderButton[];
}

function providerDetailBadges(o: ReturnType<typeof facts>): Badge[] {
  if (lostBid(o)) return [LOST_BADGE];
  // The intervention badge stands alone beside "已撤销"; otherwise every state row that applies.
  const tail = PLATFORM_INTERVENED.when(o) ? [PLATFORM_INTERVENED] : allMatches(STATE_AND_PROGRESS, o);
  return [...badgesOf([CANCELLED], o), ...badgesOfRows(tail)];
}

/** `now`: the time the countdown of the order's deadline is read at. */
export function providerDetailView(order: ProviderDetailOrder, now = Date.now()): ProviderDetailView {
  const o = facts(order);
  const bar = o.platform ? 'platform' : !o.mine ? 'normal' : null;
  const unpaid = o.isWin && o.status === S.awaitingPayment && o.refund === R.none && paymentWaitLapsed(order.deadline, now);
  return {
    badges: providerDetailBadges(o),
    lostBid: lostBid(o),
    paymentBox: o.status >= S.paymentReview && o.isWin ? paymentBox(order) : null,
    tips: textsOf(PROVIDER_DETAIL_TIPS, o),
    bar,
    buttons: bar === 'platform'
      ? buttonsOf([AGREE_REFUND], o)
      : bar === 'normal' ? [...buttonsOf(PROVIDER_DETAIL_BUTTONS, o), ...(unpaid ? [CANCEL_UNPAID] : [])] : [],
  };
}
