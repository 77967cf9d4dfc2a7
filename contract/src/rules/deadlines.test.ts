/*
 * Pins down the order-deadline rules with plain state objects and fixed UTC instants, so no case
 * reads the real clock. The cases follow a deadline's path: the order's state picks which wait
 * runs, the wait's start plus its configured days gives the instant it lapses, and that instant
 * set against the current time decides the reminder, the countdown text and whether the provider
 * may cancel. Several cases sit exactly on a boundary or one millisecond beside it, so changing a
 * comparison between strict and inclusive shows up here.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, DAY_MS, deadlineKind, deadlineSide, deadlineOf, dueReminder, HOUR_MS, paymentWaitLapsed, remainingText } from './deadlines.ts';

/**
 * Three different lengths, so a wait that read another wait's setting would lapse at the wrong
 * instant and fail.
 */
const days = { confirm: 7, refund: 3, payment: 5 };

describe('which wait runs', () => {
  it.each([
    [{ status: 4, refund_status: 0, platform: 0 }, 'payment'],
    [{ status: '4', refund_status: '0', platform: '0' }, 'payment'],
    [{ status: 6, refund_status: 1, platform: 0 }, 'refund'],
    [{ status: 7, refund_status: 1, platform: 0 }, 'refund'],
    [{ status: 7, refund_status: 0, platform: 0 }, 'confirm'],
    // a refused refund leaves the publisher to confirm, withdraw or go to the platform
    [{ status: 7, refund_status: 3, platform: 0 }, 'confirm'],
    // waiting for the platform: its intervention, or paying back an agreed refund
    [{ status: 7, refund_status: 3, platform: 1 }, null],
    [{ status: 7, refund_status: 2, platform: 0 }, null],
    [{ status: 6, refund_status: 3, platform: 0 }, null],
    [{ status: 6, refund_status: 0, platform: 0 }, null],
    [{ status: 5, refund_status: 0, platform: 0 }, null],
    [{ status: 8, refund_status: 0, platform: 0 }, null],
    [{ status: 1, refund_status: 0, platform: 0 }, null],
  ])('%j: %s', (state, kind) => {
    expect(deadlineKind(state)).toBe(kind);
  });

  it('lapses the set number of days after the state began, and not at all when its days are 0', () => {
    const since = Date.UTC(2026, 0, 1);
    // Seven days of confirm time from 1 January 00:00 UTC lapse on 8 January 00:00 UTC.
    expect(deadlineOf({ status: 7, refund_status: 0, platform: 0 }, since, days)).toEqual({ kind: 'confirm', at: since + 7 * DAY_MS });
    expect(deadlineOf({ status: 6, refund_status: 1, platform: 0 }, since, days)).toEqual({ kind: 'refund', at: since + 3 * DAY_MS });
    // This state does run the payment wait, so the null comes from the 0 days alone; the next case
    // is null because of its state.
    expect(deadlineOf({ status: 4, refund_status: 0, platform: 0 }, since, { ...days, payment: 0 })).toBeNull();
    expect(deadlineOf({ status: 6, refund_status: 0, platform: 0 }, since, days)).toBeNull();
  });
});

describe('reminders', () => {
  const at = Date.UTC(2026, 0, 10);
  it.each([
    ['two days ahead', at - 2 * DAY_MS, null],
    ['just under a day ahead', at - DAY_MS + 1, '1d'],
    ['exactly a day ahead', at - DAY_MS, '1d'],
    ['just over an hour ahead', at - HOUR_MS - 1, '1d'],
    ['exactly an hour ahead', at - HOUR_MS, '1h'],
    ['a minute ahead', at - 60_000, '1h'],
    ['at the lapse', at, null],
    ['after the lapse', at + 1, null],
  ])('%s: %s', (_name, now, lead) => {
    // A reminder's window includes its start: "1d" holds from exactly 24 hours ahead until just
    // before one hour ahead, then "1h" until just before the lapse.
    expect(dueReminder(at, now)?.lead ?? null).toBe(lead);
  });
});

describe('countdown', () => {
  it.each([
    [2 * DAY_MS + 3 * HOUR_MS + 59 * 60_000, '2天3小时'],
    [DAY_MS, '1天0小时'],
    [DAY_MS - 1, '23小时59分钟'],
    [5 * HOUR_MS + 20 * 60_000 + 30_000, '5小时20分钟'],
    [12 * 60_000, '12分钟'],
    // under a minute still reads as time left, never "0分钟"
    [20_000, '1分钟'],
  ])('%d ms left: %s', (ms, text) => {
    // The two largest units are kept and the rest is cut off, not rounded: 2 days 3 hours 59
    // minutes loses its minutes.
    expect(remainingText(ms)).toBe(text);
  });

  const now = Date.UTC(2026, 0, 1);
  const ahead = now + 2 * DAY_MS + 3 * HOUR_MS;
  it.each([
    [{ kind: 'confirm', at: ahead }, 'customer', '剩余 2天3小时 自动确认完成'],
    [{ kind: 'confirm', at: ahead }, 'provider', '剩余 2天3小时 自动确认完成'],
    [{ kind: 'confirm', at: now }, 'customer', '即将自动确认完成'],
    [{ kind: 'refund', at: ahead }, 'provider', '剩余 2天3小时 视为同意退款'],
    [{ kind: 'refund', at: now - 1 }, 'customer', '即将视为同意退款'],
    [{ kind: 'payment', at: ahead }, 'provider', '2天3小时后可取消订单'],
    [{ kind: 'payment', at: now }, 'provider', '已超时，可取消订单'],
    [{ kind: 'payment', at: ahead }, 'customer', '剩余 2天3小时 付款超时，服务商可取消订单'],
    [{ kind: 'payment', at: now }, 'customer', '付款已超时，服务商可取消订单'],
  ] as const)('%j for the %s', (deadline, side, text) => {
    // A deadline equal to `now` already reads as lapsed, and the payment wording depends on the
    // side reading it.
    expect(countdownText(deadline, now, side)).toBe(text);
  });

  it.each([[1, 'customer'], ['1', 'customer'], [0, 'provider']] as const)('myOrder %j reads as the %s', (myOrder, side) => {
    expect(deadlineSide({ myOrder })).toBe(side);
  });

  it('shows nothing without a deadline', () => {
    expect(countdownText(null, now, 'customer')).toBeNull();
    expect(countdownText(undefined, now, 'provider')).toBeNull();
  });

  it('the provider may cancel only once the payment wait is over', () => {
    expect(paymentWaitLapsed({ kind: 'payment', at: now }, now)).toBe(true);
    expect(paymentWaitLapsed({ kind: 'payment', at: now + 1 }, now)).toBe(false);
    // A confirm deadline a day past still gives false: the kind must match, not only the time.
    expect(paymentWaitLapsed({ kind: 'confirm', at: now - DAY_MS }, now)).toBe(false);
    expect(paymentWaitLapsed(null, now)).toBe(false);
  });
});
