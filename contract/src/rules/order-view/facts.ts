/**
 * The pieces the order screens share: the order as the rules read it, the row shapes of the
 * screens' tables and the two ways a table is read (the first row that applies, or every row
 * that applies, in table order).
 */
import { Flag, OrderStatus as S, RefundStatus as R } from '../../codes.ts';
import type { OrderRecord } from '../../endpoints/orders.ts';
import { num } from '../../num.ts';
import type { AppAction, OrderAction } from '../transitions.ts';
import { isPaidStatus } from '../orders.ts';

/** What a badge means; its colour is the badge component's business. */
export type BadgeKind =
  | 'open'
  | 'cancelled'
  | 'refund'
  | 'confirmedStep'
  | 'workingStep'
  | 'finishedStep'
  | 'inProgress';

export interface Badge {
  text: string;
  kind: BadgeKind;
}

/** The "进行中" label that follows every working-step label of status 3 to 7. */
export const IN_PROGRESS_BADGE: Badge = { text: '进行中', kind: 'inProgress' };

/** A lost bid. */
export const LOST_BADGE: Badge = { text: '未中标', kind: 'cancelled' };

/** A confirm dialog: its message, the step "确认" runs and the transition that step takes. */
export interface ConfirmRow {
  message: string;
  step: string;
  action: AppAction;
  /** Shown instead of the reply's message once the step succeeded. */
  doneToast?: string;
  /** Wait a moment after the toast before reloading. */
  pause?: boolean;
}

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

/** The order as the rules read it: codes as numbers, flags as booleans (1 is set, else unset). */
export interface Facts {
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

export const flag = (value: unknown) => num(value) === Flag.on;
export const filled = (value: unknown) => typeof value === 'string' && value !== '';

export function facts(order: Source): Facts {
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

export type When = (o: Facts) => boolean;

export const paid: When = (o) => isPaidStatus(o.status);
export const between = (o: Facts, low: number, high: number) => o.status >= low && o.status <= high;
/** No refund on record and neither cancelled nor dormant: the progress tag group applies. */
export const inProgressGroup: When = (o) => o.refund === R.none && o.status !== S.cancelled && o.status !== S.dormant;
export const refundRefused: When = (o) => paid(o) && o.refund === R.refused;
/** A refund asked for or agreed and not yet paid back. */
export const refundOpen: When = (o) => o.refund === R.requested || o.refund === R.agreed;
/** A refund asked for, agreed or paid back: the finished order's own buttons stay hidden. */
export const refundTouched: When = (o) => refundOpen(o) || o.refund === R.refunded;

export interface Row {
  when: When;
}

/** The first row that applies, or undefined. */
export function firstMatch<T extends Row>(rows: readonly T[], o: Facts): T | undefined {
  return rows.find((row) => row.when(o));
}

/** Every row that applies, in table order. */
export function allMatches<T extends Row>(rows: readonly T[], o: Facts): T[] {
  return rows.filter((row) => row.when(o));
}

export interface BadgeRow extends Row {
  badge: Badge;
  /** A working step of status 3 to 7: "进行中" follows it. */
  inProgress?: boolean;
}

export const badgesOfRows = (rows: readonly BadgeRow[]): Badge[] =>
  rows.flatMap((row) => (row.inProgress ? [row.badge, IN_PROGRESS_BADGE] : [row.badge]));

export const badgesOf = (rows: readonly BadgeRow[], o: Facts): Badge[] => badgesOfRows(allMatches(rows, o));

export interface ButtonRow extends Row {
  button: OrderButton;
}

export const buttonsOf = (rows: readonly ButtonRow[], o: Facts): OrderButton[] =>
  allMatches(rows, o).map((row) => ({ ...row.button }));

export interface TextRow extends Row {
  text: string;
}

export const textsOf = (rows: readonly TextRow[], o: Facts): string[] => allMatches(rows, o).map((row) => row.text);

/** Rows that apply only where `also` holds too. */
export const within = <T extends Row>(rows: readonly T[], also: When): T[] =>
  rows.map((row) => ({ ...row, when: (o: Facts) => also(o) && row.when(o) }));

/** The progress tag group of the customer screens; the detail says "待付款" where the list says "待用户付款". */
export function customerProgressGroup(awaitingPayment: string): readonly BadgeRow[] {
  return [
    { when: (o) => o.status === S.providerConfirmed, badge: { text: '已确认服务商', kind: 'confirmedStep' } },
    { when: (o) => o.status === S.protocolUploaded, badge: { text: '服务商已上传协议', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === S.awaitingPayment, badge: { text: awaitingPayment, kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === S.paymentReview, badge: { text: '待平台审核打款', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === S.paid, badge: { text: '已确认付款', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === S.providerFinished, badge: { text: '服务商已确认完成', kind: 'workingStep' }, inProgress: true },
    { when: (o) => o.status === S.finished && !o.evaluate, badge: { text: '待评价', kind: 'finishedStep' } },
    { when: (o) => o.status === S.finished && o.evaluate, badge: { text: '项目已完结', kind: 'finishedStep' } },
  ];
}

/** The progress tag group of the provider screens (status 2 to 8). */
export const PROVIDER_PROGRESS_GROUP: readonly BadgeRow[] = [
  { when: (o) => o.status === S.providerConfirmed, badge: { text: '已确认服务商', kind: 'confirmedStep' } },
  { when: (o) => o.status === S.protocolUploaded, badge: { text: '服务商已上传协议', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === S.awaitingPayment, badge: { text: '待用户付款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === S.paymentReview, badge: { text: '待平台审核打款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === S.paid, badge: { text: '已确认付款', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === S.providerFinished, badge: { text: '待客户确认完成', kind: 'workingStep' }, inProgress: true },
  { when: (o) => o.status === S.finished && !o.evaluate, badge: { text: '待用户评价', kind: 'finishedStep' } },
  { when: (o) => o.status === S.finished && o.evaluate, badge: { text: '项目已完结', kind: 'finishedStep' } },
];
