/*
 * Mounts the bond payment, own-bond and refund-request pages on a page stack and checks what they
 * show, which backend calls they make and where they navigate. `open` stores a signed-in user,
 * installs the fake platform, mounts the stack and goes to the page under test. Replies that a
 * page reads while opening must therefore be registered before `open`, while replies to a tap can
 * be registered after it. App payments end in the stub from `beforeEach`, which answers with the
 * shared `payOutcome` and records the channel in `appPays`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_MAX, type BondRefundRecord, type UserRecord } from '@quorvane/contract';
import { providerInfoOf, userOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installPay, type PayOutcome } from '../../../platform/pay.ts';
import Bond from './bond.vue';
import MyBond from './myBond.vue';
import RefundBond from './refundBond.vue';

const CENTRE = 'pages/serviceTabbar/user';
const BOND = 'pages/userPage/service/bond';
const MY = 'pages/userPage/service/myBond';
const REFUND = 'pages/userPage/service/refundBond';
/**
 * The three bond routes get their components; the plain ones are places to start from or to land
 * on, such as userInfo after the binding dialog.
 */
const table = [
  plainPage(CENTRE), testPage(BOND, Bond), testPage(MY, MyBond), testPage(REFUND, RefundBond),
  plainPage('pages/userPage/userInfo'), plainPage('pages/news/agreeInfo'),
];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let payOutcome: PayOutcome;
let appPays: string[];

/** In the phone app unless `inWeChat` (WeChat's browser) or `browser` (a plain one). */
async function open(address: string, o: { user?: UserRecord; inWeChat?: boolean; browser?: boolean } = {}): Promise<void> {
  // Stored values are JSON text, hence the quotes inside the token. A test that passes `user`
  // replaces the whole default record, not single fields of it.
  const stored: Record<string, string> = { token: '"tk"', userInfo: JSON.stringify(o.user ?? userOf({ wx_bind: 1, service: 1, serviceInfo: providerInfoOf() })) };
  if (o.inWeChat) stored.isWeChat = 'true';
  // `os` is "web" for both browsers, so the stored `isWeChat` flag is what tells WeChat's browser
  // from a plain one.
  platform = installFakePlatform({ backend, stored, os: o.inWeChat || o.browser ? 'web' : 'android' });
  // Starting at the centre leaves a page beneath the one under test, so a back step shows as
  // [CENTRE, BOND] shrinking to [CENTRE].
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.stack.navigateTo(`/${address}`);
  await harness.settle();
}

/**
 * The stack can hold the own-bond page and the refund form together, and both use `.bond_add`, so
 * lookups are limited to one route.
 */
const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const toasts = () => platform.toasts.map((t) => t.text);
async function tap(route: string, selector: string): Promise<void> {
  await page(route).find(selector).trigger('click');
  await harness.settle();
}
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await harness.settle();
}

beforeEach(() => {
  // Just the timeout functions are faked, and before a page mounts, so a delayed back step waits
  // for `advance` while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  payOutcome = 'success';
  appPays = [];
  installPay({
    appPay: async (channel) => {
      // Recorded before the outcome is returned, so a failed or cancelled payment is listed too.
      // `payOutcome` is read at call time, which lets a test change it after this setup.
      appPays.push(channel);
      return payOutcome;
    },
  });
});
afterEach(() => {
  // `harness` is assigned in `open`, so it is still undefined if the first test fails before
  // mounting.
  harness?.unmount();
  installPay(undefined);
  vi.useRealTimers();
});

describe('bond payment page', () => {
  const amount = () => page(BOND).find('.bond_input');
  // Reads what the page asks of the popup, found by its component name; renaming that component
  // breaks this lookup.
  const sheetOpen = () => page(BOND).findComponent({ name: 'PurchasePopup' }).props('show') as boolean;
  const addBond = () => backend.callsTo('/api/service/addBond').map((c) => c.body);
  const payCalls = () => backend.callsTo('/api/pay/pay').map((c) => c.body);

  // The first row fixes the order of the checks: 100 is also below the minimum, yet the message is
  // about the agreement. Empty and non-numeric text get the minimum message as well, and the exact
  // list means one toast per tap.
  it.each([
    ['not ticked, whatever the amount', false, '100', '请先阅读保证金协议'],
    ['a fraction below 5000', true, '4999.99', '最低保证金为5000元'],
    ['an empty amount', true, '', '最低保证金为5000元'],
    ['not a number', true, 'abc', '最低保证金为5000元'],
  ])('"立即添加" refuses: %s', async (_name, tick, typed, message) => {
    await open(BOND);
    if (tick) await tap(BOND, '.bond_tick');
    await amount().setValue(typed);
    await tap(BOND, '.bond_add');
    expect(toasts()).toEqual([message]);
    expect(sheetOpen()).toBe(false);
  });

  it('untouched, 5000 opens the sheet and is sent as the number; WeChat app payment with purpose 1; back 500 ms after "充值成功"', async () => {
    await open(BOND);
    expect((amount().element as HTMLInputElement).value).toBe('5000');
    backend.on('/api/service/addBond', ok({ order_id: 41 }));
    backend.on('/api/pay/pay', ok({ payInfo: { appid: 'wx' } }));
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    expect(sheetOpen()).toBe(true);
    await tap(BOND, '.purchase_popup_confirm');
    expect(addBond()).toEqual([{ money: 5000 }]);
    // The `order_id` from the addBond reply is carried into the pay call; `pay_type` is 1 for
    // WeChat and 2 for Alipay.
    expect(payCalls()).toEqual([{ pay_type: 1, order_id: 41, order_type: 1 }]);
    expect(appPays).toEqual(['wechatApp']);
    expect(toasts()).toEqual(['充值成功']);
    expect(sheetOpen()).toBe(false);
    // Two steps pin the delay: at 499 ms the page is still on the stack, at 500 ms it is gone.
    await advance(499);
    expect(harness.routes()).toEqual([CENTRE, BOND]);
    await advance(1);
    expect(harness.routes()).toEqual([CENTRE]);
  });

  it('a typed amount goes as its text; Alipay skips the binding check even when WeChat is not bound', async () => {
    await open(BOND, { user: userOf({ wx_bind: 0 }) });
    backend.on('/api/service/addBond', ok({ order_id: 42 }));
    backend.on('/api/pay/pay', ok({ payInfo: { orderString: 'x' } }));
    // The trailing zero matters: converting the input to a number would send 6000.5 instead of the
    // typed text.
    await amount().setValue('6000.50');
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    // WeChat comes preselected in the phone app, so without this tap the unbound account would end
    // in the binding dialog.
    await tap(BOND, '.pay_sheet_item[data-type="alipay"]');
    await tap(BOND, '.purchase_popup_confirm');
    expect(addBond()).toEqual([{ money: '6000.50' }]);
    expect(payCalls()).toEqual([{ pay_type: 2, order_id: 42, order_type: 1 }]);
    expect(appPays).toEqual(['alipayApp']);
  });

  it('WeChat without a bound account: no call, the sheet closes and the binding dialog opens; "去绑定" opens userInfo type 2', async () => {
    await open(BOND, { user: userOf({ wx_bind: 0 }) });
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    await tap(BOND, '.purchase_popup_confirm');
    // The binding check has to run before the order is created; otherwise each attempt would leave
    // an unpaid order behind.
    expect(addBond()).toEqual([]);
    expect(sheetOpen()).toBe(false);
    expect(page(BOND).find('.confirm_tips').text()).toBe('当前账号未绑定微信，请先前往绑定');
    expect(page(BOND).find('.confirm_ok').text()).toBe('去绑定');
    await tap(BOND, '.confirm_ok');
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/userPage/userInfo', query: { type: '2' } });
  });

  it.each([
    ['the phone app', {}, ['wechat', 'alipay']],
    ['WeChat\'s browser', { inWeChat: true }, ['wechat']],
    ['a plain browser', { browser: true }, ['alipay']],
  ])('in %s the sheet offers only the channels that work there, the first chosen', async (_where, where, offered) => {
    await open(BOND, where);
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    // The comparison includes the order, because the first channel offered is the one preselected.
    expect(page(BOND).findAll('.pay_sheet_item').map((item) => item.attributes('data-type'))).toEqual(offered);
    expect(page(BOND).find(`.pay_sheet_item[data-type="${offered[0]}"] .pay_sheet_mark`).attributes('alt')).toBe('已选');
  });

  it('inside WeChat\'s browser: no binding check, the in-browser payment as type 1', async () => {
    await open(BOND, { user: userOf({ wx_bind: 0 }), inWeChat: true });
    backend.on('/api/service/addBond', ok({ order_id: 43 }));
    backend.on('/api/mp/wxsdk?url=', { code: 200, data: null });
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    await tap(BOND, '.purchase_popup_confirm');
    expect(addBond()).toEqual([{ money: 5000 }]);
    // The in-browser path is recognised by its one request for the SDK configuration and by no app
    // payment being recorded.
    expect(backend.callsTo('/api/mp/wxsdk?url=')).toHaveLength(1);
    expect(appPays).toEqual([]);
  });

  it.each<PayOutcome>(['fail', 'cancel'])('a payment that ends in %s says "支付未完成" and leaves the sheet open', async (outcome) => {
    payOutcome = outcome;
    await open(BOND);
    backend.on('/api/service/addBond', ok({ order_id: 44 }));
    backend.on('/api/pay/pay', ok({ payInfo: {} }));
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    await tap(BOND, '.purchase_popup_confirm');
    expect(toasts()).toEqual(['支付未完成']);
    expect(sheetOpen()).toBe(true);
    // Twice the delay used after a success, so a back step scheduled by mistake would have fired
    // by now.
    await advance(1000);
    expect(harness.routes()).toEqual([CENTRE, BOND]);
  });

  it('a refused create call shows the backend\'s message and pays nothing', async () => {
    await open(BOND);
    backend.on('/api/service/addBond', refused(409, '您已缴纳保证金'));
    await tap(BOND, '.bond_tick');
    await tap(BOND, '.bond_add');
    await tap(BOND, '.purchase_popup_confirm');
    expect(toasts()).toEqual(['您已缴纳保证金']);
    expect(payCalls()).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });
});

describe('my-bond page', () => {
  // Registers the opening replies before navigating. A null `refund` means no request on record;
  // status 1 is pending and 3 refused. `isApply` 1 lets a request through, 0 means an order is in
  // progress, and `info` overrides fields of the provider record.
  async function openMine(refund: BondRefundRecord | null, o: { isApply?: number; info?: object; hold?: boolean } = {}): Promise<void> {
    backend.on('/api/back_bond/is_apply', ok({ is_apply: o.isApply ?? 1 }));
    backend.on('/api/back_bond/log', ok(refund));
    if (o.hold) backend.holdOnce('/api/users/getInfo');
    else backend.on('/api/users/getInfo', ok(userOf({ service: 1, serviceInfo: providerInfoOf(o.info) })));
    await open(`${MY}?bond=5000.00`);
  }
  const dialogText = () => page(MY).find('.confirm_tips').text();

  it('shows the amount from the query; opening reads is_apply with the record and, shown, is_apply with the log', async () => {
    await openMine(null);
    expect(page(MY).find('.bond_held_value').text()).toBe('5000.00');
    expect(['/api/back_bond/is_apply', '/api/users/getInfo', '/api/back_bond/log'].map((p) => backend.callsTo(p).length)).toEqual([2, 1, 1]);
    expect(page(MY).find('.bond_add').text()).toBe('申请退还保证金');
  });

  it('a pending request shows "申请退还中", which does nothing', async () => {
    await openMine({ status: 1, reason: '' });
    const bar = page(MY).find('.bond_pending');
    expect(bar.text()).toBe('申请退还中');
    await bar.trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([CENTRE, MY]);
  });

  it('a refused request shows the reason; the reason line and the button both open the form with the bond', async () => {
    await openMine({ status: 3, reason: '资料不全' });
    expect(page(MY).find('.bond_reason').text()).toBe('拒绝原因：资料不全');
    expect(page(MY).find('.bond_add').text()).toBe('申请被拒绝，重新提交');
    await tap(MY, '.bond_reason');
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: REFUND, query: { bond: '5000.00' } });
  });

  // The first row keeps `isApply` at 1, so its message can come from `account_status` alone; the
  // second row leaves the provider as the fixture makes it.
  it.each([
    ['a blocked provider, even with no order in progress', { isApply: 1, info: { account_status: 1 } }, '当前账号已被封禁请解封后再申请'],
    ['an order in progress', { isApply: 0 }, '您有订单正在进行中，无法申请退还保证金'],
  ])('the request step stops for %s', async (_name, o, text) => {
    await openMine(null, o);
    await tap(MY, '.bond_add');
    expect(dialogText()).toBe(text);
    expect(page(MY).find('.confirm_cancel').exists()).toBe(false);
    await tap(MY, '.confirm_ok');
    expect(page(MY).find('.confirm_card').exists()).toBe(false);
    expect(harness.routes()).toEqual([CENTRE, MY]);
  });

  it('until the user record arrives the request step does nothing', async () => {
    // The stored user is already a provider, so this shows that the page waits for the fetched
    // record and does not fall back on the stored one.
    await openMine(null, { hold: true });
    await tap(MY, '.bond_add');
    expect(page(MY).find('.confirm_card').exists()).toBe(false);
    expect(harness.routes()).toEqual([CENTRE, MY]);
  });

  it('until is_apply arrives it counts as 0', async () => {
    // Opening asks for is_apply twice, once with the record and once with the log, so both calls
    // have to be held.
    backend.holdOnce('/api/back_bond/is_apply');
    backend.holdOnce('/api/back_bond/is_apply');
    backend.on('/api/back_bond/log', ok(null));
    backend.on('/api/users/getInfo', ok(userOf({ service: 1, serviceInfo: providerInfoOf() })));
    await open(`${MY}?bond=5000.00`);
    await tap(MY, '.bond_add');
    expect(dialogText()).toBe('您有订单正在进行中，无法申请退还保证金');
  });

  it('the refund form sends the reason as typed, shows the msg and goes back 500 ms later; shown again the page reads the pending record', async () => {
    await openMine(null);
    await tap(MY, '.bond_add');
    backend.on('/api/back_bond/apply', ok(null, '提交成功，请等待审核'));
    // Replaces the null log from `openMine` before the form is sent, because the page reads the
    // log again as soon as it is shown.
    backend.on('/api/back_bond/log', ok({ status: 1, reason: '' }));
    await page(REFUND).find('.bond_textarea').setValue('暂停接单');
    await tap(REFUND, '.bond_add');
    expect(backend.callsTo('/api/back_bond/apply').map((c) => c.body)).toEqual([{ back_reason: '暂停接单' }]);
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    await advance(500);
    expect(harness.routes()).toEqual([CENTRE, MY]);
    expect(page(MY).find('.bond_pending').text()).toBe('申请退还中');
  });

  it('the reason stops at the length the server takes', async () => {
    await openMine(null);
    await tap(MY, '.bond_add');
    // Compared with the contract's constant, so the form and the server limit cannot drift apart;
    // attributes are text, hence `String`.
    expect(page(REFUND).find('.bond_textarea').attributes('maxlength')).toBe(String(FIELD_MAX.bondRefundReason));
  });

  it('an empty reason is sent too; a refusal keeps the form', async () => {
    await openMine(null);
    await tap(MY, '.bond_add');
    backend.on('/api/back_bond/apply', refused(409, '您有订单正在进行中，无法申请退还保证金'));
    await tap(REFUND, '.bond_add');
    expect(backend.callsTo('/api/back_bond/apply').map((c) => c.body)).toEqual([{ back_reason: '' }]);
    // Waits past the 500 ms that follow a successful submit, to prove that a refusal schedules no
    // back step.
    await advance(1000);
    expect(harness.routes()).toEqual([CENTRE, MY, REFUND]);
  });
});
