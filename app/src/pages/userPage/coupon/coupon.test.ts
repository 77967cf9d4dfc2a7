import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponPackage, UserCoupon } from '@quorvane/contract';
import { userOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installCashier, installPay, type PayOutcome } from '../../../platform/pay.ts';
import { installWeChat, type WeChatAdapter } from '../../../platform/wechat.ts';
import type { ChosenCoupon } from '../../../composables/pay/orderPayment.ts';
import { defineComponent, h } from 'vue';
import CouponChoice from './coupon.vue';
import CouponList from './couponList.vue';
import CouponPackagePage from './couponPackage.vue';
import Coupon2 from './coupon2.vue';

const DETAIL = 'pages/userPage/order/orderDetail2';
const CHOICE = 'pages/userPage/coupon/coupon';
const LIST = 'pages/userPage/coupon/couponList';
const PACKAGES = 'pages/userPage/coupon/couponPackage';
const PACKAGE = 'pages/userPage/coupon/coupon2';

/** The order detail as the chooser sees it: a page exposing `takeCoupon`. */
let taken: ChosenCoupon[] = [];
/**
 * The closure looks up `taken` when it is called, so it still writes to the right array after
 * beforeEach has replaced it.
 */
const Detail = defineComponent({
  setup(_props, { expose }) {
    expose({ takeCoupon: (c: ChosenCoupon) => taken.push(c) });
    return () => h('div', 'detail');
  },
});

const table = [
  testPage(DETAIL, Detail),
  testPage(CHOICE, CouponChoice),
  testPage(LIST, CouponList),
  testPage(PACKAGES, CouponPackagePage),
  testPage(PACKAGE, Coupon2),
  testPage('pages/userPage/userInfo', defineComponent({ render: () => h('div', 'info') })),
  testPage('pages/tabbar/user', defineComponent({ render: () => h('div', 'user') })),
];

/**
 * By default a coupon is unused and bound to no order (order_id 0). The overrides are spread last,
 * so they win over these values.
 */
const coupon = (id: number, o: Partial<UserCoupon> = {}): UserCoupon => ({
  id, amount: '50.00', enough: '500.00', expire_time: '2027-01-01 00:00:00', status: 1, order_id: 0, use_order_sn: '', ...o,
});

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let payOutcome: PayOutcome;
let appPays: string[];

/**
 * Installs the platform before mounting, so the pages start with the given system and storage. The
 * detail lies at the bottom of the stack because the chooser hands its coupon to the page beneath
 * it. Replies for the opened page must be registered before this call, since it settles the page's
 * first requests.
 */
async function open(url: string, options: FakePlatformOptions = {}): Promise<void> {
  platform = installFakePlatform({ backend, ...options });
  harness = await mountStack(table, { hash: `#/${DETAIL}` });
  await harness.stack.navigateTo(url);
  await harness.settle();
}

const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
/**
 * Reads the stack's own entry, not the drawn element, so both route and query can be checked.
 */
const top = () => harness.stack.getCurrentPages().at(-1)!;
const toasts = () => platform.toasts.map((t) => t.text);
async function tap(route: string, selector: string, index = 0): Promise<void> {
  await page(route).findAll(selector)[index]!.trigger('click');
  await harness.settle();
}

beforeEach(() => {
  // Fakes just the two timeout functions; Date and intervals stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  taken = [];
  payOutcome = 'success';
  appPays = [];
  // Notes the channel and reads `payOutcome` at the moment of paying, so a test may still change
  // the outcome after this setup.
  installPay({ appPay: async (channel) => { appPays.push(channel); return payOutcome; } });
  installCashier(undefined);
});
// The adapters are installed outside the harness, so unmounting does not remove them. Left in
// place, the WeChat adapter of one test could reach the next.
afterEach(() => {
  harness?.unmount();
  installPay(undefined);
  installWeChat(undefined);
  vi.useRealTimers();
});

describe('the coupon choice', () => {
  it('asks for the unused coupons fitting the price, leaves out bound ones, starts on the first shown and hands the tapped one back', async () => {
    // Coupon 1 is bound to order 88 and must not be drawn; coupon 2 has no expiry; coupon 3
    // differs in amount so that the handed-back one can be recognised.
    backend.on('/api/users/myCoupon', ok([coupon(1, { order_id: 88 }), coupon(2, { expire_time: '' }), coupon(3, { amount: '80.00' })]));
    await open(`/${CHOICE}?money=1000.00`);
    // The price goes out as the query's text, "1000.00", so the trailing zeros survive.
    expect(bodies('/api/users/myCoupon')).toEqual([{ status: 1, money: '1000.00' }]);
    const items = page(CHOICE).findAll('.coupon_choice_item');
    expect(items.map((i) => i.attributes('data-id'))).toEqual(['2', '3']);
    expect(items[0]!.text()).not.toContain('失效时间');
    expect(items[1]!.text()).toContain('失效时间:2027-01-01 00:00:00');
    expect(items[1]!.text()).toContain('总额满500.00可用');
    // The mark's alt text tells which coupon is chosen. It sits on coupon 2, the first one shown,
    // although coupon 1 came first in the reply.
    expect(page(CHOICE).findAll('.coupon_card_mark').map((m) => m.attributes('alt'))).toEqual(['已选', '']);

    await tap(CHOICE, '.coupon_choice_item', 1);
    await tap(CHOICE, '.coupon_choice_confirm');
    // Index 1 of the shown items is coupon 3. One entry in `taken` proves that the tap on the item
    // alone hands nothing over; the confirm button does, and it also closes the chooser.
    expect(taken).toEqual([expect.objectContaining({ id: 3, amount: '80.00' })]);
    expect(top().route).toBe(DETAIL);
  });

  it('without fitting coupons shows "暂无可用优惠券~" and no button; going back hands nothing', async () => {
    // The reply is not empty: its one coupon is bound to order 5. The empty text therefore has to
    // depend on what is left after filtering.
    backend.on('/api/users/myCoupon', ok([coupon(1, { order_id: 5 })]));
    await open(`/${CHOICE}?money=10.00`);
    expect(page(CHOICE).find('.empty_state_text').text()).toBe('暂无可用优惠券~');
    expect(page(CHOICE).find('.coupon_choice_confirm').exists()).toBe(false);
    await harness.stack.navigateBack();
    await harness.settle();
    expect(taken).toEqual([]);
  });
});

describe('my coupons', () => {
  it('the tabs send "", 1 and 3; the cards show their order number, expiry and stamps', async () => {
    // One card for each look: unused, used with an order number, and expired. The last status
    // comes as the text '4' while the others are numbers, and it must still get its stamp and be
    // dimmed.
    backend.on('/api/users/myCoupon', ok([
      coupon(1),
      coupon(2, { status: 3, order_id: 9, use_order_sn: 'QV2026001' }),
      coupon(3, { status: '4', expire_time: '2025-01-01 00:00:00' }),
    ]));
    await open(`/${LIST}`);
    const cards = page(LIST).findAll('.coupon_card');
    // A card without a stamp is turned into null, which keeps the positions in line with the
    // cards.
    expect(cards.map((c) => c.find('.coupon_card_stamp').exists() ? c.find('.coupon_card_stamp').text() : null)).toEqual([null, '已使用', '已过期']);
    expect(cards.map((c) => c.classes('dim'))).toEqual([false, true, true]);
    expect(cards[1]!.text()).toContain('订单编号:QV2026001');
    expect(cards[0]!.text()).not.toContain('订单编号');
    expect(page(LIST).find('.pill_tab.active').text()).toBe('全部');
    await tap(LIST, '.pill_tab', 1);
    await tap(LIST, '.pill_tab', 2);
    // Opening the page sends the first request with an empty status; tapping tabs 1 and 2 adds
    // statuses 1 and 3. The tab's index is thus not the status it sends.
    expect(bodies('/api/users/myCoupon')).toEqual([{ status: '' }, { status: 1 }, { status: 3 }]);
    expect(page(LIST).find('.pill_tab.active').text()).toBe('已使用');
  });

  it('an empty list shows the empty picture', async () => {
    backend.on('/api/users/myCoupon', ok([]));
    await open(`/${LIST}`);
    expect(page(LIST).find('.empty_state').exists()).toBe(true);
  });
});

describe('coupon packages', () => {
  // The package costs 19.90 and its coupons add up to 150.00 (50.00 + 100.00), so price and total
  // saving cannot be mixed up unnoticed.
  const pack: CouponPackage = {
    id: 4, title: '新客礼包', price: '19.90', coupon_fee: '150.00',
    coupon: [{ amount: '50.00', enough: '500.00', days: 30 }, { amount: '100.00', enough: '1000.00', days: 30 }],
  };

  it('lists the packages with price and total, and a tap opens the package', async () => {
    backend.on('/api/coupon/list', ok([pack]));
    await open(`/${PACKAGES}`);
    const card = page(PACKAGES).find('.coupon_package_card');
    expect(card.text()).toContain('新客礼包');
    expect(card.find('.coupon_package_price').text()).toBe('￥19.90');
    expect(card.find('.coupon_package_fee').text()).toBe('总优惠金额￥150.00');
    await tap(PACKAGES, '.coupon_package_card');
    // The numeric id 4 has become the text '4' on its way through the address, and the package
    // page sends it on as text.
    expect(top()).toMatchObject({ route: PACKAGE, query: { id: '4' } });
  });

  // The options are spread last and only one level deep: a test that passes its own `stored`
  // replaces the whole object and has to give `userInfo` again.
  async function openPackage(userInfo: object, options: FakePlatformOptions = {}): Promise<void> {
    backend.on('/api/coupon/list', ok([pack]));
    // The phone app, where both channels work, unless the test says where it runs.
    await open(`/${PACKAGE}?id=4`, { os: 'android', stored: { userInfo: JSON.stringify(userInfo) }, ...options });
  }
  // Searches the whole mounted tree, not just the page's element, as the confirm button below does
  // too.
  const popupItem = (method: string) => harness.wrapper.find(`.pay_sheet_item[data-type="${method}"]`);
  async function confirmPay(): Promise<void> {
    await harness.wrapper.find('.purchase_popup_confirm').trigger('click');
    await harness.settle();
  }

  it('shows the coupons and the price; Alipay buys, pays with purpose 2 and toasts "支付成功", staying on the page', async () => {
    await openPackage(userOf({ wx_bind: 0 }));
    expect(bodies('/api/coupon/list')).toEqual([{ id: '4' }]);
    expect(page(PACKAGE).findAll('.coupon_card').map((c) => c.text())).toEqual(['￥50.00总额满500.00可用', '￥100.00总额满1000.00可用']);
    expect(page(PACKAGE).find('.coupon_buy_button').text()).toBe('￥19.90立即购买');
    await tap(PACKAGE, '.coupon_buy_button');
    // WeChat is chosen when the sheet opens in the app, so Alipay has to be tapped before
    // confirming.
    expect(popupItem('wechat').find('.pay_sheet_mark').attributes('alt')).toBe('已选');
    await popupItem('alipay').trigger('click');
    await harness.settle();
    expect(popupItem('alipay').find('.pay_sheet_mark').attributes('alt')).toBe('已选');
    backend.on('/api/coupon/buy', ok({ order_id: 501 }));
    backend.on('/api/pay/pay', ok({ payInfo: { orderString: 'o', cashierUrl: 'https://alipay.example/c' } }));
    await confirmPay();
    expect(bodies('/api/coupon/buy')).toEqual([{ package_id: '4' }]);
    // The order number 501 comes from the reply to the purchase, so buying has to finish before
    // paying starts. In these tests pay_type is 2 for Alipay and 1 for WeChat, while order_type
    // stays 2 for a coupon package.
    expect(bodies('/api/pay/pay')).toEqual([{ pay_type: 2, order_id: 501, order_type: 2 }]);
    expect(appPays).toEqual(['alipayApp']);
    expect(toasts()).toEqual(['支付成功']);
    expect(harness.wrapper.find('.purchase_popup').isVisible()).toBe(false);
    expect(top().route).toBe(PACKAGE);
  });

  it('WeChat without a binding: the dialog before any purchase is made; "去绑定" opens the personal page; the dialog is gone on return', async () => {
    await openPackage(userOf({ wx_bind: 0 }));
    await tap(PACKAGE, '.coupon_buy_button');
    await confirmPay();
    // WeChat is already chosen and wx_bind is 0, so confirming must stop at the dialog. If the
    // purchase were sent first, an unpaid order would be left behind.
    expect(backend.callsTo('/api/coupon/buy')).toHaveLength(0);
    expect(page(PACKAGE).find('.confirm_tips').text()).toBe('当前账号未绑定微信，请先前往绑定');
    await page(PACKAGE).find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(top()).toMatchObject({ route: 'pages/userPage/userInfo', query: { type: '1' } });
    await harness.stack.navigateBack();
    await harness.settle();
    // The package page stays in the stack under the personal page, so the dialog has to be closed
    // on the way out or it would still be there on return.
    expect(page(PACKAGE).find('.confirm_mask').exists()).toBe(false);
  });

  it('a plain browser offers Alipay alone, chosen; a cancelled cashier says "支付未完成"', async () => {
    // Replaces the adapter from beforeEach. This one keeps no note in `appPays`, so the test looks
    // at the request and the toast instead.
    installPay({ appPay: async () => 'cancel' });
    await openPackage(userOf({ wx_bind: 0 }), { os: 'web' });
    await tap(PACKAGE, '.coupon_buy_button');
    expect(harness.wrapper.findAll('.pay_sheet_item').map((item) => item.attributes('data-type'))).toEqual(['alipay']);
    expect(popupItem('alipay').find('.pay_sheet_mark').attributes('alt')).toBe('已选');
    backend.on('/api/coupon/buy', ok({ order_id: 503 }));
    backend.on('/api/pay/pay', ok({ payInfo: { orderString: 'o', cashierUrl: 'https://alipay.example/c' } }));
    await confirmPay();
    // Order 503 has been bought and its payment asked for by the time the cancel is known; the
    // cancel changes the message, not the requests.
    expect(bodies('/api/pay/pay')).toEqual([{ pay_type: 2, order_id: 503, order_type: 2 }]);
    expect(toasts()).toEqual(['支付未完成']);
  });

  it('inside WeChat pays in the browser, WeChat Pay the one choice: "购买成功", then "我的" after 300 ms', async () => {
    // Gives just the two methods this path needs. The cast hides the rest from the type checker,
    // so calling another adapter method here would throw.
    installWeChat({ configureSdk: async () => {}, sdkPay: async () => 'success' } as Partial<WeChatAdapter> as WeChatAdapter);
    backend.on('/api/mp/wxsdk?url=', { data: { debug: false } });
    // This `stored` replaces the helper's default, which is why the user is written out again
    // beside `isWeChat`. The user is unbound here too, yet paying goes ahead without the binding
    // dialog.
    await openPackage(userOf({ wx_bind: 0 }), { os: 'web', stored: { userInfo: JSON.stringify(userOf({ wx_bind: 0 })), isWeChat: 'true' } });
    backend.on('/api/coupon/buy', ok({ order_id: 502 }));
    backend.on('/api/pay/pay', ok({ payInfo: { appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' } }));
    await tap(PACKAGE, '.coupon_buy_button');
    expect(harness.wrapper.findAll('.pay_sheet_item').map((item) => item.attributes('data-type'))).toEqual(['wechat']);
    await confirmPay();
    expect(bodies('/api/pay/pay')).toEqual([{ pay_type: 1, order_id: 502, order_type: 2 }]);
    expect(toasts()).toEqual(['购买成功']);
    // The toast is up while the package page is still on top; the move to the user tab hangs on
    // the faked 300 ms timeout.
    expect(top().route).toBe(PACKAGE);
    vi.advanceTimersByTime(300);
    await harness.settle();
    expect(top().route).toBe('pages/tabbar/user');
  });
});
