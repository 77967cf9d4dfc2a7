/*
 * Tests the provider's order list: paging, tabs and search, what a row shows and opens, the steps
 * behind its buttons, and uploads. The backend's answers decide the rows, and the tests read the
 * page's own requests back through lists() to see when it loads and with which parameters. A step
 * or upload that succeeds leads to a new read of page 1, a failed one doesn't, so the number of
 * list calls is the main evidence throughout. Timers are faked before mounting and restored after
 * unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@quorvane/contract';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installFiles } from '../../platform/files.ts';
import OrderListPage from './orderList.vue';

const LIST = 'pages/serviceTabbar/orderList';
const DETAIL = 'pages/userPage/order/orderDetail';
const EVALUATION = 'pages/userPage/order/evaluateItemView';
/**
 * Only the list is a real page and it has pull-down switched on. The others are plain targets for
 * navigation.
 */
const table = [testPage(LIST, OrderListPage, { pullDown: true }), plainPage(DETAIL), plainPage(EVALUATION), plainPage('pages/serviceTabbar/message')];

/** A row of an order the provider bid on. */
const row = (fields: Partial<OrderRecord> = {}): OrderRecord =>
  orderOf({ order_sn: 'QV20260101001', title: '合同审查', two_type_title: '合同审查', money: '2000', province: '', city: '', join_num: 1, is_join: 1, myOrder: 0, ...fields });

/**
 * The given fields come last and can override the defaults. Without an id the row keeps the one
 * from orderOf, which the expected bodies and queries below take to be 7.
 */
const won = (fields: Partial<OrderRecord>) => row({ is_win: 1, service_id: 3, ...fields });

/** `n` rows of page `p`, ids naming the page (201, 202, …). */
const pageOf = (p: number, n: number) => Array.from({ length: n }, (_, i) => row({ id: p * 100 + i + 1, title: `p${p} #${i + 1}` }));

/**
 * The body of a list call. status is the index of the chosen tab: 0 for the first, 3 for the
 * fourth.
 */
interface ListRequest {
  page: number;
  limit: number;
  status: number;
  keyword: string;
}

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let documents: string[];

beforeEach(() => {
  // Replaces just these two functions, so Date keeps running on real time, which the countdown
  // test depends on. It has to come before the mount, so that timers set by the page are the faked
  // ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  // An unread count above zero is what makes the dot in the tab bar appear.
  backend.on('/api/getNoReadNotice', ok({ num: 3 }));
  documents = [];
  // Collects the addresses of opened documents. void drops the number that push returns, so the
  // promise resolves to nothing.
  installFiles({ openDocument: async (url) => void documents.push(url) });
});

afterEach(() => {
  // The page is taken down while the fake timers are still in place, so it clears its timers with
  // the same functions that set them.
  harness?.unmount();
  installFiles(undefined);
  vi.useRealTimers();
});

/**
 * The answer stays registered, so each later read gets the same rows. count equals the number of
 * rows by default, which means there is no further page to ask for. Tests with a different answer
 * per page queue them and mount on their own.
 */
async function open(rows: OrderRecord[] = [row()], count = rows.length): Promise<void> {
  backend.on('/api/serviceOrder', ok(rows, '', count));
  harness = await mountStack(table, { hash: `#/${LIST}` });
}

const page = () => harness.wrapper.find(`[data-route="${LIST}"]`);
const lists = () => backend.callsTo('/api/serviceOrder').map((c) => c.body as ListRequest);
const titles = () => page().findAll('.order_summary_title').map((t) => t.text());
const toasts = () => platform.toasts.map((t) => t.text);
const dialog = () => page().find('.confirm_card');
/**
 * Found by route, as another page may lie on top. Its context is how the tests send page events
 * such as reachBottom.
 */
const entry = () => harness.stack.entries.value.find((e) => e.route === LIST)!;
const settle = () => harness.settle();
const rowButtons = (index = 0) => page().findAll('.provider_row')[index].findAll('.row_button').map((b) => b.text());

async function tapRowButton(text: string, index = 0): Promise<void> {
  // Searches one row's buttons, since several rows can offer a button with the same text.
  const target = page().findAll('.provider_row')[index].findAll('.row_button').find((b) => b.text() === text);
  // Lists the buttons that are there, so a failing test shows what the row offered instead.
  if (!target) throw new Error(`no button ${text}: ${rowButtons(index).join(', ')}`);
  await target.trigger('click');
  await settle();
}
async function confirm(): Promise<void> {
  await dialog().find('.confirm_ok').trigger('click');
  await settle();
}

describe('provider list: loading and paging', () => {
  it('reads page 1 of "全部" and the badge when shown, and again each time it is shown', async () => {
    await open();
    expect(lists()).toEqual([{ page: 1, limit: 15, status: 0, keyword: '' }]);
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{ type: 2 }]);
    expect(page().find('.page_header_title').text()).toBe('我的订单');
    expect(page().find('.page_header_back').exists()).toBe(false);
    const tabBar = page().find('.tabbar');
    expect(tabBar.findAll('.tabbar_item').map((t) => t.text())).toEqual(['接单大厅', '我的订单', '消息', '我的']);
    expect(tabBar.find('.tabbar_item.selected').text()).toBe('我的订单');
    expect(tabBar.find('.notice_dot').exists()).toBe(true);

    await harness.stack.navigateTo(`/${DETAIL}?id=7`);
    await harness.stack.navigateBack();
    await settle();
    // The second read of page 1 comes from the list being shown again after the detail page was
    // closed.
    expect(lists().map((l) => l.page)).toEqual([1, 1]);
    expect(backend.callsTo('/api/getNoReadNotice')).toHaveLength(2);
  });

  it('asks for the next page at the bottom while fewer rows are held than count, and appends it', async () => {
    // The first page holds 10 rows, fewer than the limit of 15, yet 25 are reported. The decision
    // to go on must rest on the count and not on whether the page was full.
    backend.once('/api/serviceOrder', ok(pageOf(1, 10), '', 25));
    backend.once('/api/serviceOrder', ok(pageOf(2, 15), '', 25));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    entry().context.emit('reachBottom', undefined);
    await settle();
    expect(lists().map((l) => l.page)).toEqual([1, 2]);
    expect(titles()).toHaveLength(25);
    // Now 10 + 15 = 25 rows are held, equal to the count, so reaching the bottom again sends
    // nothing.
    entry().context.emit('reachBottom', undefined);
    await settle();
    expect(lists()).toHaveLength(2);
  });

  it('a tab after several pages shows only page 1 of the new tab, even when an old page answers late', async () => {
    backend.once('/api/serviceOrder', ok(pageOf(1, 15), '', 40));
    backend.once('/api/serviceOrder', ok(pageOf(2, 15), '', 40));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    entry().context.emit('reachBottom', undefined);
    await settle();
    // 30 of 40 rows are held at this point, so the next reachBottom asks for page 3. Its answer is
    // kept back until after the tab was changed.
    const late = backend.holdOnce('/api/serviceOrder');
    entry().context.emit('reachBottom', undefined);
    await settle();
    // Meant for the tab's request, because the pending page 3 request has already taken the held
    // answer.
    backend.once('/api/serviceOrder', ok(pageOf(9, 2), '', 2));
    await page().findAll('.provider_orders_tab')[3].trigger('click');
    await settle();
    // Arrives after the new tab's rows. A page that appended it without checking which tab it was
    // asked for would show 12 rows instead of 2.
    late.answer(ok(pageOf(3, 10), '', 40));
    await settle();
    expect(lists().at(-1)).toEqual({ page: 1, limit: 15, status: 3, keyword: '' });
    expect(titles()).toEqual(['p9 #1', 'p9 #2']);
    expect(page().find('.provider_orders_tab.selected').text()).toBe('退款');
  });

  it('search sends the keyword from page 1; pull-down reads page 1 and stops after 500 ms; no rows shows the empty text', async () => {
    await open([]);
    expect(page().find('.empty_state_text').text()).toBe('暂无订单信息~');
    await page().find('.provider_orders_search_input').setValue('QV2026');
    await page().find('.provider_orders_search').trigger('submit');
    await settle();
    expect(lists().at(-1)).toEqual({ page: 1, limit: 15, status: 0, keyword: 'QV2026' });

    // Set by the test, so that the page's own clearing of the flag can be observed.
    entry().context.refreshing.value = true;
    entry().context.emit('pullDownRefresh', undefined);
    await settle();
    // The three reads are the mount, the search and the pull.
    expect(lists()).toHaveLength(3);
    // Steps to 1 ms before the limit and then over it, which pins the stop at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(entry().context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry().context.refreshing.value).toBe(false);
  });
});

describe('provider list: rows', () => {
  // is_win 0 alone doesn't block a row: at status 1 the bid is still open and the detail opens,
  // while at status 3 the tap gives just a toast.
  it.each([
    ['a lost bid', row({ status: 3, is_win: 0 }), false, '当前订单您未中标'],
    ['an open order not yet decided', row({ status: 1, is_win: 0 }), true, undefined],
    ['a won order', won({ status: 4 }), true, undefined],
  ])('%s: tapping the row opens the detail = %s', async (_, record, opens, toast) => {
    await open([record]);
    await page().find('.provider_row').trigger('click');
    await settle();
    const top = harness.stack.getCurrentPages().at(-1)!;
    expect(top.route).toBe(opens ? DETAIL : LIST);
    // The query carries the id as text.
    if (opens) expect(top.query).toEqual({ id: '7' });
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('a lost bid shows "未中标" alone with its stamp; a row shows its fields with "暂无标题" for an empty title', async () => {
    // The lost row also has a refund status, which must not add a second badge beside "未中标".
    await open([row({ status: 3, is_win: 0, refund_status: 1 }), row({ id: 8, title: '' })]);
    const [lost, plain] = page().findAll('.provider_row');
    expect(lost.findAll('.status_badge').map((b) => b.text())).toEqual(['未中标']);
    expect(lost.find('.provider_row_stamp').exists()).toBe(true);
    expect(plain.find('.order_summary_title').text()).toBe('暂无标题');
    expect(plain.find('.order_summary_region').text()).toBe('区域/全国');
    expect(plain.find('.order_summary_money').text()).toBe('预算价格:2000');
    expect(plain.find('.provider_row_sn').text()).toBe('订单编号：QV20260101001');
    expect(plain.find('.provider_row_stamp').exists()).toBe(false);
  });

  it('a won row counts down the wait of its order', async () => {
    // Five hours, twenty minutes and a spare 30 seconds. The display drops the seconds, so the
    // time the test itself takes doesn't turn the expected 20 minutes into 19.
    const at = Date.now() + 5 * 3600_000 + 20 * 60_000 + 30_000;
    await open([won({ id: 1, status: 7, deadline: { kind: 'confirm', at } }), won({ id: 2, status: 6 })]);
    const rows = page().findAll('.provider_row');
    expect(rows[0].find('.deadline_countdown').text()).toBe('剩余 5小时20分钟 自动确认完成');
    expect(rows[1].find('.deadline_countdown').exists()).toBe(false);
  });

  it('a row button does not open the row', async () => {
    await open([won({ status: 8, evaluate: 1 })]);
    // The button sits inside the row, so a click that bubbled up would open the detail page as
    // well, and that would show in the route on top.
    await tapRowButton('查看评价');
    const top = harness.stack.getCurrentPages().at(-1)!;
    expect(top.route).toBe(EVALUATION);
    expect(top.query).toEqual({ order_id: '7' });
  });
});

describe('provider list: the dispatcher steps', () => {
  // Both refund answers use the same path and differ in status: 2 agrees and 3 refuses. The
  // question names an amount just where the row has a refund_money. The row with platform 1 shows
  // that agreeing stays possible after the intervention.
  it.each([
    { name: 'finish', record: won({ status: 6 }), button: '确认完成', message: '确认完成该订单?', path: '/api/order/serviceFinish', body: { order_id: 7 } },
    { name: 'agree', record: won({ status: 6, refund_status: 1 }), button: '同意退款', message: '确认退款?', path: '/api/order/handleRefund', body: { order_id: 7, status: 2 } },
    { name: 'agree to a part', record: won({ status: 7, refund_status: 1, refund_money: '120.50' }), button: '同意退款', message: '确认退款￥120.50?', path: '/api/order/handleRefund', body: { order_id: 7, status: 2 } },
    { name: 'refuse', record: won({ status: 6, refund_status: 1 }), button: '拒绝退款', message: '确认拒绝?', path: '/api/order/handleRefund', body: { order_id: 7, status: 3 } },
    { name: 'agree after intervention', record: won({ status: 7, refund_status: 3, platform: 1 }), button: '同意退款', message: '确认退款?', path: '/api/order/handleRefund', body: { order_id: 7, status: 2 } },
  ])('$name: asks, calls for the row, toasts the reply, closes and reads page 1', async ({ record, button, message, path, body }) => {
    await open([record]);
    backend.on(path, ok(null, '操作成功'));
    // The tap alone sends nothing yet; it opens the dialog, and the call goes out with the
    // confirmation.
    await tapRowButton(button);
    expect(dialog().find('.confirm_tips').text()).toBe(message);
    await confirm();
    expect(backend.callsTo(path).map((c) => c.body)).toEqual([body]);
    expect(toasts()).toEqual(['操作成功']);
    expect(dialog().exists()).toBe(false);
    // The second read of page 1 brings in the order's new state after the step.
    expect(lists().map((l) => l.page)).toEqual([1, 1]);
  });

  it('a refused step keeps the dialog and the list; a second tap while the call is out sends nothing', async () => {
    await open([won({ status: 6 })]);
    const held = backend.holdOnce('/api/order/serviceFinish');
    await tapRowButton('确认完成');
    await confirm();
    // Repeats the confirmation while the first call is unanswered. The dialog is still open then,
    // so the page itself has to hold back the second call.
    await confirm();
    expect(backend.callsTo('/api/order/serviceFinish')).toHaveLength(1);
    held.answer(refused(409, '订单状态已变更，请刷新'));
    await settle();
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
    // After a refusal the dialog stays for another try, and the list isn't read again because
    // nothing was changed.
    expect(dialog().exists()).toBe(true);
    expect(lists()).toHaveLength(1);
  });

  it('with the platform intervened a won row holds only "同意退款", and nothing once the refund is settled', async () => {
    // The first row also has a protocol address, which would otherwise offer "查看协议"; the
    // intervention hides that too. The second differs in its refund_status of 2, and that leaves
    // it without buttons.
    await open([won({ status: 6, refund_status: 3, platform: 1, protocol: 'http://x/p.pdf' }), won({ id: 8, status: 6, refund_status: 2, platform: 1 })]);
    expect(rowButtons(0)).toEqual(['同意退款']);
    expect(rowButtons(1)).toEqual([]);
  });

  it('"查看协议" asks for the row’s address and opens it; "查看发票" opens the row’s invoice', async () => {
    await open([won({ status: 8, protocol: 'http://x/p.pdf', invoice_file: 'http://x/i.jpg' })]);
    backend.on('/api/order/seeProtocol', ok({ protocol: 'http://x/p.pdf' }));
    await tapRowButton('查看协议');
    // The row and the answer hold the same address, so this recorded call is what proves that the
    // page asked the backend for it.
    expect(backend.callsTo('/api/order/seeProtocol').map((c) => c.body)).toEqual([{ order_id: 7 }]);
    expect(documents).toEqual(['http://x/p.pdf']);
    await tapRowButton('查看发票');
    // The invoice is an image here and goes to the picture preview, while the protocol went to the
    // document opener.
    expect(platform.previews).toEqual([{ urls: ['http://x/i.jpg'], index: 0 }]);
  });
});

describe('provider list: uploads', () => {
  const file = (name: string) => ({ name, blob: new Blob(['x']) });

  it('records each good upload on its own row even after a failed one, then reads page 1', async () => {
    await open([won({ status: 2, contract: 1 }), won({ id: 8, status: 8, invoice: 1, refund_status: 1 })]);
    // Three picks, used up one per tap on an upload button. The failed upload spends a.pdf, so the
    // repeated attempt goes on with b.pdf.
    platform.fileResults.push(file('a.pdf'), file('b.pdf'), file('c.pdf'));
    // A body that can't be parsed as JSON makes the first upload fail. The two answers after it
    // belong to the later attempts, in the order of the taps.
    backend.once('/api/uploads', 'not json');
    backend.once('/api/uploads', ok({ url: 'http://x/b.pdf' }));
    backend.once('/api/uploads', ok({ url: 'http://x/c.pdf' }));
    backend.on('/api/order/protocol', ok(null));
    backend.on('/api/order/uploadInvoice', ok(null));

    await tapRowButton('上传协议', 0);
    expect(toasts()).toEqual(['上传失败']);
    // Still the one read from the mount: a failed upload must neither record anything on the order
    // nor reload the list.
    expect(lists()).toHaveLength(1);
    expect(harness.stack.getCurrentPages().at(-1)!.route).toBe(LIST);

    await tapRowButton('上传协议', 0);
    await tapRowButton('上传发票', 1);
    // Recorded once and with the address from the second attempt, so nothing of the failed one
    // reached the order.
    expect(backend.callsTo('/api/order/protocol').map((c) => c.body)).toEqual([{ order_id: 7, protocol: 'http://x/b.pdf' }]);
    // Goes to order 8, the row that was tapped, although the upload before it was for order 7.
    expect(backend.callsTo('/api/order/uploadInvoice').map((c) => c.body)).toEqual([{ order_id: 8, invoice_file: 'http://x/c.pdf' }]);
    expect(toasts()).toEqual(['上传失败', '上传成功', '上传成功']);
    // One read from the mount and one after each of the two good uploads.
    expect(lists().map((l) => l.page)).toEqual([1, 1, 1]);
  });

  it('the protocol is offered on the list only at status 2 with a contract', async () => {
    // The first two rows each miss one of the conditions, and the third meets both, so neither the
    // status nor the contract is enough alone.
    await open([won({ status: 2, contract: 0 }), won({ id: 8, status: 3, contract: 1 }), won({ id: 9, status: 2, contract: 1 })]);
    expect(rowButtons(0)).not.toContain('上传协议');
    expect(rowButtons(1)).not.toContain('上传协议');
    expect(rowButtons(2)).toContain('上传协议');
  });
});
