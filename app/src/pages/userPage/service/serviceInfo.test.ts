/*
 * Drives the provider profile page through a fake backend and a fake platform, on a mounted page
 * stack with the order page below it. `open` registers the replies, mounts the stack and navigates
 * with an id, a status and an order id; the tests then read the card or tap its buttons. They
 * judge the result by the markup, recorded requests, toasts, phone calls and routes. The fixtures
 * are shared variables, so `beforeEach` has to create the backend and platform before `open` fills
 * in the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EvaluationRecord, ProviderProfile } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import ServiceInfo from './serviceInfo.vue';

const DETAIL = 'pages/userPage/order/orderDetail2';
const ROUTE = 'pages/userPage/service/serviceInfo';
const COMPLAINT = 'pages/userPage/order/complaint';

const profile = (over: Partial<ProviderProfile> = {}): ProviderProfile => ({
  avatarUrl: 'https://cdn.test/a.jpg', nickName: '某服务商', bond: '500.00', mobile: '13900000000', order_num: 3, order_money: '12000.00', ...over,
});
const evaluation = (star: number): EvaluationRecord => ({ users: { avatarUrl: '', nickName: '客户' }, star, create_time: '2026-01-01', content: '好' });

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * Searches stay inside this route's element, so markup of another page on the stack cannot satisfy
 * an assertion.
 */
const page = () => harness.wrapper.find(`[data-route="${ROUTE}"]`);
const bar = () => page().findAll('.service_bar_button').map((b) => b.text());

async function open(status: number, p = profile(), rows: EvaluationRecord[] = []): Promise<void> {
  // Both replies have to be registered before the navigation, because the page requests them as it
  // opens.
  backend.on('/api/service/getInfo', ok(p));
  backend.on('/api/order/getEvaluateList', ok(rows));
  harness = await mountStack([plainPage(DETAIL), testPage(ROUTE, ServiceInfo), plainPage(COMPLAINT)], { hash: `#/${DETAIL}` });
  await harness.stack.navigateTo(`/${ROUTE}?id=31&status=${status}&order_id=7`);
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend, stored: { token: JSON.stringify('t') } });
});
afterEach(() => {
  harness.unmount();
  vi.useRealTimers();
});

describe('provider profile', () => {
  it('reads the profile and the first 15 evaluations side by side and draws the card', async () => {
    await open(1, profile(), [evaluation(3), evaluation(0)]);
    // Comparing the whole call list also fixes the order and rules out extra requests. The id is
    // still the text taken from the query here.
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/service/getInfo', { service_id: '31' }],
      ['/api/order/getEvaluateList', { service_id: '31', limit: 15, page: 1 }],
    ]);
    expect(page().find('.service_card_bond').exists()).toBe(true);
    expect(page().find('.service_card_figures').text()).toBe('3已成交订单数12000.00已成交金额');
    const rows = page().findAll('.evaluation_row');
    // Filled and empty stars add up to five: a star of 3 gives [3, 2] and a star of 0 gives [0,
    // 5].
    expect(rows.map((r) => [r.findAll('.star.filled').length, r.findAll('.star.empty').length])).toEqual([[3, 2], [0, 5]]);
    await page().find('.service_card_phone').trigger('click');
    expect(platform.phoneCalls).toEqual(['13900000000']);
  });

  it.each([[1, ['投诉服务商', '确定服务商']], [2, ['投诉服务商']], [8, ['投诉服务商']]])('status %i offers %j', async (status, buttons) => {
    // The text '0.00' is truthy in JavaScript, so hiding the bond depends on its amount and not on
    // the field being filled.
    await open(status, profile({ bond: '0.00' }));
    expect(bar()).toEqual(buttons);
    expect(page().find('.service_card_bond').exists()).toBe(false);
    expect(page().find('.empty_state').exists()).toBe(true);
  });

  it('"投诉服务商" opens the complaint page for this provider and order', async () => {
    await open(2);
    await page().find('[data-op="complaint"]').trigger('click');
    await harness.settle();
    expect(harness.routes().at(-1)).toBe(COMPLAINT);
    expect(harness.stack.getCurrentPages().at(-1)!.query).toMatchObject({ service_id: '31', order_id: '7' });
  });

  it('confirms through the dialog, then goes back after 500 ms; a refusal keeps page and dialog', async () => {
    await open(1);
    await page().find('[data-op="confirm"]').trigger('click');
    await harness.settle();
    expect(page().find('.confirm_mask').text()).toContain('是否确定该服务商?');
    backend.once('/api/order/confirmService', refused(409, '订单状态已变更，请刷新'));
    await page().find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL, ROUTE]);
    expect(page().find('.confirm_mask').exists()).toBe(true);

    backend.once('/api/order/confirmService', ok(null, '已确定服务商'));
    await page().find('.confirm_ok').trigger('click');
    await harness.settle();
    // The refused attempt is recorded too, hence two equal bodies. Both ids go out as numbers
    // although the query carried them as text.
    expect(backend.callsTo('/api/order/confirmService').map((c) => c.body)).toEqual([
      { order_id: 7, service_id: 31 },
      { order_id: 7, service_id: 31 },
    ]);
    expect(platform.toasts.map((t) => t.text)).toEqual(['订单状态已变更，请刷新', '已确定服务商']);
    await vi.advanceTimersByTimeAsync(500);
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL]);
  });
});
