/*
 * Drives the order list page through a page stack with a fake backend and fake platform, and
 * checks the requests it sends, the rows and buttons it renders, and the pages, toasts and
 * previews it opens. A test registers its list answer first and then calls open, because the list
 * is requested while the page mounts. Taps and page events follow, with harness.settle letting the
 * resulting work finish before anything is read. The backend, platform and harness variables are
 * shared by the helpers and reassigned as tests run, so the helpers look things up at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installFiles } from '../../../platform/files.ts';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import OrderList from './orderList.vue';

const LIST = 'pages/userPage/order/orderList';
const CENTRE = 'pages/tabbar/user';
/**
 * Only the list is registered with its own component. The other routes are there as places to
 * navigate to, and tests check just their route and query.
 */
const table = [
  plainPage(CENTRE),
  testPage(LIST, OrderList, { pullDown: true }),
  ...[
    'pages/userPage/order/orderDetail2',
    'pages/userPage/order/refund',
    'pages/userPage/payInfo/applyPlatform',
    'pages/userPage/order/evaluate',
    'pages/userPage/order/evaluateItemView',
  ].map((route) => plainPage(route)),
];

/** Rows of one page, ids telling tab and page apart: tab 2, page 3 → 2301, 2302, … */
function rowsOf(status: number, page: number, count: number, fields: Partial<OrderRecord> = {}): OrderRecord[] {
  // Keep count below 100, or the ids of one page run into those of the next. The given fields are
  // spread last, so an id passed in them would replace the computed one on each row.
  return Array.from({ length: count }, (_, i) => orderOf({ id: status * 1000 + page * 100 + i + 1, title: `t${status}p${page}#${i + 1}`, ...fields }));
}

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/** The list answers by tab and page, 40 rows in all per tab. */
function serveTabs(fields: Partial<OrderRecord> = {}): void {
  // Pages 1 and 2 give 15 rows and page 3 gives 10, which adds up to the reported total of 40. The
  // tab arrives as a string when it comes from the route and as a number after a tap, hence
  // Number(status).
  backend.on('/api/usersOrder', (call) => {
    const { status, page } = call.body as { status: number; page: number };
    return ok(rowsOf(Number(status), page, page < 3 ? 15 : 10, fields), '', 40);
  });
}

async function open(query = '?tabIndex=0'): Promise<void> {
  // The stack starts on the user centre and the list is pushed on top, so route checks begin with
  // CENTRE, LIST.
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.stack.navigateTo(`/${LIST}${query}`);
  await harness.settle();
}

const page = () => harness.wrapper.find(`[data-route="${LIST}"]`);
/**
 * Finds the list by route, so it still works when another page lies above it, whereas top follows
 * whatever page is uppermost.
 */
const entry = () => harness.stack.entries.value.find((e) => e.route === LIST)!;
/**
 * The request made on opening is included, so a count of 1 means nothing has been reloaded yet.
 */
const listBodies = () => backend.callsTo('/api/usersOrder').map((c) => c.body);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
const toasts = () => platform.toasts.map((t) => t.text);
const ids = () => page().findAll('.my_order').map((r) => Number(r.attributes('data-id')));
const top = () => harness.stack.getCurrentPages().at(-1)!;
const buttons = (index = 0) => page().findAll('.my_order')[index]!.findAll('.my_order_button').map((b) => b.text());
async function tapButton(op: string, index = 0): Promise<void> {
  await page().findAll('.my_order')[index]!.find(`.my_order_button[data-op="${op}"]`).trigger('click');
  await harness.settle();
}
/**
 * Both dialogs use the confirm_mask class, so masks inside append_dialog are filtered out. The
 * result is undefined when no main dialog is shown, while appendDialog returns a wrapper to be
 * asked with exists().
 */
const mainDialog = () => page().findAll('.confirm_mask').find((m) => !m.element.closest('.append_dialog'));
const appendDialog = () => page().find('.append_dialog .confirm_mask');
async function reachBottom(): Promise<void> {
  // Emits the page event directly, so no scrolling or layout is needed.
  entry().context.emit('reachBottom', undefined);
  await harness.settle();
}

beforeEach(() => {
  // Only these two timers are faked: the page's 500 ms pauses wait for advanceTimersByTimeAsync,
  // while Date keeps running on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  installFiles({ openDocument: async () => {} });
});
afterEach(() => {
  // The optional call covers a test that fails before open has ever assigned harness.
  harness?.unmount();
  installFiles(undefined);
  vi.useRealTimers();
});

describe('my orders: tabs, search and paging', () => {
  it('opens on the route’s tab, sending its text; an empty list shows the placeholder', async () => {
    backend.on('/api/usersOrder', ok([], '', 0));
    await open('?tabIndex=1');
    expect(listBodies()).toEqual([{ page: 1, limit: 15, status: '1', keyword: '' }]);
    expect(page().find('.my_orders_tab.selected').text()).toBe('应征中');
    expect(page().find('.empty_state').text()).toBe('暂无订单信息~');
  });

  it('pages on to the total; a tab tap after page 3 of another tab asks for page 1 and replaces the rows', async () => {
    serveTabs();
    await open('?tabIndex=2');
    await reachBottom();
    await reachBottom();
    expect(ids()).toHaveLength(40);
    // All 40 rows are loaded by now, so this further event must not produce a request for page 4.
    await reachBottom();
    expect(listBodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);

    await page().findAll('.my_orders_tab')[4]!.trigger('click');
    await harness.settle();
    // The tapped tab's index is sent as a number, unlike the string '1' taken from the route in
    // the test above.
    expect(listBodies().at(-1)).toEqual({ page: 1, limit: 15, status: 4, keyword: '' });
    // Exact equality with 4101 to 4115 shows that the 40 rows of tab 2 are gone, not merely
    // followed by new ones.
    expect(ids()).toEqual(rowsOf(4, 1, 15).map((r) => r.id));
  });

  it('a search starts at page 1 with the keyword; later pages keep the keyword searched', async () => {
    serveTabs();
    await open();
    await page().find('.my_orders_search input').setValue('审计');
    await page().find('.my_orders_search_action').trigger('click');
    await harness.settle();
    // This text is typed but never submitted, so page 2 must still carry the earlier keyword.
    // Sending the live input value would mix the results of two searches in one list.
    await page().find('.my_orders_search input').setValue('不查这个');
    await reachBottom();
    expect(listBodies().slice(-2)).toEqual([
      { page: 1, limit: 15, status: '0', keyword: '审计' },
      { page: 2, limit: 15, status: '0', keyword: '审计' },
    ]);
  });

  it('coming back from a page on top reads page 1 again; pull-down too, its indicator stopping after 500 ms', async () => {
    serveTabs();
    await open();
    // Loads a second page, giving 30 rows, so that the 15 found after coming back prove the list
    // was replaced.
    await reachBottom();
    await page().find('.my_order').trigger('click');
    await harness.settle();
    expect(top().route).toBe('pages/userPage/order/orderDetail2');
    expect(top().query).toEqual({ id: String(rowsOf(0, 1, 1)[0]!.id) });
    await harness.stack.navigateBack();
    await harness.settle();
    expect(listBodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 1]);
    expect(ids()).toHaveLength(15);

    // The event is emitted by hand, so the test also raises the indicator itself and then watches
    // the page lower it.
    entry().context.refreshing.value = true;
    entry().context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(listBodies()).toHaveLength(4);
    // The fourth request has already gone out, yet the indicator must still show at 499 ms and
    // stop with the next millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(entry().context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry().context.refreshing.value).toBe(false);
  });
});

describe('my orders: rows', () => {
  // Buttons and badges are compared in display order. Optional fields change the set: evaluate 1
  // gives "查看评价" where a status 8 row without it offers "订单评价", and invoice_file adds "查看发票".
  it.each([
    [{ status: 3, protocol: 'https://cdn.example/p.pdf' }, ['撤销订单', '确认协议', '查看协议'], ['服务商已上传协议', '进行中']],
    [{ status: 8, evaluate: 1, invoice_file: 'https://cdn.example/i.png' }, ['查看发票', '查看评价'], ['项目已完结']],
    [{ status: 1 }, ['追加投标人数', '撤销订单'], ['应征中']],
    [{ status: 4 }, ['支付项目托管款项', '撤销订单'], ['待用户付款', '进行中']],
  ])('a row %o shows %j with badges %j', async (fields, expected, badges) => {
    backend.on('/api/usersOrder', ok([orderOf(fields)], '', 1));
    await open();
    expect(buttons()).toEqual(expected);
    expect(page().find('.my_order').findAll('.status_badge').map((b) => b.text())).toEqual(badges);
  });

  // The hint needs both status 5 and transfer_status 3. The last case keeps the rejection and its
  // reason but has moved to status 6, so nothing may show.
  it.each([
    ['a rejected transfer', { status: 5, transfer_status: 3, transfer_reason: '金额不符' }, '打款未通过：金额不符'],
    ['a new proof under review', { status: 5, transfer_status: 1, transfer_reason: '' }, null],
    ['no transfer', { status: 5 }, null],
    ['a rejection the order has moved past', { status: 6, transfer_status: 3, transfer_reason: '金额不符' }, null],
  ] as const)('%s: the row\'s transfer hint is %j', async (_, fields, hint) => {
    backend.on('/api/usersOrder', ok([orderOf(fields)], '', 1));
    await open();
    const note = page().find('.my_order .my_order_transfer');
    expect(note.exists() ? note.text() : null).toBe(hint);
  });

  it('a row counts down the wait of its order', async () => {
    // 2 days 3 hours is 51 hours, plus 30 seconds of slack. The real clock moves on before the
    // text is rendered, and without the slack the remaining time would drop just under 51 hours
    // and could read as 2 days 2 hours.
    const at = Date.now() + (2 * 24 + 3) * 3600_000 + 30_000;
    backend.on('/api/usersOrder', ok([orderOf({ id: 7, status: 6, refund_status: 1, deadline: { kind: 'refund', at } }), orderOf({ id: 8, status: 6 })], '', 2));
    await open();
    const rows = page().findAll('.my_order');
    expect(rows[0].find('.deadline_countdown').text()).toBe('剩余 2天3小时 视为同意退款');
    expect(rows[1].find('.deadline_countdown').exists()).toBe(false);
  });

  it('shows "暂无标题" for an empty title and the region text', async () => {
    backend.on('/api/usersOrder', ok([orderOf({ title: '', city: '', province: '' })], '', 1));
    await open();
    expect(page().find('.order_summary_title').text()).toBe('暂无标题');
    expect(page().find('.order_summary_line').text()).toContain('区域/全国');
  });

  // The rows set no id, so the expected 7 is the default from orderOf. The detail page takes it as
  // id, the other pages as order_id, and both arrive as strings in the query.
  it.each([
    ['支付项目托管款项', 'openDetail', { status: 4 }, 'pages/userPage/order/orderDetail2', { id: '7' }],
    ['申请退款', 'refund', { status: 6 }, 'pages/userPage/order/refund', { order_id: '7' }],
    ['申请平台介入', 'plateInter', { status: 7, refund_status: 3 }, 'pages/userPage/payInfo/applyPlatform', { order_id: '7' }],
    ['订单评价', 'evaluate', { status: 8 }, 'pages/userPage/order/evaluate', { order_id: '7' }],
    ['查看评价', 'viewEvaluate', { status: 8, evaluate: 1 }, 'pages/userPage/order/evaluateItemView', { order_id: '7' }],
  ] as const)('"%s" opens its page without opening the detail', async (_, op, fields, route, query) => {
    backend.on('/api/usersOrder', ok([orderOf(fields)], '', 1));
    await open();
    await tapButton(op);
    // The button sits inside a row that opens the detail when clicked. The full route list would
    // show an extra detail page if the tap also reached the row.
    expect(harness.routes()).toEqual([CENTRE, LIST, route]);
    expect(top().query).toEqual(query);
  });

  it('"查看协议" fetches the address first, "查看发票" opens the invoice', async () => {
    // The protocol value 'x' differs from the address the backend returns, so the preview below
    // proves that the fetched one is used. The invoice is opened straight from the row's
    // invoice_file.
    backend.on('/api/usersOrder', ok([orderOf({ status: 3, protocol: 'x' }), orderOf({ id: 8, status: 8, invoice_file: 'https://cdn.example/i.png' })], '', 2));
    backend.on('/api/order/seeProtocol', ok({ protocol: 'https://cdn.example/p.png' }));
    await open();
    await tapButton('viewAgreement');
    expect(bodies('/api/order/seeProtocol')).toEqual([{ order_id: 7 }]);
    await tapButton('viewInvoice', 1);
    expect(platform.previews.map((p) => p.urls)).toEqual([['https://cdn.example/p.png'], ['https://cdn.example/i.png']]);
  });
});

describe('my orders: dialog steps', () => {
  it.each([
    // op, row, message, call, toast, delay before the reload
    ['cancel', { status: 2 }, '确认取消该订单?', '/api/order/cancel', '订单已撤销', 0],
    ['cancelRefund', { status: 6, refund_status: 1 }, '确认取消退款申请?', '/api/order/cancelRefund', '已取消', 500],
    ['confirmAgree', { status: 3 }, '是否确认该协议?', '/api/order/confirmProtocol', '订单已撤销', 500],
    ['confirmOrder', { status: 7 }, '确认完成该订单?', '/api/order/usersFinish', '订单已撤销', 0],
  ] as const)('"%s": asks, sends, toasts, then (after its pause) hides the dialog and reloads page 1', async (op, fields, message, path, toast, pause) => {
    backend.on('/api/usersOrder', ok([orderOf(fields)], '', 1));
    // The same message is returned for all four steps, which tells the toast sources apart:
    // cancelRefund shows its own "已取消", the others repeat the backend's text.
    backend.on(path, ok(null, '订单已撤销'));
    await open();
    await tapButton(op);
    expect(mainDialog()!.find('.confirm_tips').text()).toBe(message);
    expect(mainDialog()!.find('.confirm_title').exists()).toBe(false);
    await mainDialog()!.find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(bodies(path)).toEqual([{ order_id: 7 }]);
    expect(toasts()).toEqual([toast]);
    // During the pause the dialog must stay and the list must not be requested again. For steps
    // with a pause of 0 the final checks have to hold without moving the clock.
    if (pause) {
      expect(mainDialog()).toBeDefined();
      expect(listBodies()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(pause);
      await harness.settle();
    }
    expect(mainDialog()).toBeUndefined();
    expect(listBodies()).toHaveLength(2);
  });

  it('a refused step keeps the dialog and the rows', async () => {
    backend.on('/api/usersOrder', ok([orderOf({ status: 2 })], '', 1));
    // The refusal's own text becomes the toast, and the single list request below shows that no
    // reload follows.
    backend.on('/api/order/cancel', refused(409, '订单状态已变更，请刷新'));
    await open();
    await tapButton('cancel');
    await mainDialog()!.find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
    expect(mainDialog()).toBeDefined();
    expect(listBodies()).toHaveLength(1);
  });
});

describe('my orders: appending bidder places', () => {
  it('"确定" appends for the chosen row, toasts, closes and reloads; "取消" sends nothing', async () => {
    let places = 5;
    // The answer is a function so that each request reads the current value of places; a fixed
    // answer would keep showing 5 after the reload.
    backend.on('/api/usersOrder', () => ok([orderOf({ id: 3, status: 1 }), orderOf({ id: 4, status: 1, join_num: 2, order_num: places })], '', 2));
    backend.on('/api/order/addNum', () => {
      places += 5;
      return ok(null, '追加成功');
    });
    await open();
    // Row 1 has id 4 and row 0 has id 3, so the request body reveals whether the chosen row was
    // used.
    await tapButton('addNum', 1);
    expect(appendDialog().find('.confirm_title').text()).toBe('确定追加？');
    expect(appendDialog().find('.confirm_tips').text()).toBe('确定追加5个投标人数？');
    await appendDialog().find('.confirm_cancel').trigger('click');
    await harness.settle();
    expect(appendDialog().exists()).toBe(false);
    expect(bodies('/api/order/addNum')).toEqual([]);

    await tapButton('addNum', 1);
    // Set up before the clicks so that the first request stays unanswered while the second click
    // lands. Two quick taps must still send one request, otherwise places would be appended twice.
    const held = backend.holdOnce('/api/order/addNum');
    await appendDialog().find('.confirm_ok').trigger('click');
    await appendDialog().find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(bodies('/api/order/addNum')).toEqual([{ order_id: 4 }]);
    // The held request is answered by hand and does not run the handler above, so the increase is
    // made here, before the answer triggers the reload. One step from 5 gives the 10 in "2/10".
    places += 5;
    held.answer(ok(null, '追加成功'));
    await harness.settle();
    expect(toasts()).toEqual(['追加成功']);
    expect(appendDialog().exists()).toBe(false);
    expect(page().findAll('.my_order_count')[1]!.text()).toBe('2/10');
  });
});
