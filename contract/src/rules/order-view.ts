/**
 * What the four order screens show and offer for one order: badges, tips, notes and buttons.
 * Each screen's rules are a table of rows in the order the screen draws them; pages render what
 * these functions return and never test the record themselves.
 */
import { PAY_TYPE_LABEL, type PayType } from '../codes.ts';
import type { BidEntry, OrderDetail, OrderRecord } from '../endpoints/orders.ts';
import { num } from '../num.ts';
import { amountDueText, parseCents, refundAllFee } from './money.ts';
import type { OrderAction } from './transitions.ts';

// ---------------------------------------------------------------------------------------------
// Shared pieces

export type BadgeKind =
  | 'open'
  | 'cancelled'
  | 'refund'
  | 'confirmedStep'
  | 'workingStep'
  | 'finishedStep'
  | 'inProgress';

/** A badge's colour depends on its kind only: a gradient from → to. */
export const BADGE_COLOURS: Readonly<Record<BadgeKind, { from: string; to: string }>> = {
  open: { from: '#f60', to: '#ff9e5b' },
  cancelled: { from: '#1a59ff', to: '#3b8cff' },
  refund: { from: '#ff4612', to: '#ff9172' },
  confirmedStep: { from: '#ff5920', to: '#eb1212' },
  workingStep: { from: '#12fce7', to: '#3dc4df' },
  finishedStep: { from: '#d09e4d', to: '#eedab7' },
  inProgress: { from: '#97b3ff', to: '#4571e7' },
};

export interface Badge {
  text: string;
  kind: BadgeKind;
}

/** The "进行中" label that follows every working-step label of status 3 to 7. */
export const IN_PROGRESS_BADGE: Badge = { text: '进行中', kind: 'inProgress' };

export interface OrderButton {
  text: string;
  /** The operation the screen's dispatcher runs. */
  op: string;
  /** Drawn as the file-picking upload control of this kind. */
  upload?: 'protocol' | 'invoice';
  /** The refund answer the button keeps for its confirmation (2 agree, 3 refuse). */
  refundCode?: 2 | 3;
  /** The lifecycle step the button leads to, when it leads to one. */
  action?: OrderAction;
}

/** One line of a payment box: `label` then `value`, as one text. */
export interface PaymentLine {
  key: 'price' | 'accountName' | 'accountNumber' | 'payType' | 'payTime' | 'coupon' | 'refund' | 'payFee';
  label: string;
  value: string;
}

/** The order as the rules read it: codes as numbers, flags as booleans (1 is set, else unset). */
interface Facts {
  status: number;
  refund: number;
  platform: boolean;
  evaluate: boolean;
  isJoin: boolean;
  isWin: boolean;
  mine: boolean;
  contract: boolean;
  invoice: boolean;
  payType: number;
  hasProtocol: boolean;
  hasInvoiceFile: boolean;
  hasBids: boolean;
}

type Source = Partial<Record<keyof OrderRecord, unknown>> & { order_join?: readonly unknown[] | null };

const flag = (value: unknown) => num(value) === 1;
const filled = (value: unknown) => typeof value === 'string' && value !== '';

function facts(order: Source): Facts {
  return {
    status: num(order.status),
    refund: num(order.refund_status),
    platform: flag(order.platform),
    evaluate: flag(order.evaluate),
    isJoin: flag(order.is_join),
    isWin: flag(order.is_win),
    mine: flag(order.myOrder),
    contract: flag(order.contract),
    invoice: flag(order.invoice),
    payType: num(order.pay_type),
    hasProtocol: filled(order.protocol),
    hasInvoiceFile: filled(order.invoice_file),
    hasBids: Array.isArray(order.order_join) && order.order_join.length > 0,
  };
}

type When = (o: Facts) => boolean;
const paidStatus = (o: Facts) => o.status === 6 || o.status === 7;
const between = (o: Facts, low: number, high: number) => o.status >= low && o.status <= high;

interface BadgeRow {
  when: When;
  badge: Badge;
  /** A working step of status 3 to 7: "进行中" follows it. */
  inProgress?: boolean;
}

function badgesOf(rows: readonly BadgeRow[], o: Facts): Badge[] {
  return rows.filter((row) => row.when(o)).flatMap((row) => (row.inProgress ? [row.badge, IN_PROGRESS_BADGE] : [row.badge]));
}

interface ButtonRow {
  when: When;
  button: OrderButton;
}

const buttonsOf = (rows: readonly ButtonRow[], o: Facts): OrderButton[] =>
  rows.filter((row) => row.when(o)).map((row) => ({ ...row.button }));

interface TextRow {
  when: When;
  text: string;
}

const textsOf = (rows: readonly TextRow[], o: Facts): string[] => rows.filter((row) => row.when(o)).map((row) => row.text);

/** The progress tag group of the customer screens; the detail says "待付款" where the list says "待用户付款". */
function customerProgressGroup(awaitingPayment: string): readonly BadgeRow[] {
  return [
    { when: (o) => o.status === 2, badge: { text: '已确认服务商', kind: 'confirmedStep' } },
    { when: (o) => o.status === 3, badge: { text: '服务商已上传协议', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === 4, badge: { text: awaitingPayment, kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === 5, badge: { text: '待平台审核打款', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === 6, badge: { text: '已确认付款', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === 7, badge: { text: '服务商已确认完成', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === 8 && !o.evaluate, badge: { text: '待评价', kind: 'finishedStep' } },
    { when: (o) => o.status === 8 && o.evaluate, badge: { text: '项目已完结', kind: 'finishedStep' } },
  ];
}

/** The progress tag group of the provider screens (status 2 to 8). */
const PROVIDER_PROGRESS_GROUP: readonly BadgeRow[] = [
  { when: (o) => o.status === 2, badge: { text: '已确认服务商', kind: 'confirmedStep' } },
  { when: (o) => o.status === 3, badge: { text: '服务商已上传协议', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === 4, badge: { text: '待用户付款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === 5, badge: { text: '待平台审核打款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === 6, badge: { text: '已确认付款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === 7, badge: { text: '待客户确认完成', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === 8 && !o.evaluate, badge: { text: '待用户评价', kind: 'finishedStep' } },
  { when: (o) => o.status === 8 && o.evaluate, badge: { text: '项目已完结', kind: 'finishedStep' } },
];

const inGroup = (o: Facts) => o.refund === 0 && o.status !== -1 && o.status !== 0;

const LOST: Badge = { text: '未中标', kind: 'cancelled' };

type PaymentSource = Pick<OrderRecord, 'price' | 'pay_type' | 'pay_time' | 'coupon_fee' | 'refund_fee' | 'pay_fee'>;

/** The transfer record's account, shown for orders paid by transfer (`/api/order/payLog`). */
export interface TransferAccount {
  accout_name: string;
  accout_number: string;
}

export interface PaymentBoxOptions {
  /** The customer's box names the account a transfer came from; the provider's does not. */
  showAccount?: boolean;
  /** The transfer record (`/api/order/payLog`), once read. */
  transfer?: TransferAccount | null;
}

/** The payment box of the two detail screens, line by line. */
export function paymentBox(order: PaymentSource, options: PaymentBoxOptions = {}): PaymentLine[] {
  const payType = num(order.pay_type);
  const transferPaid = payType === 3;
  const lines: PaymentLine[] = [{ key: 'price', label: '托管金额：￥', value: String(order.price ?? '') }];
  if (options.showAccount && transferPaid) {
    lines.push({ key: 'accountName', label: '打款户名：', value: options.transfer?.accout_name ?? '' });
    lines.push({ key: 'accountNumber', label: '打款账号：', value: options.transfer?.accout_number ?? '' });
  }
  lines.push({ key: 'payType', label: '付款方式：', value: PAY_TYPE_LABEL[payType as PayType] ?? '' });
  if (filled(order.pay_time)) lines.push({ key: 'payTime', label: '付款时间：', value: order.pay_time });
  if (!transferPaid) lines.push({ key: 'coupon', label: '优惠券：', value: String(order.coupon_fee ?? '') });
  const refunded = refundAllFee(order);
  if (refunded !== undefined) {
    lines.push({ key: 'refund', label: '退款金额：￥', value: `${refunded}(含优惠券${order.coupon_fee})` });
  }
  lines.push({ key: 'payFee', label: '实际付款：￥', value: String(order.pay_fee ?? '') });
  return lines;
}

// ---------------------------------------------------------------------------------------------
// The customer's order list ("我的订单")

export type CustomerListRow = Pick<
  OrderRecord,
  'status' | 'refund_status' | 'platform' | 'evaluate' | 'protocol' | 'invoice_file'
>;

const CUSTOMER_LIST_BADGES: readonly BadgeRow[] = [
  { when: (o) => o.status === 1, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.status === -1, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.refund === 1, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === 2, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === 4, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => paidStatus(o) && o.refund === 3 && !o.platform, badge: { text: '退款已驳回', kind: 'refund' } },
  { when: (o) => paidStatus(o) && o.refund === 3 && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  ...customerProgressGroup('待用户付款').map((row) => ({ ...row, when: (o: Facts) => inGroup(o) && !o.platform && row.when(o) })),
];

const notOpenRefund = (o: Facts) => o.refund !== 1 && o.refund !== 2;

const CUSTOMER_LIST_BUTTONS: readonly ButtonRow[] = [
  { when: (o) => o.status === 1, button: { text: '追加投标人数', op: 'addNum', action: 'addNum' } },
  { when: (o) => o.status === 4, button: { text: '支付项目托管款项', op: 'openDetail', action: 'create' } },
  {
    when: (o) => o.refund === 1 || (paidStatus(o) && o.refund === 3),
    button: { text: '撤销退款申请', op: 'cancelRefund', action: 'cancelRefund' },
  },
  { when: (o) => between(o, 0, 4) && notOpenRefund(o), button: { text: '撤销订单', op: 'cancel', action: 'cancel' } },
  { when: (o) => o.status === 3, button: { text: '确认协议', op: 'confirmAgree', action: 'confirmProtocol' } },
  // Only with no refund on record: a second refund after one was paid would pay twice.
  { when: (o) => paidStatus(o) && o.refund === 0, button: { text: '申请退款', op: 'refund', action: 'applyRefund' } },
  {
    when: (o) => paidStatus(o) && o.refund === 3 && !o.platform,
    button: { text: '申请平台介入', op: 'plateInter', action: 'applyPlatform' },
  },
  {
    when: (o) => o.hasInvoiceFile && o.status === 8 && ![1, 2, 4].includes(o.refund),
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.evaluate, button: { text: '查看评价', op: 'viewEvaluate' } },
  {
    when: (o) => o.hasProtocol && o.status === 3 && notOpenRefund(o),
    button: { text: '查看协议', op: 'viewAgreement' },
  },
  // As on the detail: completing pays the provider, so not while a refund is refused or was paid.
  { when: (o) => o.status === 7 && o.refund === 0, button: { text: '确认完成', op: 'confirmOrder', action: 'usersFinish' } },
  {
    when: (o) => o.status === 8 && !o.evaluate && ![1, 2, 4].includes(o.refund),
    button: { text: '订单评价', op: 'evaluate', action: 'evaluate' },
  },
];

export interface CustomerListRowView {
  badges: Badge[];
  buttons: OrderButton[];
}

export function customerListRowView(row: CustomerListRow): CustomerListRowView {
  const o = facts(row);
  return { badges: badgesOf(CUSTOMER_LIST_BADGES, o), buttons: buttonsOf(CUSTOMER_LIST_BUTTONS, o) };
}

/** The list's confirm dialogs: operation → message and the step "确认" runs. */
export const CUSTOMER_LIST_DIALOGS = {
  cancel: { message: '确认取消该订单?', step: 'cancelOrder' },
  cancelRefund: { message: '确认取消退款申请?', step: 'cancel_refund' },
  confirmAgree: { message: '是否确认该协议?', step: 'confirmAgree_success' },
  confirmOrder: { message: '确认完成该订单?', step: 'finishOrder' },
} as const;

// ---------------------------------------------------------------------------------------------
// The customer's order detail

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

// First match wins; the last rows are the progress tag group.
const CUSTOMER_DETAIL_BADGE_CHAIN: readonly (BadgeRow | { when: When; group: readonly BadgeRow[] })[] = [
  { when: (o) => o.mine && paidStatus(o) && o.refund === 3 && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  { when: (o) => o.status === -1, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.status === 1, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.refund === 1, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === 2, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === 4, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => paidStatus(o) && o.refund === 3 && !o.platform, badge: { text: '退款已驳回', kind: 'refund' } },
  { when: inGroup, group: customerProgressGroup('待付款') },
];

const CUSTOMER_DETAIL_NOTES: readonly TextRow[] = [
  { when: (o) => o.mine && o.status === 5, text: '等待平台验证打款' },
  { when: (o) => o.mine && o.status === 2, text: '等待服务商上传协议' },
  { when: (o) => o.mine && o.status === 6 && o.refund === 0, text: '等待服务商完成' },
  { when: (o) => paidStatus(o) && o.refund === 2 && o.payType === 3, text: '等待平台退款' },
];

function customerDetailButtons(amountDue: string): readonly ButtonRow[] {
  return [
    { when: (o) => between(o, 0, 4) && o.refund === 0, button: { text: '撤销订单', op: 'cancel', action: 'cancel' } },
    { when: (o) => (o.status === 0 || o.status === 1) && o.hasBids && o.refund === 0, button: { text: '投诉服务商', op: 'complaint' } },
    {
      when: (o) => o.status === 1 && o.hasBids && o.refund === 0,
      button: { text: '确定服务商', op: 'confirm', action: 'confirmService' },
    },
    { when: (o) => o.hasProtocol && o.status === 3 && o.refund === 0, button: { text: '查看协议', op: 'viewAgreement' } },
    { when: (o) => o.status === 3, button: { text: '确认协议', op: 'confirmAgree', action: 'confirmProtocol' } },
    {
      when: (o) => o.status === 4 && o.refund === 0,
      button: { text: `立即托管￥${amountDue}`, op: 'payDeposit2', action: 'create' },
    },
    { when: (o) => paidStatus(o) && o.refund === 0, button: { text: '申请退款', op: 'refund', action: 'applyRefund' } },
    { when: (o) => o.status === 7 && o.refund === 0, button: { text: '确认完成', op: 'orderConfirm', action: 'usersFinish' } },
    {
      when: (o) => o.refund === 1 || (paidStatus(o) && o.refund === 3),
      button: { text: '撤销退款申请', op: 'cancelRefund', action: 'cancelRefund' },
    },
    {
      when: (o) => paidStatus(o) && o.refund === 3 && !o.platform,
      button: { text: '申请平台介入', op: 'plateInter', action: 'applyPlatform' },
    },
    {
      when: (o) => o.status === 8 && !o.evaluate && o.refund === 0,
      button: { text: '订单评价', op: 'evaluate', action: 'evaluate' },
    },
    { when: (o) => o.hasInvoiceFile && o.status === 8 && o.refund === 0, button: { text: '查看发票', op: 'viewInvoice' } },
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

export function customerDetailView(order: CustomerDetailOrder, options: CustomerDetailOptions = {}): CustomerDetailView {
  const o = facts(order);
  const first = CUSTOMER_DETAIL_BADGE_CHAIN.find((row) => row.when(o));
  const badges = !first ? [] : 'group' in first ? badgesOf(first.group, o) : [first.badge];
  const bidders: CustomerDetailView['bidders'] =
    o.mine && o.hasBids
      ? {
          heading: num(order.service_id) === 0 ? '已投标服务商' : '已确认服务商',
          uploadProof: o.status === 5,
          show: num(order.service_id) === 0 ? 'bids' : 'confirmed',
          bidAction: o.status === 1 ? 'radio' : 'complaint2',
        }
      : null;
  return {
    badges,
    bidButton: !o.mine && o.status === 1 && !o.isJoin,
    bidders,
    paymentBox: o.mine && o.status >= 5 ? paymentBox(order, { showAccount: true, transfer: options.transfer }) : null,
    notes: textsOf(CUSTOMER_DETAIL_NOTES, o),
    paymentBlock: o.mine && o.status === 4,
    buttons: o.mine ? buttonsOf(customerDetailButtons(amountDueText(order.price, options.couponAmount)), o) : [],
    readsTransferRecord: o.payType === 3 && o.status >= 5,
  };
}

/** The detail's confirm dialogs: operation → message and the step "确认" runs. */
export const CUSTOMER_DETAIL_DIALOGS = {
  cancel: { message: '确认撤销该订单?', step: 'cancel_success' },
  cancelRefund: { message: '确认取消退款申请?', step: 'cancel_refund' },
  confirm: { message: '是否确定该服务商?', step: 'confirmService' },
  confirmAgree: { message: '是否确认该协议?', step: 'finishAgree' },
  orderConfirm: { message: '确认完成该订单?', step: 'finishOrder' },
} as const;

// ---------------------------------------------------------------------------------------------
// The provider's order detail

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
>;

const lostOnDetail: When = (o) => o.status > 1 && o.isJoin && !o.isWin;

// Row A alone; else B, then C alone or every row from D on. Row E's "待发单人联系" is the same
// label as the group's first row: when both match only the group's (working-step colour) stays.
const PROVIDER_DETAIL_B: BadgeRow = { when: (o) => o.status === -1, badge: { text: '已撤销', kind: 'cancelled' } };
const PROVIDER_DETAIL_C: BadgeRow = {
  when: (o) => paidStatus(o) && o.refund === 3 && o.platform && o.isWin,
  badge: { text: '平台已介入', kind: 'refund' },
};
const PROVIDER_DETAIL_D_TO_J: readonly BadgeRow[] = [
  { when: (o) => o.status === 1 && !o.isJoin, badge: { text: '应征中', kind: 'open' } },
  { when: (o) => o.status === 1 && o.isJoin && !inGroup(o), badge: { text: '待发单人联系', kind: 'open' } },
  { when: (o) => o.refund === 1, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === 2, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === 3 && !o.platform, badge: { text: '请与发单人协商', kind: 'refund' } },
  { when: (o) => o.refund === 4, badge: { text: '已退款', kind: 'refund' } },
  ...[
    { when: (o: Facts) => o.status === 1 && o.isJoin, badge: { text: '待发单人联系', kind: 'workingStep' } } as BadgeRow,
    ...PROVIDER_PROGRESS_GROUP,
  ].map((row) => ({ ...row, when: (o: Facts) => inGroup(o) && row.when(o) })),
];

const PROVIDER_DETAIL_TIPS: readonly TextRow[] = [
  { when: (o) => o.status === 1 && !o.isWin && o.isJoin, text: '等待发单人联系' },
  { when: (o) => o.status === 5 && !o.mine && o.isJoin, text: '等待平台验证打款' },
  { when: (o) => o.status === 3 && o.isWin, text: '等待发单人确认协议' },
  { when: (o) => o.status === 7 && o.isWin && o.refund === 0, text: '等待发单人确认完成' },
  { when: (o) => o.status === 4 && o.isWin, text: '等待发单人付款' },
  { when: (o) => o.status === 6 && o.refund === 2 && o.payType === 3, text: '等待平台退款' },
];

const agreeRefund: ButtonRow = {
  when: (o) => o.isWin && (o.refund === 1 || o.refund === 3),
  button: { text: '同意退款', op: 'refundAnswer', refundCode: 2, action: 'agreeRefund' },
};
const refuseRefund: ButtonRow = {
  when: (o) => o.isWin && o.refund === 1,
  button: { text: '拒绝退款', op: 'refundAnswer', refundCode: 3, action: 'refuseRefund' },
};

const PROVIDER_DETAIL_BUTTONS: readonly ButtonRow[] = [
  {
    when: (o) => o.status === 1 && !o.isJoin && o.refund === 0,
    button: { text: '我要投标', op: 'bindShow', action: 'join' },
  },
  {
    when: (o) => between(o, 3, 6) && o.isWin && o.hasProtocol && o.refund === 0,
    button: { text: '查看协议', op: 'viewAgree' },
  },
  {
    when: (o) => o.isWin && (o.status === 2 || (o.status === 3 && o.contract)),
    button: { text: '上传协议', op: 'upload', upload: 'protocol', action: 'protocol' },
  },
  {
    when: (o) => o.status === 8 && o.isWin && o.refund === 0 && o.invoice,
    button: { text: '上传发票', op: 'upload', upload: 'invoice', action: 'uploadInvoice' },
  },
  {
    when: (o) => o.status === 8 && o.isWin && o.hasInvoiceFile && o.refund === 0,
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.status === 4 && o.isWin, button: { text: '编辑投标价格', op: 'editPrice', action: 'editPrice' } },
  {
    when: (o) => o.status === 6 && o.isWin && o.refund === 0,
    button: { text: '确认完成', op: 'orderConfirm', action: 'serviceFinish' },
  },
  refuseRefund,
  agreeRefund,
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

export function providerDetailView(order: ProviderDetailOrder): ProviderDetailView {
  const o = facts(order);
  let badges: Badge[];
  if (lostOnDetail(o)) badges = [LOST];
  else {
    badges = badgesOf([PROVIDER_DETAIL_B], o);
    badges.push(...(PROVIDER_DETAIL_C.when(o) ? [PROVIDER_DETAIL_C.badge] : badgesOf(PROVIDER_DETAIL_D_TO_J, o)));
  }
  const bar = o.platform ? 'platform' : !o.mine ? 'normal' : null;
  return {
    badges,
    lostBid: lostOnDetail(o),
    paymentBox: o.status >= 5 && o.isWin ? paymentBox(order) : null,
    tips: textsOf(PROVIDER_DETAIL_TIPS, o),
    bar,
    buttons: bar === 'platform' ? buttonsOf([agreeRefund], o) : bar === 'normal' ? buttonsOf(PROVIDER_DETAIL_BUTTONS, o) : [],
  };
}

/** The provider screens' confirm dialogs: what asks → message and the step "确认" runs. */
export const PROVIDER_DIALOGS = {
  bid: { message: '确认投标?', step: 'confirmBid' },
  tenderPrice: { message: '确认修改投标价格?', step: 'finishTenderPrice' },
  finish: { message: '确认完成该订单?', step: 'finishOrder' },
  refundAgree: { message: '确认退款?', step: 'refundSuccess' },
  refundRefuse: { message: '确认拒绝?', step: 'refundSuccess' },
} as const;

/** A provider's record as the bid gates read it (`serviceInfo` of `/api/users/getInfo`). */
export interface BidGateProvider {
  account_status: unknown;
  bond: unknown;
  order_type_id: unknown;
}

export type BidGateStep = 'blockTime' | 'bondNone' | 'flair' | 'joinNum';

export type BidGate =
  /** The user record has not arrived: the button does nothing. */
  | { kind: 'wait' }
  /** The first failing gate: open the confirm dialog with this step and these lines. */
  | { kind: 'refuse'; step: BidGateStep; lines: string[] }
  /** Every gate passed: open the bid popup. */
  | { kind: 'bid' };

/** The blocked-account dialog's fixed lines, shown instead of a message. */
export const BLOCKED_LINES: readonly string[] = ['当前账号已被封禁', '请解封后再投标'];

/**
 * The bid gates of "我要投标", in their order. `provider` is undefined until the user record
 * arrived, null for a user without a provider record (who fails the category gate). A full order
 * is one whose bids reached or passed its places.
 */
export function bidGate(
  order: Pick<OrderRecord, 'bond' | 'one_order_type' | 'join_num' | 'order_num'>,
  provider: BidGateProvider | null | undefined,
  bondRefundPending: boolean,
): BidGate {
  if (provider === undefined) return { kind: 'wait' };
  if (provider && num(provider.account_status) === 1) return { kind: 'refuse', step: 'blockTime', lines: [...BLOCKED_LINES] };
  const bondCents = parseCents(provider?.bond);
  if (flag(order.bond) && (!bondCents || bondRefundPending)) {
    return { kind: 'refuse', step: 'bondNone', lines: ['此单要求缴纳保证金'] };
  }
  if (!provider || num(order.one_order_type) !== num(provider.order_type_id)) {
    return { kind: 'refuse', step: 'flair', lines: ['资质不符，无法投标'] };
  }
  if (num(order.join_num) >= num(order.order_num)) {
    return { kind: 'refuse', step: 'joinNum', lines: ['投标人数已满，无法进行投标'] };
  }
  return { kind: 'bid' };
}

// ---------------------------------------------------------------------------------------------
// The provider's order list ("我的订单" tab)

export type ProviderListRow = Pick<
  OrderRecord,
  'status' | 'refund_status' | 'platform' | 'is_win' | 'evaluate' | 'contract' | 'invoice' | 'protocol' | 'invoice_file'
>;

const lostOnList: When = (o) => !o.isWin && o.status > 1;

// Row A alone; else every matching row from B on.
const PROVIDER_LIST_BADGES: readonly BadgeRow[] = [
  { when: (o) => o.status === 1, badge: { text: '待发单人联系', kind: 'open' } },
  { when: (o) => o.status === -1, badge: { text: '已撤销', kind: 'cancelled' } },
  { when: (o) => o.refund === 1, badge: { text: '退款申请中', kind: 'refund' } },
  { when: (o) => o.refund === 2, badge: { text: '等待平台退款', kind: 'refund' } },
  { when: (o) => o.refund === 4, badge: { text: '已退款', kind: 'refund' } },
  { when: (o) => paidStatus(o) && o.refund === 3 && !o.platform, badge: { text: '请与发单人协商', kind: 'refund' } },
  { when: (o) => paidStatus(o) && o.refund === 3 && o.platform, badge: { text: '平台已介入', kind: 'refund' } },
  ...PROVIDER_PROGRESS_GROUP.map((row) => ({ ...row, when: (o: Facts) => inGroup(o) && !o.platform && row.when(o) })),
];

const PROVIDER_LIST_BUTTONS: readonly ButtonRow[] = [
  {
    when: (o) => o.status === 2 && o.isWin && o.contract,
    button: { text: '上传协议', op: 'upload', upload: 'protocol', action: 'protocol' },
  },
  {
    when: (o) => o.status >= 3 && o.isWin && o.hasProtocol && o.refund === 0,
    button: { text: '查看协议', op: 'viewAgree' },
  },
  {
    when: (o) => o.status === 6 && o.isWin && o.refund === 0,
    button: { text: '确认完成', op: 'confirmOrder', action: 'serviceFinish' },
  },
  agreeRefund,
  refuseRefund,
  {
    when: (o) => o.status === 8 && o.isWin && o.refund !== 4 && o.invoice,
    button: { text: '上传发票', op: 'upload', upload: 'invoice', action: 'uploadInvoice' },
  },
  {
    when: (o) => o.status === 8 && o.isWin && o.hasInvoiceFile && o.refund !== 4,
    button: { text: '查看发票', op: 'viewInvoice' },
  },
  { when: (o) => o.evaluate && o.refund !== 4, button: { text: '查看评价', op: 'viewEvaluate' } },
];

export interface ProviderListRowView {
  badges: Badge[];
  /** A lost bid: the half-transparent stamp in the row's lower right. */
  lostBid: boolean;
  buttons: OrderButton[];
}

export function providerListRowView(row: ProviderListRow): ProviderListRowView {
  const o = facts(row);
  const lost = lostOnList(o);
  return {
    badges: lost ? [LOST] : badgesOf(PROVIDER_LIST_BADGES, o),
    lostBid: lost,
    buttons: o.platform && o.isWin ? buttonsOf([agreeRefund], o) : buttonsOf(PROVIDER_LIST_BUTTONS, o),
  };
}

/** Tapping a provider's row: a lost bid does not open, it says so. */
export function providerRowTap(row: Pick<OrderRecord, 'status' | 'is_win'>): { open: true } | { open: false; toast: string } {
  return num(row.status) > 1 && !flag(row.is_win) ? { open: false, toast: '当前订单您未中标' } : { open: true };
}
