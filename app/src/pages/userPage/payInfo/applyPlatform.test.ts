/*
 * Checks the page on which a customer asks the platform to step into an order: which phone numbers
 * it refuses, what it sends and when it leaves. Each test begins with the page already open for
 * order 12 above a plain detail page, because beforeEach builds fresh fakes, mounts the stack and
 * navigates. A test then types, taps and settles, and reads the toasts and calls the fakes
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, pictures, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import ApplyPlatform from './applyPlatform.vue';

const DETAIL = 'pages/userPage/order/orderDetail2';
const ROUTE = 'pages/userPage/payInfo/applyPlatform';

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

const page = () => harness.wrapper.find(`[data-route="${ROUTE}"]`);

beforeEach(async () => {
  // Only the timeouts are faked, so the return after 500 ms happens when a test advances the
  // clock, while promises resolve as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend, stored: { token: JSON.stringify('t') } });
  backend.on('/api/uploads', ok({ url: 'https://cdn.test/x.jpg' }));
  backend.on('/api/order/platform', ok(null, '已申请平台介入'));
  harness = await mountStack([plainPage(DETAIL), testPage(ROUTE, ApplyPlatform)], { hash: `#/${DETAIL}` });
  await harness.stack.navigateTo(`/${ROUTE}?order_id=12`);
  await harness.settle();
});
afterEach(() => {
  harness.unmount();
  vi.useRealTimers();
});

async function submitWith(mobile: string): Promise<void> {
  await page().find('input[name="mobile"]').setValue(mobile);
  await page().find('.after_submit').trigger('click');
  await harness.settle();
}

describe('platform intervention', () => {
  // Three numbers have 2, 1 or 0 as their second digit, one has ten digits, one starts with 2 and
  // the last is empty. A picture is picked first, so zero upload calls show that the number is
  // checked before the picture is sent.
  it.each(['12912345678', '11912345678', '10912345678', '1391234567', '23912345678', ''])('refuses %j before any upload', async (mobile) => {
    platform.pickResults.push(pictures(1));
    await page().find('.image_list_add').trigger('click');
    await harness.settle();
    await submitWith(mobile);
    expect(platform.toasts.map((t) => t.text)).toEqual(['请输入正确手机号']);
    expect(backend.callsTo('/api/uploads')).toHaveLength(0);
    expect(backend.callsTo('/api/order/platform')).toHaveLength(0);
  });

  it.each(['13912345678', '19912345678', '15000000000'])('sends %s with an empty reason, then goes back after 500 ms', async (mobile) => {
    await submitWith(mobile);
    // order_id is the string '12' because it comes from the page address, and images is empty
    // since no picture was picked.
    expect(backend.callsTo('/api/order/platform').map((c) => c.body)).toEqual([{ order_id: '12', reason: '', images: '', mobile }]);
    expect(platform.toasts.map((t) => t.text)).toEqual(['已申请平台介入']);
    await vi.advanceTimersByTimeAsync(500);
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL]);
  });

  it('the number input holds at most 11 characters', () => {
    expect(page().find('input[name="mobile"]').attributes('maxlength')).toBe('11');
  });
});
