/** The provider's order list ("我的订单" tab): each row's badges, lost stamp and buttons. */
import { OrderStatus as S, RefundStatus as R } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import { num } from '../../num.ts';
import {
  badgesOf,
  buttonsOf,
  facts,
  flag,
  inProgressGroup,
  LOST_BADGE,
  PROVIDER_PROGRESS_GROUP,
  refundRefused,
  within,
  type Badge,
  type BadgeRow,
  type ButtonRow,
  type OrderButton,
  type When,
} from './facts.ts';
import { AGREE_REFUND, REFUSE_REFUND } from './provider-shared.ts';

/**
 * Carries neither `is_join` nor `myOrder`, unlike the detail's order, so the rules below tell the
 * provider's position from `isWin` alone.
 */
export type ProviderListRow = Pick<
  OrderRecord,
  'status' | 'refund_status' | 'platform' | 'is_win' | 'evaluate' | 'contract' | 'invoice' | 'protocol' | 'invoice_file'
>;

/**
 * An order still open is not lost yet, whatever `is_win` says. `providerRowTap` repeats this test
 * on the raw fields, so change both together.
 */
const lostBid: When = (o) => !o.isWin && o.status > S.open;

/**
 * The two refused rows split on `platform`, so they exclude each other. The progress group is also
 * held back once the platform has stepped in.
 */
const PROVIDER_LIST_BADGES: readonly BadgeRow[] = [
  { when: (o) => o.status === S.open, badge: { text: '待发单人联系', kind: 'open' } },
  { when: (o) => o.status === S.cancelled, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.refund === R.requested, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === R.agreed, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === R.refunded, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => refundRefused(o) && !o.platform, badge: { text: '请与发单人协商', kind: 'refund' } },
  { when: (o) => refundRefused(o) && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  ...within(PROVIDER_PROGRESS_GROUP, (o) => inProgressGroup(o) && !o.platform),
];

/**
 * Wider than `refund === R.none`: a requested, agreed or refused refund still passes, so the
 * invoice and rating buttons stay until the money is back.
 */
const notRefunded = (o: { refund: number }) => o.refund !== R.refunded;

const PROVIDER_LIST_BUTTONS: readonly ButtonRow[] = [
  {
    // Stops matching at `protocolUploaded`; the detail's row still offers the upload there when
    // `contract` is set.
    when: (o) => o.status === S.providerConfirmed && o.isWin && o.contract,
    button: { text: '上传协议', op: 'upload', upload: 'protocol', action: 'protocol' },
  },
  {
    // No upper status limit here, but any refund state other than none hides it.
    when: (o) => o.status >= S.protocolUploaded && o.isWin && o.hasProtocol && o.refund === R.none,
    button: { text: '查看协议', op: 'viewAgree' },
  },
  {
    when: (o) => o.status === S.paid && o.isWin && o.refund === R.none,
    button: { text: '确认完成', op: 'confirmOrder', action: 'serviceFinish' },
  },
  AGREE_REFUND,
  REFUSE_REFUND,
  {
    // `hasInvoiceFile` is not asked, so upload and view can both match.
    when: (o) => o.status === S.finished && o.isWin && notRefunded(o) && o.invoice,
    button: { text: '上传发票', op: 'upload', upload: 'invoice', action: 'uploadInvoice' },
  },
  {
    when: (o) => o.status === S.finished && o.isWin && o.hasInvoiceFile && notRefunded(o),
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.evaluate && notRefunded(o), button: { text: '查看评价', op: 'viewEvaluate' } },
  // Before the customer's evaluation the same view is where the provider rates the customer.
  { when: (o) => o.status === S.finished && o.isWin && !o.evaluate && notRefunded(o), button: { text: '评价客户', op: 'viewEvaluate' } },
];

export interface ProviderListRowView {
  badges: Badge[];
  /** A lost bid: the half-transparent stamp in the row's lower right. */
  lostBid: boolean;
  buttons: OrderButton[];
}

/**
 * A lost bid replaces the badges only; the button rows are still tested. With the platform
 * involved, the confirmed provider is left with `AGREE_REFUND`, which needs a requested or refused
 * refund: at `R.agreed` it does not match.
 */
export function providerListRowView(row: ProviderListRow): ProviderListRowView {
  const o = facts(row);
  const lost = lostBid(o);
  return {
    badges: lost ? [LOST_BADGE] : badgesOf(PROVIDER_LIST_BADGES, o),
    lostBid: lost,
    buttons: o.platform && o.isWin ? buttonsOf([AGREE_REFUND], o) : buttonsOf(PROVIDER_LIST_BUTTONS, o),
  };
}

/** Tapping a provider's row: a lost bid does not open, it says so. */
export function providerRowTap(row: Pick<OrderRecord, 'status' | 'is_win'>): { open: true } | { open: false; toast: string } {
  return num(row.status) > S.open && !flag(row.is_win) ? { open: false, toast: '当前订单您未中标' } : { open: true };
}
