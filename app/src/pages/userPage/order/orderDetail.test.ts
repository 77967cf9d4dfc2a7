/*
 * Drives the provider's order detail page through a fake backend and a fake platform, checking
 * what it draws, which requests it sends and which messages it shows. A test sets the replies,
 * mounts the page on top of the order hall with `open` or `mountAt`, taps by button text and reads
 * back the recorded calls and toasts. `backend`, `platform`, `harness` and `documents` are shared
 * by the helpers and set afresh around the tests, so a helper that touches the page works only
 * after a mount. The groups follow an order's life: opening, the checks before a bid, the bid, the
 * later steps, uploads and the fee.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail, ServiceInfo, UserRecord } from '@quorvane/contract';
import { orderOf, providerInfoOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installFiles } from '../../../platform/files.ts';
import { privateUploadAddress } from '../../../util/upload.ts';
import { setToken } from '../../../state/index.ts';
import OrderDetailPage from './orderDetail.vue';

const DETAIL = 'pages/userPage/order/orderDetail';
const HALL = 'pages/serviceTabbar/orderHoll';
/**
 * Both routes are needed because the detail is opened from the hall, and `pullDown` lets the
 * pull-down test drive the refresh event.
 */
const table = [plainPage(HALL), testPage(DETAIL, OrderDetailPage, { pullDown: true })];

/**
 * A plain order seen by someone who is not its publisher and has not bid. `fields` is spread last,
 * so a test's own values override these.
 */
const order = (fields: Partial<OrderDetail> = {}): OrderDetail =>
  orderOf({ order_sn: 'QV20260101001', title: '合同审查', price: '1800.00', myOrder: 0, join_num: 1, ...fields });

/**
 * An order this provider has won: `service_id` 3 is the id that `user` gives the signed-in record,
 * so the two must change together.
 */
const won = (fields: Partial<OrderDetail>) => order({ is_join: 1, is_win: 1, service_id: 3, ...fields });

const provider = providerInfoOf;

/**
 * The default fills in only for undefined, so an explicit null stays null and gives a user without
 * a provider record. The cast is needed because just the fields used here are filled in.
 */
const user = (serviceInfo: ServiceInfo | null = provider()) =>
  ({ id: 3, mobile: '13800000002', service: 1, serviceInfo }) as unknown as UserRecord;

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let documents: string[];

beforeEach(() => {
  // Only the timeouts are faked. `Date` keeps running for real, so deadlines built from
  // `Date.now()` are true times, while the 500 ms and 1000 ms waits move only when `later`
  // advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  documents = [];
  // Takes the place of the real document opener and records the addresses. `void` drops the number
  // that `push` returns, since the opener resolves to nothing.
  installFiles({ openDocument: async (url) => void documents.push(url) });
});

afterEach(() => {
  // The optional call covers a first test that fails before anything is mounted; without it that
  // failure would be followed by a second one here.
  harness?.unmount();
  installFiles(undefined);
  vi.useRealTimers();
});

/**
 * What the three opening reads answer. A null `bondLog` means there is no bond-refund record.
 */
interface Opening {
  record?: OrderDetail;
  info?: UserRecord;
  bondLog?: { status: number; reason: string } | null;
}

/**
 * Sets the replies before mounting, because the page sends its reads as it opens. Anything else
 * the opening depends on, such as a token, a stored rate or a one-time failure, must be set before
 * this call.
 */
async function open({ record = order(), info = user(), bondLog = null }: Opening = {}): Promise<void> {
  backend.on('/api/order/details', ok(record));
  backend.on('/api/users/getInfo', ok(info));
  backend.on('/api/back_bond/log', ok(bondLog));
  await mountAt();
}

/**
 * Mounts without setting replies, for tests that hold some of them back. The id travels in the
 * address, so the first read carries it as the string '7' and not as a number.
 */
async function mountAt(): Promise<void> {
  harness = await mountStack(table, { hash: `#/${HALL}` });
  await harness.stack.navigateTo(`/${DETAIL}?id=7`);
  await harness.settle();
}

/**
 * Looks only inside the detail's own element, as the hall below it belongs to the same wrapper.
 * These helpers are functions so that each use queries the page as it is now.
 */
const page = () => harness.wrapper.find(`[data-route="${DETAIL}"]`);
const toasts = () => platform.toasts.map((t) => t.text);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
const dialog = () => page().find('.confirm_card');
/**
 * Gives null when no dialog is drawn, so one comparison tells a missing dialog from a wrong text.
 */
const dialogText = () => (dialog().exists() ? dialog().find('.confirm_tips').text() : null);
const buttons = () => page().findAll('.action_button').map((b) => b.text());
const lines = (selector: string) => page().findAll(selector).map((el) => el.text());

async function settle(): Promise<void> {
  await harness.settle();
}
/**
 * Matches the whole label, taps the first such button and waits for the page to settle. A missing
 * button throws with the labels that are present, which tells more than a failed click would.
 */
async function tapButton(text: string): Promise<void> {
  const target = page().findAll('.action_button').find((b) => b.text() === text);
  if (!target) throw new Error(`no button ${text}: ${buttons().join(', ')}`);
  await target.trigger('click');
  await settle();
}
async function confirm(): Promise<void> {
  await dialog().find('.confirm_ok').trigger('click');
  await settle();
}
/**
 * Settling after the advance matters: a timer that fires may change state that the page has not
 * drawn yet.
 */
async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('provider detail: opening', () => {
  it('reads the order, the user record and the bond-refund record together, and draws nothing before the order', async () => {
    // With the order's reply held back, the call counts below show that the other two reads do not
    // wait for it.
    const held = backend.holdOnce('/api/order/details');
    backend.on('/api/users/getInfo', ok(user()));
    backend.on('/api/back_bond/log', ok(null));
    await mountAt();
    expect(bodies('/api/order/details')).toEqual([{ order_id: '7' }]);
    expect(backend.callsTo('/api/users/getInfo')).toHaveLength(1);
    expect(backend.callsTo('/api/back_bond/log')).toHaveLength(1);
    expect(page().find('.order_card').exists()).toBe(false);

    held.answer(ok(order()));
    await settle();
    expect(page().find('.order_card').exists()).toBe(true);
    expect(page().find('.page_header_title').text()).toBe('详情');
  });

  // The share comes from `troubled` over `finished`: 1 of 4 gives 25%. For a visitor the request
  // itself must be absent, not just its card.
  it.each([
    ['a signed-in provider', 'token-3', ['4.5星 · 2次评价', '退款或投诉 25%（共4单）'], 1],
    ['a visitor', null, [], 0],
  ])('the publisher\'s reputation: %s', async (_who, token, shown, calls) => {
    if (token) setToken(token);
    backend.on('/api/order/customerReputation', ok({ average: '4.5', count: 2, finished: 4, troubled: 1 }));
    await open();
    expect(lines('.customer_reputation_line')).toEqual(shown);
    expect(backend.callsTo('/api/order/customerReputation')).toHaveLength(calls);
    // Never a sign-in prompt for it: the detail stays in front.
    expect(harness.routes()).toEqual([HALL, DETAIL]);
  });

  // The reputation is an extra to the page, so its refusal stays silent, unlike a failed read of
  // the order, which shows a toast.
  it('a refused reputation read shows no card and no message', async () => {
    setToken('token-3');
    backend.on('/api/order/customerReputation', refused(403, '无权查看该订单'));
    await open();
    expect(page().find('.customer_reputation').exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // The failure applies to the first read alone, and the reply set by `open` serves the retry.
  // Both bodies hold the string '7', as no order has arrived to supply a numeric id.
  it('a first read that got no reply offers a retry that reads the same order', async () => {
    backend.failOnce('/api/order/details');
    await open();
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
    expect(page().find('.order_card').exists()).toBe(false);
    await page().find('.list_state_retry').trigger('click');
    await settle();
    expect(bodies('/api/order/details')).toEqual([{ order_id: '7' }, { order_id: '7' }]);
    expect(page().find('.order_card').exists()).toBe(true);
    expect(page().find('.list_state').exists()).toBe(false);
  });

  it('pull-down reads the order again and stops the indicator after 1000 ms', async () => {
    await open();
    const entry = harness.stack.entries.value.at(-1)!;
    // The test sets the indicator itself and then emits the event, standing in for the gesture.
    // The page's part is to read again and to clear the flag.
    entry.context.refreshing.value = true;
    entry.context.emit('pullDownRefresh', undefined);
    await settle();
    expect(backend.callsTo('/api/order/details')).toHaveLength(2);
    // Checks both sides of the limit: still on at 999 ms, off at 1000 ms, although the reply came
    // long before.
    await later(999);
    expect(entry.context.refreshing.value).toBe(true);
    await later(1);
    expect(entry.context.refreshing.value).toBe(false);
  });

  it('payment box: a transfer shows no coupon line; a refund shows its total with the coupon', async () => {
    await open({ record: won({ status: 6, pay_type: 3, pay_time: '2026-01-05 09:00', pay_fee: '1800.00' }) });
    // The full list is compared, so a coupon line for a transfer would fail here. The refund below
    // uses `arrayContaining`, which allows other lines around the two it names.
    expect(lines('.pay_box_line')).toEqual(['托管金额：￥1800.00', '付款方式：公户打款', '付款时间：2026-01-05 09:00', '实际付款：￥1800.00']);
    harness.unmount();

    await open({ record: won({ status: 6, pay_type: 1, coupon_fee: '5.00', refund_fee: '10.00', refund_status: 4 }) });
    expect(lines('.pay_box_line')).toEqual(expect.arrayContaining(['退款金额：￥10.00（现金退回）', '退款说明：优惠券抵扣的￥5.00已使用，不退回']));
    expect(lines('.pay_box_line')).toContain('优惠券：5.00');
    harness.unmount();

    // A part asked back is shown beside the payment; once paid, what came back and what is left.
    await open({ record: won({ status: 7, pay_type: 1, price: '1800.00', refund_status: 1, refund_money: '300.00' }) });
    expect(lines('.pay_box_line')).toContain('申请退款金额：￥300.00');
    harness.unmount();
    // What is left is the price less the refund paid: 1800.00 − 300.00 = 1500.00. In the case
    // before it the refund is only asked for, so no remainder is shown.
    await open({ record: won({ status: 7, pay_type: 1, price: '1800.00', refund_fee: '300.00', refund_status: 0 }) });
    expect(lines('.pay_box_line')).toContain('退款金额：￥300.00，剩余￥1500.00');
  });

  it('a lost bid shows "未中标" and its stamp; an order of the viewer’s own shows no bar', async () => {
    await open({ record: order({ status: 3, is_join: 1, is_win: 0 }) });
    expect(lines('.status_badge')).toEqual(['未中标']);
    expect(page().find('.lost_stamp').exists()).toBe(true);
    harness.unmount();

    await open({ record: order({ myOrder: 1 }) });
    expect(page().find('.action_bar').exists()).toBe(false);
  });

  it('with the platform intervened the only control is "同意退款"', async () => {
    await open({ record: won({ status: 6, refund_status: 3, platform: 1 }) });
    expect(buttons()).toEqual(['同意退款']);
  });
});

// The order of the checks decides which message a provider sees when several fail: blocked
// account, bond, category, free places. Each row that breaks more than one rule pins a step of
// that order.
describe('provider detail: the bid gates, in their order', () => {
  const blocked = provider({ account_status: 1 });
  const noBond = provider({ bond: '0.00' });
  const otherCategory = provider({ order_type_id: 2 });
  const bondOrder = order({ bond: 1 });
  const fullOrder = order({ join_num: 5, order_num: 5 });
  // Asks for a bond, has category 9 and is full at 5 of 5. Paired with a provider without bond and
  // of category 2 it fails three checks at once, and the bond message must win.
  const everything = order({ bond: 1, one_order_type: 9, join_num: 5, order_num: 5 });
  // A bond refund still under way. On an order that asks for a bond it counts as having none, even
  // though the provider's own record is in order.
  const pending = { status: 1, reason: '' };

  it.each([
    ['blocked, whatever else fails', blocked, everything, null, '当前账号已被封禁请解封后再投标'],
    ['no bond on a bond order, even of another category and full', provider({ bond: '0.00', order_type_id: 2 }), everything, null, '此单要求缴纳保证金'],
    ['a pending bond refund on a bond order', provider(), bondOrder, pending, '此单要求缴纳保证金'],
    ['another category', otherCategory, fullOrder, null, '资质不符，无法投标'],
    ['a user without a provider record', null, order(), null, '资质不符，无法投标'],
    ['no free place', provider(), fullOrder, null, '投标人数已满，无法进行投标'],
  ])('%s: the dialog says so and both buttons only close it', async (_, info, record, bondLog, text) => {
    await open({ info: user(info), record, bondLog });
    await tapButton('我要投标');
    expect(dialogText()).toBe(text);
    expect(page().find('.sheet').exists()).toBe(false);
    await confirm();
    expect(dialog().exists()).toBe(false);
    // The dialog is opened a second time to try the other button. Neither may send a bid or read
    // the order again, which the two counts at the end confirm.
    await tapButton('我要投标');
    await dialog().find('.confirm_cancel').trigger('click');
    await settle();
    expect(dialog().exists()).toBe(false);
    expect(backend.callsTo('/api/order/join')).toHaveLength(0);
    expect(backend.callsTo('/api/order/details')).toHaveLength(1);
  });

  // The near misses of the refusals above: bond troubles do not matter on an order without bond,
  // and 4 of 5 places taken still leaves one.
  it.each([
    ['a pending bond refund on an order without bond', provider(), order(), pending],
    ['one free place', provider(), order({ join_num: 4, order_num: 5 }), null],
    ['no bond on an order without bond', noBond, order(), null],
  ])('%s: the bid popup opens', async (_, info, record, bondLog) => {
    await open({ info: user(info), record, bondLog });
    await tapButton('我要投标');
    expect(dialog().exists()).toBe(false);
    expect(page().find('.sheet_heading').text()).toBe('投标');
  });

  // The two late records are treated differently. Without the user record the checks cannot be
  // made, so the tap is ignored; without the bond record the bid goes on as if no refund were
  // pending. The bond reply is never answered here, so the popup at the end opens without it.
  it('before the user record arrives the button does nothing; before the bond record, no refund counts as pending', async () => {
    backend.on('/api/order/details', ok(bondOrder));
    const info = backend.holdOnce('/api/users/getInfo');
    backend.holdOnce('/api/back_bond/log');
    await mountAt();
    await tapButton('我要投标');
    expect(dialog().exists()).toBe(false);
    expect(page().find('.sheet').exists()).toBe(false);

    info.answer(ok(user()));
    await settle();
    await tapButton('我要投标');
    expect(page().find('.sheet_heading').text()).toBe('投标');
  });
});

describe('provider detail: bidding', () => {
  // Goes as far as the question "确认投标?" and stops there, so each test decides what the backend
  // answers before it calls `confirm`.
  async function bidUpTo(): Promise<void> {
    await tapButton('我要投标');
    await page().find('.bid_money').setValue('1200.50');
    await page().find('.bid_remark').setValue('三天交付');
    await page().find('.sheet_submit').trigger('click');
    await settle();
  }

  it('"确定" closes the popup and asks; "确认" checks a fresh user record, bids as typed, toasts, closes and reads again', async () => {
    await open();
    backend.on('/api/order/join', ok(null, '投标成功'));
    await bidUpTo();
    // Tests visibility, not existence: the closed popup stays in the page, hidden.
    expect(page().find('.sheet').isVisible()).toBe(false);
    expect(dialogText()).toBe('确认投标?');

    await confirm();
    expect(backend.callsTo('/api/users/getInfo')).toHaveLength(2);
    // The money is sent as the typed string, so '1200.50' keeps its last zero and never passes
    // through a number.
    expect(bodies('/api/order/join')).toEqual([{ order_id: 7, money: '1200.50', remark: '三天交付' }]);
    expect(toasts()).toEqual(['投标成功']);
    expect(dialog().exists()).toBe(false);
    // The second read carries the number 7, since by then the order is loaded and its id no longer
    // comes from the address.
    expect(bodies('/api/order/details')).toEqual([{ order_id: '7' }, { order_id: 7 }]);
  });

  it('an account blocked after the page opened: "确认" switches to the blocked lines, sends no bid and stays open', async () => {
    await open();
    await bidUpTo();
    // Replaced only after the page has opened, so the old record passes the first checks and just
    // the read made by "确认" sees the block.
    backend.on('/api/users/getInfo', ok(user(provider({ account_status: 1 }))));
    await confirm();
    expect(backend.callsTo('/api/order/join')).toHaveLength(0);
    expect(dialogText()).toBe('当前账号已被封禁请解封后再投标');
    // The tap above started the 500 ms quiet time. Without this wait the next `confirm` would be
    // ignored and the dialog would stay.
    await later(500);
    await confirm();
    expect(dialog().exists()).toBe(false);
  });

  it('a refused bid keeps the dialog open and does not read the order again; the form keeps what was typed', async () => {
    await open();
    backend.on('/api/order/join', refused(409, '投标人数已满'));
    await bidUpTo();
    await confirm();
    expect(toasts()).toEqual(['投标人数已满']);
    expect(dialogText()).toBe('确认投标?');
    expect(backend.callsTo('/api/order/details')).toHaveLength(1);

    await dialog().find('.confirm_cancel').trigger('click');
    await tapButton('我要投标');
    expect((page().find('.bid_money').element as HTMLInputElement).value).toBe('1200.50');
  });

  // The quiet time restarts with each tap. Taps fall at 0, 300 and 600 ms: the third is 600 ms
  // after the one that ran but only 300 ms after the last, so it is ignored. The tap at 1100 ms
  // follows 500 ms of quiet and sends the second bid.
  it('"确认" runs once for a burst of taps: taps within 500 ms of the last are ignored, a later one runs', async () => {
    await open();
    backend.on('/api/order/join', refused(409, '投标人数已满'));
    await bidUpTo();
    await confirm();
    await later(300);
    await confirm();
    await later(300);
    await confirm();
    expect(backend.callsTo('/api/order/join')).toHaveLength(1);
    await later(500);
    await confirm();
    expect(backend.callsTo('/api/order/join')).toHaveLength(2);
  });

  it('while the bid is out, a tap after the quiet time still sends nothing more', async () => {
    await open();
    const held = backend.holdOnce('/api/order/join');
    await bidUpTo();
    await confirm();
    // 600 ms is past the quiet time, so it is the unanswered request that stops the second tap,
    // not the timer.
    await later(600);
    await confirm();
    expect(backend.callsTo('/api/order/join')).toHaveLength(1);
    held.answer(ok(null, '投标成功'));
    await settle();
    expect(toasts()).toEqual(['投标成功']);
  });
});

describe('provider detail: the dispatcher steps after the bid', () => {
  // Each row is one step with its button, question, request and toast. Agreeing and refusing share
  // a path and differ by `status` 2 or 3 in the body. A part refund names its amount in the
  // question, but the body carries no amount. The cancel row puts its deadline one second in the
  // past, as the button is for a wait that has run out.
  it.each([
    {
      name: 'tender price at status 4',
      record: won({ status: 4 }),
      button: '编辑投标价格',
      price: '1500',
      message: '确认修改投标价格?',
      path: '/api/order/editPrice',
      body: { order_id: 7, price: '1500' },
      toast: '修改成功',
    },
    {
      name: 'finish at status 6',
      record: won({ status: 6, pay_type: 1 }),
      button: '确认完成',
      message: '确认完成该订单?',
      path: '/api/order/serviceFinish',
      body: { order_id: 7 },
      toast: '已完成',
    },
    {
      name: 'agreeing to a refund',
      record: won({ status: 6, refund_status: 1 }),
      button: '同意退款',
      message: '确认退款?',
      path: '/api/order/handleRefund',
      body: { order_id: 7, status: 2 },
      toast: '已同意',
    },
    {
      name: 'agreeing to a part of the escrow asked back',
      record: won({ status: 7, refund_status: 1, refund_money: '300.00' }),
      button: '同意退款',
      message: '确认退款￥300.00?',
      path: '/api/order/handleRefund',
      body: { order_id: 7, status: 2 },
      toast: '已同意',
    },
    {
      name: 'cancelling an order left unpaid past its wait',
      record: won({ status: 4, deadline: { kind: 'payment', at: Date.now() - 1000 } }),
      button: '取消订单',
      message: '确认取消该订单?',
      path: '/api/order/cancelUnpaid',
      body: { order_id: 7 },
      toast: '订单已取消',
    },
    {
      name: 'refusing a refund',
      record: won({ status: 6, refund_status: 1 }),
      button: '拒绝退款',
      message: '确认拒绝?',
      path: '/api/order/handleRefund',
      body: { order_id: 7, status: 3 },
      toast: '已拒绝',
    },
  ])('$name: asks, calls, toasts, closes and reads again', async ({ record, button, price, message, path, body, toast }) => {
    await open({ record });
    // For refunds the backend answers "操作成功" while the row expects "已同意" or "已拒绝", which proves
    // that the page words those toasts itself.
    backend.on(path, ok(null, path === '/api/order/handleRefund' ? '操作成功' : toast));
    await tapButton(button);
    // Only the price row has a form before the question; the other buttons lead straight to the
    // dialog.
    if (price !== undefined) {
      expect(page().find('.sheet_heading').text()).toBe('编辑投标价格');
      await page().find('.tender_price').setValue(price);
      await page().find('.sheet_submit').trigger('click');
      await settle();
    }
    expect(dialogText()).toBe(message);
    await confirm();
    expect(bodies(path)).toEqual([body]);
    expect(toasts()).toEqual([toast]);
    expect(dialog().exists()).toBe(false);
    // One read from opening and one after the step, so the page shows the order's new state.
    expect(backend.callsTo('/api/order/details')).toHaveLength(2);
  });

  it('shows the provider its own bid, and "编辑投标价格" starts from the price in force', async () => {
    await open({ record: won({ status: 4, price: '1288.00', my_join: { money: '1288.00', remark: '一周内完成' } }) });
    expect(page().findAll('.my_bid_line').map((line) => line.text())).toEqual(['投标价格：1288.00', '投标备注：一周内完成']);
    await tapButton('编辑投标价格');
    expect((page().find('.tender_price').element as HTMLInputElement).value).toBe('1288.00');
  });

  it('counts down the wait for the side that reads it; no cancel while the payment wait runs', async () => {
    // 2 days and 3 hours make 51 hours. The clock is real and runs on while the page mounts, so
    // the extra 30 seconds keep the text from dropping to 2天2小时.
    const at = Date.now() + (2 * 24 + 3) * 3600_000 + 30_000;
    await open({ record: won({ status: 4, deadline: { kind: 'payment', at } }) });
    expect(lines('.deadline_countdown')).toEqual(['2天3小时后可取消订单']);
    expect(buttons()).toEqual(['编辑投标价格']);
    harness.unmount();
    // the publisher opening this screen from a notice reads its own side
    await open({ record: order({ status: 4, myOrder: 1, deadline: { kind: 'payment', at } }) });
    expect(lines('.deadline_countdown')).toEqual(['剩余 2天3小时 付款超时，服务商可取消订单']);
    harness.unmount();
    await open({ record: won({ status: 6 }) });
    expect(page().find('.deadline_countdown').exists()).toBe(false);
  });

  // A refund status of 1 is set at status 4 to show that it does not hide the button; moving to
  // status 5 does.
  it('"编辑投标价格" shows at status 4 whatever the refund status, and only then', async () => {
    await open({ record: won({ status: 4, refund_status: 1 }) });
    expect(buttons()).toContain('编辑投标价格');
    harness.unmount();
    await open({ record: won({ status: 5 }) });
    expect(buttons()).not.toContain('编辑投标价格');
  });

  // The protocol's address is asked for on each tap, while the invoice's is taken from the order.
  // A .png goes to the image preview and a .pdf to the document opener. The match minds case, so
  // .PDF gets the toast, and as the only toast it also shows that the first two opened quietly.
  it('"查看协议" asks for the address and opens it; "查看发票" opens the invoice file; other endings give the toast', async () => {
    await open({ record: won({ status: 4, protocol: 'http://x/uploads/a/p.png' }) });
    backend.on('/api/order/seeProtocol', ok({ protocol: 'http://x/uploads/a/p.png' }));
    await tapButton('查看协议');
    expect(bodies('/api/order/seeProtocol')).toEqual([{ order_id: 7 }]);
    expect(platform.previews).toEqual([{ urls: ['http://x/uploads/a/p.png'], index: 0 }]);
    harness.unmount();

    await open({ record: won({ status: 8, invoice_file: 'http://x/uploads/a/i.pdf' }) });
    await tapButton('查看发票');
    expect(documents).toEqual(['http://x/uploads/a/i.pdf']);
    harness.unmount();

    await open({ record: won({ status: 8, invoice_file: 'http://x/uploads/a/i.PDF' }) });
    await tapButton('查看发票');
    expect(toasts()).toEqual(['文件格式不支持预览']);
  });
});

describe('provider detail: uploads', () => {
  // The content is zeros, as only the name's ending and the size matter to these tests.
  const file = (name: string, bytes = 10) => ({ name, blob: new Blob([new Uint8Array(bytes)]) });
  const stored = (url: string) => ok({ url }, '上传成功');

  it('a failed upload says "上传失败" and records nothing; a good one after it is still recorded', async () => {
    await open({ record: won({ status: 2 }) });
    backend.on('/api/order/protocol', ok(null));
    platform.fileResults.push(file('a.pdf'), file('b.pdf'));
    // The two replies are used in turn, one per upload. The refusal has its own text, yet the
    // toast says "上传失败": an upload's reason is not passed on.
    backend.once('/api/uploads', refused(400, '文件内容为空'));
    backend.once('/api/uploads', stored('http://x/uploads/b.pdf'));

    await tapButton('上传协议');
    const [first] = backend.callsTo('/api/uploads');
    expect(first.url).toBe(privateUploadAddress);
    expect(first.field).toBe('file');
    expect(first.headers.Authorization).toBeDefined();
    expect(toasts()).toEqual(['上传失败']);
    expect(backend.callsTo('/api/order/protocol')).toHaveLength(0);

    await tapButton('上传协议');
    expect(bodies('/api/order/protocol')).toEqual([{ order_id: 7, protocol: 'http://x/uploads/b.pdf' }]);
    expect(toasts()).toEqual(['上传失败', '上传成功']);
    // The opening read and the one after the good upload; the failed upload adds none.
    expect(backend.callsTo('/api/order/details')).toHaveLength(2);
  });

  it('an upload with no reply at all also counts as failed', async () => {
    await open({ record: won({ status: 2 }) });
    platform.fileResults.push(file('a.pdf'));
    backend.failOnce('/api/uploads');
    await tapButton('上传协议');
    expect(toasts()).toEqual(['上传失败']);
    // The loading sign must go away on failure too, or it would stay over the page.
    expect(platform.loading.visible).toBe(false);
  });

  // Sending the file and recording its address are two requests. When the second is refused, its
  // own message is shown, and the next tap picks and uploads again instead of reusing the address.
  // Both bodies hold the same address because the upload reply is fixed.
  it('the invoice goes to its own record; a refused record shows no success and reads nothing', async () => {
    await open({ record: won({ status: 8, invoice: 1 }) });
    platform.fileResults.push(file('inv.jpg'), file('inv2.jpg'));
    backend.on('/api/uploads', stored('http://x/uploads/inv.jpg'));
    backend.once('/api/order/uploadInvoice', refused(409, '订单状态已变更，请刷新'));
    backend.once('/api/order/uploadInvoice', ok(null));
    await tapButton('上传发票');
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
    expect(backend.callsTo('/api/order/details')).toHaveLength(1);
    await tapButton('上传发票');
    expect(bodies('/api/order/uploadInvoice')).toEqual([
      { order_id: 7, invoice_file: 'http://x/uploads/inv.jpg' },
      { order_id: 7, invoice_file: 'http://x/uploads/inv.jpg' },
    ]);
    expect(toasts().at(-1)).toBe('上传成功');
  });

  it('a file over 30 MB is refused with a toast and never sent; a cancelled pick sends nothing', async () => {
    await open({ record: won({ status: 2 }) });
    // One byte over the limit: 30 × 1024 × 1024 is 31457280, and this file has 31457281.
    platform.fileResults.push(file('big.pdf', 30 * 1024 * 1024 + 1));
    await tapButton('上传协议');
    expect(toasts()).toEqual(['文件大小不能超过30MB']);
    // The only queued file is used up, so this pick comes back empty, like one the user cancels.
    // `filePicks` shows that the picker did open twice.
    await tapButton('上传协议');
    expect(platform.filePicks).toBe(2);
    expect(backend.callsTo('/api/uploads')).toHaveLength(0);
  });

  it('a protocol of a kind nobody could open is refused with a clear message and never sent', async () => {
    await open({ record: won({ status: 2 }) });
    platform.fileResults.push(file('协议.txt'));
    await tapButton('上传协议');
    expect(toasts()).toEqual(['请上传PDF、图片(jpg/png/gif)、Word或Excel文件']);
    expect(backend.callsTo('/api/uploads')).toHaveLength(0);
  });

  // The guard sits before the picker: with the first upload unanswered, the second tap does not
  // even open it, and b.pdf stays in the queue.
  it('while a file is being sent another tap picks nothing', async () => {
    await open({ record: won({ status: 2 }) });
    platform.fileResults.push(file('a.pdf'), file('b.pdf'));
    const held = backend.holdOnce('/api/uploads');
    await tapButton('上传协议');
    await tapButton('上传协议');
    expect(platform.filePicks).toBe(1);
    held.answer(stored('http://x/uploads/a.pdf'));
    // Must be set before the `settle` below, since the page sends the record as soon as the
    // upload's reply comes through.
    backend.on('/api/order/protocol', ok(null));
    await settle();
    expect(bodies('/api/order/protocol')).toHaveLength(1);
  });
});

describe('the platform fee the provider sees', () => {
  const feeNote = () => page().find('.fee_note');
  // The rate comes from the stored 'init' settings, kept as JSON text, so it has to be written
  // before the page is opened.
  const withRate = (rate: string) => platform.stored.set('init', JSON.stringify({ platform_fee_rate: rate }));

  it('before bidding: the rate, and in the bid sheet what the typed price brings after the fee', async () => {
    withRate('10');
    await open({ record: order({ status: 1 }) });
    expect(feeNote().text()).toBe('平台服务费10%，成交后从托管款中扣除');
    await page().find('.action_button').trigger('click');
    await harness.settle();
    const sheet = harness.wrapper.find('.bid_money');
    await sheet.setValue('1000');
    // 10% of 1000 is 100.00, which leaves 900.00.
    expect(harness.wrapper.find('.bid_fee').text()).toBe('平台服务费￥100.00，到账￥900.00');
  });

  // The fee is taken from what remains after a refund, not from the price. For 1900.00 it is
  // 190.00, leaving 1710.00; with 400.00 refunded the base is 1500.00, so the fee is 150.00 and
  // 1350.00 arrives.
  it.each([
    ['the whole price', {}, '平台服务费：￥190.00，佣金到账：￥1710.00'],
    ['the rest after a part refunded', { refund_fee: '400.00' }, '平台服务费：￥150.00，佣金到账：￥1350.00'],
  ])('on completion: the fee kept of %s and what reached the balance', async (_case, fields, text) => {
    withRate('10');
    await open({ record: won({ status: 8, price: '1900.00', ...fields }) });
    expect(feeNote().text()).toBe(text);
  });

  // A rate of zero hides the note altogether, even on a completed order, instead of showing a fee
  // of ￥0.00.
  it('no fee, no note', async () => {
    withRate('0');
    await open({ record: won({ status: 8, price: '1900.00' }) });
    expect(feeNote().exists()).toBe(false);
  });
});
