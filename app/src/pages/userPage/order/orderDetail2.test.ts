/*
 * Drives the customer's order detail through a mounted page stack, with a fake backend answering
 * its calls and a fake platform recording toasts, phone calls and previews. Tests call open with
 * an order, register further replies, tap elements, then compare request bodies, dialog texts,
 * toasts and the route on top. Backend, platform, harness and payment outcome are shared
 * variables: beforeEach renews the backend, the outcome and the recording arrays, while open sets
 * the platform and the harness. Helpers that look at the page or the toasts therefore work only
 * after open has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail, TransferRecord, UserRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installCashier, installPay, type PayOutcome } from '../../../platform/pay.ts';
import { installFiles } from '../../../platform/files.ts';
import type { OrderPaymentTarget } from '../../../composables/pay/orderPayment.ts';
import { bid, orderOf, userOf } from '@quorvane/contract/testing/fixtures';
import OrderDetail2 from './orderDetail2.vue';

const DETAIL = 'pages/userPage/order/orderDetail2';
const BELOW = 'pages/userPage/order/orderList';
/**
 * Only the detail mounts its real component. The other routes are plain entries, enough to check
 * which route and query a tap leads to, and BELOW gives the detail a page beneath it in the stack.
 */
const table = [
  plainPage(BELOW),
  testPage(DETAIL, OrderDetail2, { pullDown: true }),
  ...[
    'pages/userPage/payInfo/payPublic',
    'pages/userPage/order/complaint',
    'pages/userPage/order/refund',
    'pages/userPage/payInfo/applyPlatform',
    'pages/userPage/order/evaluate',
    'pages/userPage/service/serviceInfo',
    'pages/userPage/service/applyfor',
    'pages/tabbar/user',
    'pages/userPage/coupon/coupon',
    'pages/userPage/userInfo',
  ].map((route) => plainPage(route)),
];

const userRecord = (wx_bind: number | string): UserRecord => userOf({ wx_bind });

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
/**
 * Read by the appPay stub at the moment it is called, so a test may change it before or after
 * open.
 */
let payOutcome: PayOutcome;
let appPays: string[];
let documents: string[];

/**
 * Opens the detail for order id 7 above the list page. Its replies are registered before mounting,
 * so the first reads already find them; without payLog the transfer reply is null. A test may call
 * it again after harness.unmount: platform and harness are then replaced, but the backend stays,
 * so its recorded calls add up across both openings.
 */
async function open(order: OrderDetail, options: FakePlatformOptions & { payLog?: TransferRecord | null } = {}): Promise<void> {
  platform = installFakePlatform({ backend, ...options });
  backend.on('/api/order/details', ok(order));
  backend.on('/api/order/payLog', ok(options.payLog ?? null));
  // The backend's user record is the cached one unless a test says otherwise.
  const cached = options.stored?.userInfo;
  // The cached user is stored as JSON text, hence the parse. Without one the backend answers with
  // a user whose wx_bind is 1.
  backend.on('/api/users/getInfo', ok(cached ? (JSON.parse(cached) as UserRecord) : userRecord(1)));
  harness = await mountStack(table, { hash: `#/${BELOW}` });
  await harness.stack.navigateTo(`/${DETAIL}?id=7`);
  await harness.painted();
}

/**
 * Limits lookups to the detail's own element, which keeps matches from other stacked pages out. It
 * has to be a function because harness changes with each open.
 */
const page = () => harness.wrapper.find(`[data-route="${DETAIL}"]`);
const toasts = () => platform.toasts.map((t) => t.text);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
const top = () => harness.stack.getCurrentPages().at(-1)!;
/**
 * Joins the query in the order of its entries and without encoding, so an expected address must
 * list its parameters in the order the page wrote them, for example service_id before order_id.
 */
const topUrl = () => {
  const t = top();
  const query = Object.entries(t.query).map(([k, v]) => `${k}=${v}`).join('&');
  return query ? `${t.route}?${query}` : t.route;
};
const barTexts = () => page().findAll('.detail2_bar_button').map((b) => b.text());
/**
 * findAll with at(0) gives undefined when no dialog is shown, so tests can assert toBeUndefined
 * and dialogText can use optional chaining. A plain find would return an error wrapper instead.
 */
const dialog = () => page().findAll('.confirm_mask').at(0);
const dialogText = () => dialog()?.find('.confirm_tips').text();
/**
 * A selector without an element at that index throws here, so a missing button fails the test at
 * the tap. Settling twice gives longer chains, such as read, create, pay and read again, another
 * round to finish before the assertions.
 */
async function tap(selector: string, index = 0): Promise<void> {
  await page().findAll(selector)[index]!.trigger('click');
  await harness.settle();
  await harness.settle();
}
async function tapBar(op: string): Promise<void> {
  await tap(`.detail2_bar_button[data-op="${op}"]`);
}
/**
 * Needs a dialog on screen; without one dialog() is undefined and the call throws.
 */
async function confirmDialog(): Promise<void> {
  await dialog()!.find('.confirm_ok').trigger('click');
  await harness.settle();
}
const detailReads = () => backend.callsTo('/api/order/details').length;
/**
 * Looks the detail up by route instead of taking the top entry, because takeCoupon and
 * takeUserInfo are also called while the coupon or user page lies above it. Such a call plays the
 * part of the upper page handing back its result.
 */
const exposed = () => harness.stack.getCurrentPages().find((p) => p.route === DETAIL)!.exposed as OrderPaymentTarget;

beforeEach(() => {
  // Only the timeout functions are faked. Date keeps running, which the countdown test depends on,
  // promises resolve as usual, and a delay passes only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  payOutcome = 'success';
  appPays = [];
  documents = [];
  installPay({
    appPay: async (channel) => {
      appPays.push(channel);
      return payOutcome;
    },
  });
  installCashier(undefined);
  installFiles({ openDocument: async (url) => void documents.push(url) });
});
afterEach(() => {
  // Optional because harness is still unset if the first test fails before mounting. The page is
  // unmounted before its payment and file stubs are taken away and real timers return.
  harness?.unmount();
  installPay(undefined);
  installFiles(undefined);
  vi.useRealTimers();
});

describe('customer detail: bidders', () => {
  // Only the second bidder is given a bond and a remark here, so its card can be told from its
  // neighbours, and a bid without a remark must show 无.
  const bids = [bid(1), bid(2, { bond: '1', remark: '三天交付' }), bid(3)];

  it('selects the first bidder; confirming sends the bidder whose radio mark was tapped last', async () => {
    await open(orderOf({ status: 1, order_join: bids, join_num: 3 }));
    expect(page().find('.detail2_heading').text()).toBe('已投标服务商');
    expect(page().findAll('.bidder_radio').map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(page().findAll('.bidder')[1]!.find('.bidder_bond').exists()).toBe(true);
    expect(page().findAll('.bidder_line').map((l) => l.text())).toContain('投标备注：三天交付');
    expect(page().findAll('.bidder_line').map((l) => l.text())).toContain('投标备注：无');

    backend.on('/api/order/confirmService', ok(null, '确认成功'));
    await tapBar('confirm');
    expect(dialogText()).toBe('是否确定该服务商?');
    await confirmDialog();
    expect(bodies('/api/order/confirmService')).toEqual([{ order_id: 7, service_id: 1 }]);

    // The registered details reply still has status 1 after the first confirmation, so the bidders
    // and the bar remain for a second round. Index 2 is the third bidder, whose id 3 must replace
    // the preselected 1 in the last request.
    await tap('.bidder_radio', 2);
    await tapBar('confirm');
    await confirmDialog();
    expect(bodies('/api/order/confirmService').at(-1)).toEqual({ order_id: 7, service_id: 3 });
    expect(toasts()).toEqual(['确认成功', '确认成功']);
  });

  it('a bidder row opens the profile, its phone mark calls; after confirming, one card for the confirmed provider', async () => {
    await open(orderOf({ status: 1, order_join: bids }));
    // A tap on the phone mark must place the call without also opening the profile; the route
    // check two lines down covers that.
    await tap('.bidder_call', 1);
    expect(platform.phoneCalls).toEqual(['13900000002']);
    expect(harness.routes().at(-1)).toBe(DETAIL);
    await tap('.bidder_who', 1);
    expect(topUrl()).toBe('pages/userPage/service/serviceInfo?id=2&status=1&order_id=7');
    harness.unmount();

    // The order still carries the three bids, yet a single card without a radio mark is expected
    // once status is 2. The bond is a number here and a string in the list above.
    await open(orderOf({ status: 2, service_id: 2, order_join: bids, win_service: bid(2, { bond: 1 }) }));
    expect(page().find('.detail2_heading').text()).toBe('已确认服务商');
    expect(page().findAll('.bidder')).toHaveLength(1);
    expect(page().find('.bidder_radio').exists()).toBe(false);
    await tap('.bidder_complaint');
    expect(topUrl()).toBe('pages/userPage/order/complaint?service_id=2&order_id=7');
  });
});

describe('customer detail: dialog steps', () => {
  // In the first two rows the expected toast differs from the reply's message 操作成功, so the page
  // has to supply 订单已取消 and 已取消 itself. In the other two rows both texts are the same.
  it.each([
    ['cancel', { status: 2 }, '确认撤销该订单?', '/api/order/cancel', '订单已取消'],
    ['cancelRefund', { status: 6, refund_status: 1 }, '确认取消退款申请?', '/api/order/cancelRefund', '已取消'],
    ['confirmAgree', { status: 3 }, '是否确认该协议?', '/api/order/confirmProtocol', '操作成功'],
    ['orderConfirm', { status: 7 }, '确认完成该订单?', '/api/order/usersFinish', '操作成功'],
  ] as const)('"%s" asks, sends, toasts, hides the dialog and reads the order again', async (op, fields, message, path, toast) => {
    await open(orderOf(fields));
    backend.on(path, ok(null, '操作成功'));
    await tapBar(op);
    expect(dialogText()).toBe(message);
    expect(dialog()!.find('.confirm_title').exists()).toBe(false);
    // Counted once the dialog is open, so the plus one below covers only the read that follows the
    // confirmed step.
    const reads = detailReads();
    await confirmDialog();
    expect(bodies(path)).toEqual([{ order_id: 7 }]);
    expect(toasts()).toEqual([toast]);
    expect(dialog()).toBeUndefined();
    expect(detailReads()).toBe(reads + 1);
  });

  it('a refused step keeps the dialog and the order as they were; a second tap while the call is out sends nothing', async () => {
    await open(orderOf({ status: 3 }));
    // once serves a single call: the first confirmation uses up the refusal, and the held reply
    // further down gets the next one.
    backend.once('/api/order/confirmProtocol', refused(409, '订单状态已变更，请刷新'));
    await tapBar('confirmAgree');
    const reads = detailReads();
    await confirmDialog();
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
    expect(dialogText()).toBe('是否确认该协议?');
    expect(detailReads()).toBe(reads);

    // The held reply keeps the request open while the dialog is tapped twice. Two calls in total
    // are the refused one and the held one; a third would mean that the second tap was sent as
    // well.
    const held = backend.holdOnce('/api/order/confirmProtocol');
    await confirmDialog();
    await confirmDialog();
    expect(backend.callsTo('/api/order/confirmProtocol')).toHaveLength(2);
    held.answer(ok(null, '已确认'));
    await harness.settle();
    expect(dialog()).toBeUndefined();
  });

  it('"查看协议" fetches the protocol address and opens it; "查看发票" opens the invoice directly', async () => {
    // The order carries another protocol address than the one seeProtocol returns, and the preview
    // must show the returned one. Its upper-case JPG ending still has to count as an image.
    await open(orderOf({ status: 3, protocol: 'https://cdn.example/old.pdf' }));
    backend.on('/api/order/seeProtocol', ok({ protocol: 'https://cdn.example/p.JPG' }));
    await tapBar('viewAgreement');
    expect(platform.previews).toEqual([{ urls: ['https://cdn.example/p.JPG'], index: 0 }]);
    harness.unmount();

    await open(orderOf({ status: 8, invoice_file: 'https://cdn.example/inv.pdf' }));
    await tapBar('viewInvoice');
    expect(documents).toEqual(['https://cdn.example/inv.pdf']);
  });

  // The refund row passes on the order's own service_id 4. The complaint row sets none and has two
  // bidders, and the page is expected to name the first, 5.
  it.each<[string, Partial<OrderDetail>, string]>([
    ['refund', { status: 6, service_id: 4 }, 'pages/userPage/order/refund?order_id=7&service_id=4'],
    ['plateInter', { status: 6, refund_status: 3 }, 'pages/userPage/payInfo/applyPlatform?order_id=7'],
    ['evaluate', { status: 8 }, 'pages/userPage/order/evaluate?order_id=7'],
    ['complaint', { status: 1, order_join: [bid(5), bid(6)] }, 'pages/userPage/order/complaint?service_id=5&order_id=7'],
  ])('"%s" opens its page', async (op, fields, url) => {
    await open(orderOf(fields));
    await tapBar(op);
    expect(topUrl()).toBe(url);
  });
});

describe('customer detail: what the publisher and others see', () => {
  it('a refused refund shows its badge, withdraw and intervention; after intervention only its badge and withdraw', async () => {
    await open(orderOf({ status: 6, refund_status: 3, platform: 0 }));
    expect(page().findAll('.status_badge').map((b) => b.text())).toEqual(['退款已驳回']);
    expect(barTexts()).toEqual(['撤销退款申请', '申请平台介入']);
    harness.unmount();

    // refund_status is 3 as before. The change of platform from 0 to 1 alone swaps the badge and
    // takes the intervention button away.
    await open(orderOf({ status: 6, refund_status: 3, platform: 1 }));
    expect(page().findAll('.status_badge').map((b) => b.text())).toEqual(['平台已介入']);
    expect(barTexts()).toEqual(['撤销退款申请']);
  });

  it('counts down the wait the reply names, and shows nothing without one', async () => {
    // 6 days and 23 hours are 167 hours, or 601200000 ms. The extra 30 seconds absorb the real
    // time that passes until the page renders; without them less than 23 full hours would be left
    // and the text would say 22.
    const at = Date.now() + (6 * 24 + 23) * 3600_000 + 30_000;
    await open(orderOf({ status: 7, deadline: { kind: 'confirm', at } }));
    expect(page().find('.deadline_countdown').text()).toBe('剩余 6天23小时 自动确认完成');
    expect(barTexts()).toContain('确认完成');
    harness.unmount();
    await open(orderOf({ status: 7 }));
    expect(page().find('.deadline_countdown').exists()).toBe(false);
  });

  it('a refund of 10.00 with a 5.00 coupon shows 15.00 in the payment box', async () => {
    // The whole list is compared, so the order of the lines and the absence of further ones count
    // too. The refund line names the 10.00 of cash alone, and the used coupon of 5.00 gets its own
    // line as not returned. 995.00 paid plus the 5.00 coupon make up the 1000.00 held.
    await open(orderOf({ status: 6, refund_status: 4, pay_type: 1, refund_fee: '10.00', coupon_fee: '5.00', pay_fee: '995.00', pay_time: '2026-01-03 09:00' }));
    expect(page().findAll('.detail2_payment_line').map((l) => l.text())).toEqual([
      '托管金额：￥1000.00',
      '付款方式：微信支付',
      '付款时间：2026-01-03 09:00',
      '优惠券：5.00',
      '退款金额：￥10.00（现金退回）',
      '退款说明：优惠券抵扣的￥5.00已使用，不退回',
      '实际付款：￥995.00',
    ]);
  });

  it('a part paid back while the order goes on shows what came back and what is left, and the order can still complete', async () => {
    // The remainder is 1000.00 - 300.00 = 700.00, reckoned from the held amount with the coupon
    // included, not from the 995.00 paid. refund_status is 0 here, so the refund line must not
    // depend on a refund being in progress.
    await open(orderOf({ status: 7, refund_status: 0, pay_type: 1, refund_fee: '300.00', coupon_fee: '5.00', pay_fee: '995.00', pay_time: '2026-01-03 09:00' }));
    expect(page().findAll('.detail2_payment_line').map((l) => l.text())).toContain('退款金额：￥300.00，剩余￥700.00');
    expect(barTexts()).toContain('确认完成');
  });

  it('a transfer waiting for its check shows the account it came from, the note and "上传打款凭证"', async () => {
    // The account lines come from the payLog reply and not from the order, so the record is handed
    // to open separately. Its certificate is empty, and the proof button must still lead to the
    // transfer page.
    const record: TransferRecord = { accout_name: '杭州某公司', accout_number: '6222', money: '1000.00', certificate: '', order_id: 7, status: 1, reason: '' };
    await open(orderOf({ status: 5, pay_type: 3, service_id: 2, order_join: [bid(2)], win_service: bid(2) }), { payLog: record });
    const lines = page().findAll('.detail2_payment_line').map((l) => l.text());
    expect(lines).toContain('打款户名：杭州某公司');
    expect(lines).toContain('打款账号：6222');
    expect(page().findAll('.detail2_note').map((n) => n.text())).toContain('等待平台验证打款');
    await tap('.detail2_proof');
    expect(topUrl()).toBe('pages/userPage/payInfo/payPublic?order_id=7');
  });

  it('a rejected transfer is announced at every read; its "确认" only closes', async () => {
    // The status is the string 3 here and the number 3 in the next test; both forms must bring up
    // the warning.
    const rejected: TransferRecord = { accout_name: 'a', accout_number: '1', money: '1000.00', certificate: '', order_id: 7, status: '3', reason: '金额不符' };
    await open(orderOf({ status: 5, pay_type: 3 }), { payLog: rejected });
    expect(dialogText()).toBe('打款未通过：金额不符');
    await confirmDialog();
    expect(dialog()).toBeUndefined();
    // Order steps and this warning use the same kind of dialog with the same confirm button, so
    // the test makes sure that closing the warning sends no cancel request.
    expect(backend.callsTo('/api/order/cancel')).toHaveLength(0);

    // back from a page on top: read again, announced again
    await harness.stack.navigateTo('/pages/userPage/payInfo/payPublic?order_id=7');
    await harness.settle();
    await harness.stack.navigateBack();
    await harness.settle();
    expect(dialogText()).toBe('打款未通过：金额不符');
  });

  it('a warning arriving with a read replaces the step the dialog held', async () => {
    await open(orderOf({ status: 2 }));
    await tapBar('cancel');
    expect(dialogText()).toBe('确认撤销该订单?');
    // This replaces the null transfer reply from open, and the emitted pull-down makes the page
    // read while the cancel question is still up. If the old step survived beneath the new text,
    // confirming the warning would cancel the order.
    backend.on('/api/order/payLog', ok({ accout_name: 'a', accout_number: '1', money: '1.00', certificate: '', order_id: 7, status: 3, reason: '户名不符' }));
    harness.stack.entries.value.at(-1)!.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(dialogText()).toBe('打款未通过：户名不符');
    await confirmDialog();
    expect(backend.callsTo('/api/order/cancel')).toHaveLength(0);
    expect(dialog()).toBeUndefined();
  });

  it('a visitor sees no bidders, payment or bar and no transfer record is asked for; "我要投标" checks the application', async () => {
    // myOrder 0 makes the viewer a visitor. The payLog count covers the whole opening, so a
    // request sent early and ignored later would fail too. The bid button is only checked for
    // presence; the table below taps it.
    await open(orderOf({ status: 1, myOrder: 0, is_join: 0, order_join: [] }));
    expect(page().find('.detail2_bidders').exists()).toBe(false);
    expect(page().find('.detail2_bar').exists()).toBe(false);
    expect(backend.callsTo('/api/order/payLog')).toHaveLength(0);
    expect(page().find('.detail2_bid_button').exists()).toBe(true);
  });

  // Each row holds the applyLog reply, then the title, lines, button and final route it must lead
  // to. null means that there is no application yet, the status comes both as a number and as a
  // string, and a failed application shows its reason as the line.
  it.each([
    [null, '', ['您还不是服务商，请先认证', '服务商再来进行投标'], '去认证', 'pages/userPage/service/applyfor'],
    [{ status: 1, reason: '' }, '审核中', ['请耐心等待'], '我知道了', DETAIL],
    [{ status: '2', reason: '' }, '', ['您当前已是服务商，请先前往个人中心尽快切换身份~'], '去切换', 'pages/tabbar/user'],
    [{ status: 3, reason: '营业执照不清晰' }, '审核失败', ['营业执照不清晰'], '重新提交', 'pages/tabbar/user'],
  ])('application %o: title "%s", lines %j, button "%s" ends on %s', async (record, title, lines, button, route) => {
    await open(orderOf({ status: 1, myOrder: 0 }));
    // Registered after open, and the recorded bodies must be exactly one empty object: the
    // application is asked for at the tap, not while the page loads.
    backend.on('/api/service/applyLog', ok(record));
    await tap('.detail2_bid_button');
    expect(bodies('/api/service/applyLog')).toEqual([{}]);
    const popup = page().find('.apply_dialog');
    // text() on a missing element throws, so an absent title is mapped to the empty string that
    // two of the rows expect.
    expect(popup.find('.confirm_title').exists() ? popup.find('.confirm_title').text() : '').toBe(title);
    expect(popup.findAll('.apply_line').map((l) => l.text())).toEqual(lines);
    expect(popup.find('.confirm_cancel').text()).toBe('取消');
    expect(popup.find('.confirm_ok').text()).toBe(button);
    await popup.find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(top().route).toBe(route);
    expect(page().find('.apply_dialog .confirm_mask').exists()).toBe(false);
  });
});

describe('customer detail: paying', () => {
  // Builds a new order per call, so a test can spread one and change its price without touching
  // the reply already registered.
  const awaiting = () => orderOf({ status: 4, price: '1000.00', service_id: 2, order_join: [bid(2)], win_service: bid(2) });
  const payButton = () => page().find('.detail2_bar_button[data-op="payDeposit2"]');

  it('the amount due follows the coupon; "公户打款" hides the coupon row, drops the coupon and pays by transfer with the created id', async () => {
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    expect(payButton().text()).toBe('立即托管￥1000.00');
    expect(page().find('.pay_block_coupon').text()).toContain('选择优惠券');
    await tap('.pay_block_coupon');
    expect(topUrl()).toBe('pages/userPage/coupon/coupon?money=1000.00');
    // Called while the coupon page is on top, as a choice made there would be. The amount due then
    // becomes 1000.00 - 50 = 950.00.
    exposed().takeCoupon({ id: 31, amount: '50' });
    await harness.stack.navigateBack();
    await harness.settle();
    expect(page().find('.pay_block_coupon').text()).toContain('减50');
    expect(payButton().text()).toBe('立即托管￥950.00');

    await tap('.pay_block_more');
    // Searched from the whole wrapper, so the lookup does not depend on the sheet lying inside the
    // detail's element.
    await harness.wrapper.find('.pay_sheet_item[data-type="3"]').trigger('click');
    await harness.settle();
    expect(page().find('.pay_block_coupon').exists()).toBe(false);
    expect(payButton().text()).toBe('立即托管￥1000.00');

    // The created id 9007 differs from the order's 7, which proves that the transfer page receives
    // the created one. The request body has no users_coupon because choosing type 3 dropped the
    // coupon, and the amount went back to 1000.00 with it.
    backend.on('/api/order/create', ok({ order_id: 9007 }));
    await tapBar('payDeposit2');
    expect(bodies('/api/order/create')).toEqual([{ order_id: 7, pay_type: '3' }]);
    expect(backend.callsTo('/api/pay/pay')).toHaveLength(0);
    expect(topUrl()).toBe('pages/userPage/payInfo/payPublic?order_id=9007');
  });

  it.each<[string, { os?: 'android'; stored?: Record<string, string> }, string[]]>([
    ['the phone app', { os: 'android' }, ['1', '2', '3']],
    ['WeChat\'s browser', { stored: { isWeChat: 'true' } }, ['1', '3']],
    ['a plain browser', {}, ['2', '3']],
  ])('in %s the sheet offers only the channels that work there, the first chosen', async (_where, where, offered) => {
    // stored is written after the spread and merges both sources. The other way round, the WeChat
    // row's own stored would replace the object and lose userInfo.
    await open(awaiting(), { ...where, stored: { userInfo: JSON.stringify(userRecord(1)), ...where.stored } });
    await tap('.pay_block_more');
    expect(harness.wrapper.findAll('.pay_sheet_item').map((item) => item.attributes('data-type'))).toEqual(offered);
    expect(harness.wrapper.find(`.pay_sheet_item[data-type="${offered[0]}"] .pay_sheet_mark`).attributes('alt')).toBe('已选');
  });

  it('a coupon stays chosen when the type changes to Alipay and is sent; success toasts and reads the order again', async () => {
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(0)) } });
    exposed().takeCoupon({ id: 31, amount: '50.00' });
    await harness.settle();
    await tap('.pay_block_more');
    await harness.wrapper.find('.pay_sheet_item[data-type="2"]').trigger('click');
    await harness.settle();
    // The created id is a string here and must reach the pay call unchanged. The coupon travels as
    // its id 31 in the create body, not as an amount.
    backend.on('/api/order/create', ok({ order_id: 'P-7' }));
    backend.on('/api/pay/pay', ok({ payInfo: { orderString: 'o', cashierUrl: 'https://alipay.example/c' } }));
    const reads = detailReads();
    await tapBar('payDeposit2');
    expect(bodies('/api/order/create')).toEqual([{ order_id: 7, users_coupon: 31, pay_type: '2' }]);
    expect(bodies('/api/pay/pay')).toEqual([{ pay_type: '2', order_id: 'P-7', order_type: 3 }]);
    expect(appPays).toEqual(['alipayApp']);
    expect(toasts()).toEqual(['支付成功']);
    // Once before the create call, once after the payment.
    expect(detailReads()).toBe(reads + 2);
  });

  it('WeChat without a bound account in the app: the binding dialog, nothing sent; once bound the next tap pays', async () => {
    await open(awaiting(), { os: 'android', stored: { userInfo: JSON.stringify(userRecord(1)) } });
    // The record as the backend has it, not the cached one: this user is not bound (yet).
    backend.once('/api/users/getInfo', ok(userRecord(0)));
    await tapBar('payDeposit2');
    expect(dialogText()).toBe('当前账号未绑定微信，请先前往绑定');
    expect(dialog()!.find('.confirm_ok').text()).toBe('去绑定');
    expect(backend.callsTo('/api/order/create')).toHaveLength(0);
    await confirmDialog();
    expect(top().route).toBe('pages/userPage/userInfo');
    expect(top().query).toEqual({ type: '1' });

    // Hands over the bound record while the user page is still on top, then goes back. The binding
    // dialog must be gone by then, and nothing is paid until the bar is tapped again.
    exposed().takeUserInfo(userRecord(1));
    await harness.stack.navigateBack();
    await harness.settle();
    expect(dialog()).toBeUndefined();
    backend.on('/api/users/getInfo', ok(userRecord(1)));
    backend.on('/api/order/create', ok({ order_id: 7 }));
    backend.on('/api/pay/pay', ok({ payInfo: { appid: 'a' } }));
    await tapBar('payDeposit2');
    expect(bodies('/api/order/create')).toEqual([{ order_id: 7, pay_type: '1' }]);
    expect(appPays).toEqual(['wechatApp']);
  });

  it.each(['fail', 'cancel'] as const)('a payment that ends in %s says "支付未完成" and leaves the order waiting; paying again creates again', async (outcome) => {
    payOutcome = outcome;
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    backend.on('/api/order/create', ok({ order_id: 7 }));
    backend.on('/api/pay/pay', ok({ payInfo: { appid: 'a' } }));
    const reads = detailReads();
    await tapBar('payDeposit2');
    // This tap only has an effect if the first, unfinished payment released its lock. The second
    // create call proves that it did.
    await tapBar('payDeposit2');
    expect(toasts()).toEqual(['支付未完成', '支付未完成']);
    // Only the reads before each create call.
    expect(detailReads()).toBe(reads + 2);
    expect(backend.callsTo('/api/order/create')).toHaveLength(2);
  });

  it('a price changed while the detail was open is shown before paying; the next tap charges it', async () => {
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    expect(payButton().text()).toBe('立即托管￥1000.00');
    // The first tap reads the order again, finds 950.50 where the button showed 1000.00 and stops
    // after showing the new amount. At the second tap the read agrees with the button, so the
    // create call goes out.
    backend.on('/api/order/details', ok({ ...awaiting(), price: '950.50' }));
    backend.on('/api/order/create', ok({ order_id: 7 }));
    backend.on('/api/pay/pay', ok({ payInfo: { appid: 'a' } }));
    await tapBar('payDeposit2');
    expect(backend.callsTo('/api/order/create')).toHaveLength(0);
    expect(payButton().text()).toBe('立即托管￥950.50');
    expect(toasts()).toEqual(['订单金额已变更，应付￥950.50，请确认后再支付']);
    await tapBar('payDeposit2');
    expect(backend.callsTo('/api/order/create')).toHaveLength(1);
  });

  it('a detail whose first read got no reply offers a retry instead of a blank page', async () => {
    // Registered before open, whose own reply for the same path leaves this one-time failure in
    // place. The first read fails, and the retry gets the order.
    backend.failOnce('/api/order/details');
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
    await tap('.list_state_retry');
    expect(payButton().text()).toBe('立即托管￥1000.00');
    expect(page().find('.list_state').exists()).toBe(false);
  });

  it('pays nothing when the order cannot be read again first', async () => {
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    // Here the failure hits the read that precedes the create call. Going on without it could
    // charge a price that has changed since the page was opened.
    backend.failOnce('/api/order/details');
    await tapBar('payDeposit2');
    expect(backend.callsTo('/api/order/create')).toHaveLength(0);
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
  });

  it('a second tap while the payment is under way starts nothing', async () => {
    await open(awaiting(), { stored: { userInfo: JSON.stringify(userRecord(1)) } });
    // Holding the create reply keeps the payment under way during the second tap. The refusal then
    // ends it, and the single toast confirms that only one attempt was running.
    const held = backend.holdOnce('/api/order/create');
    await tapBar('payDeposit2');
    await page().find('.detail2_bar_button[data-op="payDeposit2"]').trigger('click');
    await harness.settle();
    expect(backend.callsTo('/api/order/create')).toHaveLength(1);
    held.answer(refused(409, '订单状态已变更，请刷新'));
    await harness.settle();
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
  });
});

describe('customer detail: reading', () => {
  it('pull-down reads again and the indicator stops 1000 ms after the read started', async () => {
    await open(orderOf({ status: 1 }));
    const entry = harness.stack.entries.value.at(-1)!;
    // Set by hand, because the test emits the event directly instead of making the gesture.
    entry.context.refreshing.value = true;
    const reads = detailReads();
    entry.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(detailReads()).toBe(reads + 1);
    // The read has already gone out, yet the indicator must stay for the full 1000 ms: still on at
    // 999, off one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(entry.context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.context.refreshing.value).toBe(false);
  });

  it('a slower earlier read never replaces a newer one', async () => {
    await open(orderOf({ status: 3 }));
    // Replies are handed out in the order of registration: the first pull-down gets the held one,
    // the second the order with status 4. The held status 3 reply arrives last and must be
    // dropped, since applying it would remove the payment block again.
    const slow = backend.holdOnce('/api/order/details');
    const entry = harness.stack.entries.value.at(-1)!;
    entry.context.emit('pullDownRefresh', undefined);
    backend.once('/api/order/details', ok(orderOf({ status: 4 })));
    entry.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    slow.answer(ok(orderOf({ status: 3 })));
    await harness.settle();
    expect(page().find('.pay_block').exists()).toBe(true);
  });
});
