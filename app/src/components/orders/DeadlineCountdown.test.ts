/*
 * Checks the countdown text for both sides of an order against a fake clock that starts at a fixed
 * moment. Mounted components are collected in `wrappers` and unmounted after each case, before the
 * real timers come back. Time moves either by advancing the timers, which lets ticks run, or by
 * setting the clock alone, which does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { DAY_MS, HOUR_MS } from '@quorvane/contract';
import DeadlineCountdown from './DeadlineCountdown.vue';

const start = Date.UTC(2026, 0, 1, 2, 0, 0);
let wrappers: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.useRealTimers();
});

const show = (props: InstanceType<typeof DeadlineCountdown>['$props']) => {
  const w = mount(DeadlineCountdown, { props });
  wrappers.push(w);
  return w;
};

describe('deadline countdown', () => {
  it('counts down each minute and tells when the wait is over', async () => {
    // One day and two minutes reads as days and hours, the minutes being left out. Three minutes
    // later one minute less than a day is left, so it reads 23 hours 59 minutes; a further day
    // puts the deadline one minute in the past.
    const w = show({ deadline: { kind: 'payment', at: start + DAY_MS + 2 * 60_000 }, side: 'provider' });
    expect(w.text()).toBe('1天0小时后可取消订单');
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(w.text()).toBe('23小时59分钟后可取消订单');
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(w.text()).toBe('已超时，可取消订单');
    expect(w.find('.deadline_countdown').classes()).toContain('lapsed');
  });

  it('a deadline that arrives between two ticks counts from the time it arrives', async () => {
    const w = show({ deadline: null, side: 'customer' });
    // the clock moves on without a tick; the order is read again with its new wait
    vi.setSystemTime(start + 5 * 60_000);
    // Seven days less 30 seconds are left from the moved clock, hence 6 days 23 hours. Counting
    // from the mount time would leave 7 days and 4.5 minutes and read 7 days 0 hours.
    await w.setProps({ deadline: { kind: 'confirm', at: start + 5 * 60_000 + 7 * DAY_MS - 30_000 } });
    expect(w.text()).toBe('剩余 6天23小时 自动确认完成');
  });

  it("reads each side's text and shows nothing without a wait", () => {
    const confirm = { kind: 'confirm', at: start + 2 * DAY_MS + 3 * HOUR_MS } as const;
    expect(show({ deadline: confirm, side: 'customer' }).text()).toBe('剩余 2天3小时 自动确认完成');
    expect(show({ deadline: { kind: 'payment', at: start + HOUR_MS }, side: 'customer' }).text())
      .toBe('剩余 1小时0分钟 付款超时，服务商可取消订单');
    expect(show({ deadline: null, side: 'customer' }).find('.deadline_countdown').exists()).toBe(false);
    expect(show({ side: 'provider' }).find('.deadline_countdown').exists()).toBe(false);
  });

  it('stops its timer once no countdown is shown', () => {
    const a = show({ deadline: { kind: 'refund', at: start + DAY_MS }, side: 'provider' });
    const b = show({ deadline: { kind: 'refund', at: start + DAY_MS }, side: 'customer' });
    // Two countdowns share one timer, which must outlive the first unmount and end with the last.
    expect(vi.getTimerCount()).toBe(1);
    a.unmount();
    expect(vi.getTimerCount()).toBe(1);
    b.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Both are already unmounted, so the list is emptied to keep `afterEach` from unmounting them
    // again.
    wrappers = [];
  });
});
