/*
 * Mounts the provider centre on a fake platform and a fake backend and checks what it shows,
 * stores, requests and opens. `open` registers the three replies the page reads, mounts it by its
 * hash route and settles; after that the lookup helpers read the rendered page and `tap` drives
 * it. The backend is made anew before each test, while platform and harness are assigned at the
 * mount, so a test that mounts by hand has to set both itself. The remaining routes are plain
 * pages, because the tests look only at the route and query a tap leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BondRefundRecord, ServiceInfo } from '@quorvane/contract';
import { providerInfoOf, userOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import ProviderCentre from './user.vue';

const CENTRE = 'pages/serviceTabbar/user';
const others = [
  'pages/login/login', 'pages/tabbar/index', 'pages/userPage/userInfo', 'pages/userPage/service/bond',
  'pages/userPage/service/myBond', 'pages/userPage/balanceDetail', 'pages/userPage/payInfo/withdraw',
  'pages/userPage/order/refundOrderList', 'pages/userPage/help/helpList',
];
const table = [testPage(CENTRE, ProviderCentre, { pullDown: true }), ...others.map((r) => plainPage(r))];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * `info` is spread last over the fixture, so a test names just the fields it varies, for example {
 * bond: '5000.00' }. Replies are registered before the mount because the page reads them while it
 * loads.
 */
async function open(info: Partial<ServiceInfo> = {}, refund: BondRefundRecord | null = null): Promise<void> {
  // Storage holds raw strings of JSON text, which is why the token carries its own quotes and
  // nowType is the text "true".
  platform = installFakePlatform({ backend, stored: { token: '"tk"', nowType: 'true' } });
  backend.on('/api/users/getInfo', ok(userOf({ account: '10086', balance: '320.50', service: 1, serviceInfo: providerInfoOf({ head_img: 'https://cdn.example/s.png', ...info }) })));
  backend.on('/api/back_bond/log', ok(refund));
  backend.on('/api/getNoReadNotice', ok({ num: 0 }));
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.settle();
}

/**
 * Searching inside this route's element keeps markup of another page on the stack from matching.
 */
const page = () => harness.wrapper.find(`[data-route="${CENTRE}"]`);
const rows = () => page().findAll('.centre_row').map((r) => r.text());
/**
 * Compares the whole label. A label that is not rendered gives undefined, which the `!` hides from
 * the compiler, so the `tap` that follows throws.
 */
const row = (text: string) => page().findAll('.centre_row').find((r) => r.text() === text)!;
const top = () => harness.stack.getCurrentPages().at(-1)!;
async function tap(el: { trigger(e: string): Promise<void> }): Promise<void> {
  await el.trigger('click');
  await harness.settle();
}

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still resolve normally while the
  // pull-down test can move the clock by hand. This has to precede the mount, or the page would
  // pick up real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that a clearTimeout made during teardown
  // still meets the fake clock. The `?.` covers a first test that fails before its mount is done.
  harness?.unmount();
  vi.useRealTimers();
});

describe('provider centre', () => {
  it('shows the provider\'s name, picture, ID and balance after the three reads; caches the record', async () => {
    await open();
    expect(page().find('.centre_nick').text()).toBe('王氏咨询');
    expect(page().find('.centre_avatar img').attributes('src')).toBe('https://cdn.example/s.png');
    expect(page().find('.centre_id').text()).toBe('ID:10086');
    expect(page().find('.centre_balance_value').text()).toBe('320.50');
    expect(rows()).toEqual(['我的保证金', '投诉记录', '联系客服', '关注公众号', '帮助', '推荐APP', '退出登录']);
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{ type: 2 }]);
    expect(backend.callsTo('/api/back_bond/log')).toHaveLength(1);
    expect(JSON.parse(platform.stored.get('userInfo')!)).toMatchObject({ account: '10086' });
    expect(page().find('.centre_block').exists()).toBe(false);
  });

  it('before the user record arrives only the tab bar shows', async () => {
    platform = installFakePlatform({ backend, stored: { token: '"tk"' } });
    // The user record stays unanswered while the other two reads succeed, so settling ends with
    // exactly that record missing.
    backend.holdOnce('/api/users/getInfo');
    backend.on('/api/back_bond/log', ok(null));
    backend.on('/api/getNoReadNotice', ok({ num: 0 }));
    harness = await mountStack(table, { hash: `#/${CENTRE}` });
    await harness.settle();
    expect(page().find('.centre_head').exists()).toBe(false);
    expect(page().find('.tabbar').exists()).toBe(true);
  });

  // A zero bond offers "添加保证金" only with no refund record or one of status 2. Status 1 or 3 leads
  // to the existing bond even at '0.00', and so does a bond of '5000.00' without a record; the
  // amount travels along as the query.
  it.each([
    ['0.00', null, '添加保证金', 'pages/userPage/service/bond', {}],
    ['0.00', { status: 2, reason: '' }, '添加保证金', 'pages/userPage/service/bond', {}],
    ['0.00', { status: 1, reason: '' }, '我的保证金', 'pages/userPage/service/myBond', { bond: '0.00' }],
    ['0.00', { status: 3, reason: '资料不全' }, '我的保证金', 'pages/userPage/service/myBond', { bond: '0.00' }],
    ['5000.00', null, '我的保证金', 'pages/userPage/service/myBond', { bond: '5000.00' }],
  ])('bond %s with refund %o: "%s" opens %s', async (bond, refund, text, route, query) => {
    await open({ bond }, refund);
    expect(rows()[0]).toBe(text);
    await tap(row(text));
    expect(top()).toMatchObject({ route, query });
  });

  it('"切换成发单人" stores customer mode and leaves only the customer home', async () => {
    await open();
    // Taken before the tap, so the comparison below proves that switching mode sends no request.
    const before = backend.calls.length;
    await tap(page().find('.centre_side'));
    expect(platform.stored.get('nowType')).toBe('false');
    expect(harness.routes()).toEqual(['pages/tabbar/index']);
    expect(backend.calls.length).toBe(before);
  });

  it('the balance card opens the withdrawal, "余额明细" the history only', async () => {
    await open();
    await tap(page().find('.centre_balance_detail'));
    // If the tap also set off the card's own action, the withdrawal page would appear in this
    // list.
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/balanceDetail']);
    await harness.stack.navigateBack();
    await harness.settle();
    await tap(page().find('.centre_balance'));
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/payInfo/withdraw']);
  });

  it('a blocked provider sees the block notice; the card opens the one-button "blockTime" dialog', async () => {
    await open({ account_status: 1, account_time: '2027-01-31 23:59:59', account_reason: '多次爽约' });
    expect(page().find('.centre_block').findAll('p').map((p) => p.text())).toEqual([
      '账号解封时间：2027-01-31 23:59:59', '封禁理由：多次爽约', '如需解封请联系客服',
    ]);
    await tap(page().find('.centre_balance'));
    expect(harness.routes()).toEqual([CENTRE]);
    expect(page().find('.confirm_tips').findAll('p').map((p) => p.text())).toEqual(['当前账号已被封禁', '请解封后再提现']);
    expect(page().find('.confirm_cancel').exists()).toBe(false);
    await tap(page().find('.confirm_ok'));
    expect(page().find('.confirm_card').exists()).toBe(false);
    // The block holds back the withdrawal alone; the history still opens.
    await tap(page().find('.centre_balance_detail'));
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/balanceDetail']);
  });

  it('signing out clears the storage and opens only the login page', async () => {
    await open();
    await tap(row('退出登录'));
    expect(page().find('.confirm_tips').text()).toBe('确认退出当前账号');
    await tap(page().find('.confirm_ok'));
    // An empty store means that token, mode and cached user record are gone together.
    expect(platform.stored.size).toBe(0);
    expect(harness.routes()).toEqual(['pages/login/login']);
  });

  it('pull-down reads all three again and stops after 500 ms', async () => {
    await open();
    const entry = harness.stack.entries.value.find((e) => e.route === CENTRE)!;
    // The harness performs no real drag: the test sets the refreshing flag itself and then emits
    // the event a pull would cause.
    entry.context.refreshing.value = true;
    entry.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    // Two calls per path are one from loading and one from the pull.
    expect(['/api/users/getInfo', '/api/back_bond/log', '/api/getNoReadNotice'].map((p) => backend.callsTo(p).length)).toEqual([2, 2, 2]);
    await vi.advanceTimersByTimeAsync(500);
    expect(entry.context.refreshing.value).toBe(false);
  });
});
