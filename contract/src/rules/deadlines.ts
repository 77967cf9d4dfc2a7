/**
 * The three waits of an order and their default outcomes, as pure rules over the record: which
 * wait runs, when it lapses, which reminder is due, and the countdown both sides read.
 */
import { Flag, OrderStatus as S, RefundStatus as R } from '../codes.ts';
import type { DeadlineKind, OrderDeadline } from '../endpoints/deadlines.ts';
import { num } from '../num.ts';

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Days each wait lasts; 0 turns that wait off. */
export interface DeadlineDays {
  confirm: number;
  refund: number;
  payment: number;
}

export interface DeadlineState {
  status: unknown;
  refund_status: unknown;
  platform: unknown;
}

/**
 * The wait that runs in this state, if any:
 * - payment: waiting for the publisher's payment (no refund can be on record yet);
 * - refund: a refund asked for and not answered by the provider;
 * - confirm: finished work the publisher could confirm now, i.e. no refund on record, or a refused
 *   one the publisher has not taken to the platform. An agreed refund waits for the platform and
 *   an intervention for its decision: neither lapses.
 */
export function deadlineKind(o: DeadlineState): DeadlineKind | null {
  const status = num(o.status);
  const refund = num(o.refund_status);
  if (status === S.awaitingPayment && refund === R.none) return 'payment';
  if ((status === S.paid || status === S.providerFinished) && refund === R.requested) return 'refund';
  if (status === S.providerFinished && (refund === R.none || (refund === R.refused && num(o.platform) === Flag.off))) return 'confirm';
  return null;
}

/** The running deadline of an order whose state began at `sinceMs`; null when none runs or it is off. */
export function deadlineOf(o: DeadlineState, sinceMs: number, days: DeadlineDays): OrderDeadline | null {
  const kind = deadlineKind(o);
  if (!kind || !(days[kind] > 0)) return null;
  return { kind, at: sinceMs + days[kind] * DAY_MS };
}

/** The notices sent before a lapse, closest first. */
export const REMINDERS = [
  { lead: '1h', ms: HOUR_MS, text: '1小时' },
  { lead: '1d', ms: DAY_MS, text: '1天' },
] as const;
export type ReminderLead = (typeof REMINDERS)[number]['lead'];

/**
 * The reminder to send now: the closest one whose time has come, while the deadline is still
 * ahead. A reminder whose moment passed unsent (the server was down) gives way to the next.
 */
export function dueReminder(at: number, now: number): (typeof REMINDERS)[number] | null {
  if (now >= at) return null;
  return REMINDERS.find((r) => now >= at - r.ms) ?? null;
}

/** "2天3小时", "5小时20分钟", "12分钟": the time left, rounded down, at least one minute. */
export function remainingText(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / (24 * 60));
  const hours = Math.floor((minutes % (24 * 60)) / 60);
  const mins = minutes % 60;
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${mins}分钟`;
  return `${mins}分钟`;
}

export type DeadlineSide = 'customer' | 'provider';

/** Which side reads the order: its publisher, else its provider (a screen may be opened by either). */
export function deadlineSide(order: { myOrder: unknown }): DeadlineSide {
  return num(order.myOrder) === Flag.on ? 'customer' : 'provider';
}

/*
 * The publisher may cancel an unpaid order at any time, so its payment countdown tells what the
 * lapse means to the other side; the provider's tells when it may cancel.
 */
const COUNTDOWN: Record<DeadlineKind, Record<DeadlineSide, { ahead: string; lapsed: string; after?: true }>> = {
  confirm: {
    customer: { ahead: '自动确认完成', lapsed: '即将自动确认完成' },
    provider: { ahead: '自动确认完成', lapsed: '即将自动确认完成' },
  },
  refund: {
    customer: { ahead: '视为同意退款', lapsed: '即将视为同意退款' },
    provider: { ahead: '视为同意退款', lapsed: '即将视为同意退款' },
  },
  payment: {
    customer: { ahead: '付款超时，服务商可取消订单', lapsed: '付款已超时，服务商可取消订单' },
    // "剩余 … 可取消订单" read as "you may cancel now": the provider's line says when it may.
    provider: { ahead: '后可取消订单', lapsed: '已超时，可取消订单', after: true },
  },
};

/** The countdown line, e.g. "剩余 2天3小时 自动确认完成"; null without a deadline. */
export function countdownText(deadline: OrderDeadline | null | undefined, now: number, side: DeadlineSide): string | null {
  if (!deadline) return null;
  const texts = COUNTDOWN[deadline.kind]?.[side];
  if (!texts) return null;
  const left = deadline.at - now;
  if (left <= 0) return texts.lapsed;
  return texts.after ? `${remainingText(left)}${texts.ahead}` : `剩余 ${remainingText(left)} ${texts.ahead}`;
}

/** The payment wait is over: the confirmed provider may cancel the order. */
export function paymentWaitLapsed(deadline: OrderDeadline | null | undefined, now: number): boolean {
  return deadline?.kind === 'payment' && now >= deadline.at;
}
