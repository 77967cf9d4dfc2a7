/*
 * Runs the customer and provider message tabs against a fake backend and checks their rows,
 * paging, unread badge and the page each kind of notice opens. A test sets the backend's answers
 * first, then opens a tab from the address hash, because the tab reads its list and count as soon
 * as it is shown. Results are read from four places: the drawn rows, the recorded requests, the
 * route stack and the stored or platform badges. Backend, platform and stack are shared variables,
 * renewed from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoticeRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend, type RecordedCall } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { routes } from '../../platform/pages/routes.ts';
import CustomerMessage from '../../pages/tabbar/message.vue';
import ProviderMessage from '../../pages/serviceTabbar/message.vue';
import systemIcon from '../../static/image/other/system_msg_icon.svg';
import orderIcon from '../../static/image/other/order_msg_icon.svg';

const CUSTOMER = 'pages/tabbar/message';
const PROVIDER = 'pages/serviceTabbar/message';
const targets = [
  'pages/news/msgInfo', 'pages/userPage/order/orderDetail', 'pages/userPage/order/orderDetail2',
  'pages/userPage/order/putProof', 'pages/userPage/capital',
];
/**
 * `pullDown` is taken from the app's route table, so switching it off there reaches these tests
 * too.
 */
const table = [
  testPage(CUSTOMER, CustomerMessage, { pullDown: routes.message.pullDown }),
  testPage(PROVIDER, ProviderMessage, { pullDown: routes.serviceMessage.pullDown }), ...targets.map((r) => plainPage(r))];

/**
 * An unread system notice without an order; `fields` comes last, so a test names just what
 * differs.
 */
const notice = (fields: Partial<NoticeRecord> = {}): NoticeRecord =>
  ({ id: 1, type: 1, title: '标题', content: '<p>正文</p>', create_time: '2026-01-02 10:00:00', read: 0, order_id: null, order_name: null, ...fields });

/** `count` notices; page `p` of 15 holds ids p*100+1 … */
function serveNotices(count: number): void {
  backend.on('/api/notice/list', (call: RecordedCall) => {
    const { page, limit } = call.body as { page: number; limit: number };
    // With 40 notices and a limit of 15, page 3 has min(15, 40 - 30) = 10 rows. Page 4 would come
    // to -5, which the outer max turns into an empty page.
    const n = Math.max(0, Math.min(limit, count - (page - 1) * limit));
    // Ids start at 101 on page 1 and 201 on page 2, so they do not repeat between pages. The total
    // goes along with every page.
    return ok(Array.from({ length: n }, (_, i) => notice({ id: page * 100 + i + 1 })), '', count);
  });
}

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

beforeEach(() => {
  backend = createFakeBackend();
  // Default unread count. A test that needs another number registers its own answer over it.
  backend.on('/api/getNoReadNotice', ok({ num: 3 }));
});
afterEach(() => harness?.unmount());

async function open(route: string, stored: Record<string, string> = {}): Promise<void> {
  // Stored values have to be in place before the mount, since the tab reads the mode and the badge
  // from them while it starts.
  platform = installFakePlatform({ backend, stored });
  harness = await mountStack(table, { hash: `#/${route}` });
}

/**
 * Looks inside one page, because pages beneath stay on the stack and could otherwise add rows of
 * their own.
 */
const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const rowsOf = (route: string) => page(route).findAll('.notice_row');
const entry = (route: string) => harness.stack.entries.value.find((e) => e.route === route)!;
const listBodies = () => backend.callsTo('/api/notice/list').map((c) => c.body);
/**
 * The unread count is kept in storage as a string and sent to the icon and the push service as a
 * number. The last two are undefined while no badge has been set.
 */
const badges = () => ({ stored: platform.stored.get('badge'), icon: platform.iconBadges.at(-1), service: platform.pushBadges.at(-1) });
async function bottom(route: string): Promise<void> {
  // Stands in for scrolling to the end of the list, which is what asks for the next page.
  entry(route).context.emit('reachBottom', undefined);
  await harness.settle();
}

describe('pull-down', () => {
  it.each([[CUSTOMER, routes.message.pullDown], [PROVIDER, routes.serviceMessage.pullDown]])('%s pulled down reads page 1 and the count again', async (route, pullDown) => {
    expect(pullDown).toBe(true);
    serveNotices(3);
    await open(route);
    await harness.settle();
    // Opening the tab has already made requests; counting from here leaves those of the pull.
    const lists = listBodies().length;
    const counts = backend.callsTo('/api/getNoReadNotice').length;
    entry(route).context.refreshing.value = true;
    entry(route).context.emit('pullDownRefresh', undefined);
    await harness.settle();
    // Checks the page number alone, as the list type differs with the mode. The single entry also
    // rules out a double read.
    expect(listBodies().slice(lists)).toMatchObject([{ page: 1 }]);
    expect(backend.callsTo('/api/getNoReadNotice').length).toBe(counts + 1);
  });
});

describe('rows', () => {
  it.each([
    [1, '系统通知', 'system', systemIcon],
    [2, '订单通知', 'order', orderIcon],
    [3, '投诉通知', 'order', orderIcon],
    [4, '认证通知', 'order', orderIcon],
    [5, '实名认证', 'order', orderIcon],
    [6, '提现通知', 'order', orderIcon],
    [7, '退款通知', 'order', orderIcon],
    [8, '保证金通知', 'order', orderIcon],
    [9, '资金使用证明', 'order', orderIcon],
  ])('type %i shows "%s" with the %s icon', async (type, label, _name, icon) => {
    // The type is sent as a string, so the label and icon must be found for '2' as well as for 2.
    backend.on('/api/notice/list', ok([notice({ type: String(type) as unknown as number, title: '您的订单有更新' })], '', 1));
    await open(CUSTOMER);
    const row = rowsOf(CUSTOMER)[0];
    expect(row.find('.notice_label').text()).toBe(label);
    expect(row.find('.notice_icon').attributes('src')).toBe(icon);
    expect(row.find('.notice_title').text()).toBe('您的订单有更新');
    expect(row.find('.notice_time').text()).toBe('2026-01-02 10:00:00');
  });

  it('a row about an order names it; a row without an order has no such line', async () => {
    backend.on('/api/notice/list', ok([
      notice({ id: 1, type: 2, title: '收到新的投标', order_id: 7, order_name: '年度审计' }),
      notice({ id: 2, type: 1, title: '系统维护' }),
    ], '', 2));
    await open(CUSTOMER);
    expect(rowsOf(CUSTOMER).map((r) => r.find('.notice_order').exists() ? r.find('.notice_order').text() : null)).toEqual(['订单：年度审计', null]);
  });

  it('marks only unread rows with the dot, whatever form the flag comes in', async () => {
    // The flags cover 0 and '0' as unread, and 1 and 2 as not: the dot means zero, not "anything
    // but 1".
    backend.on('/api/notice/list', ok([notice({ id: 1, read: 0 }), notice({ id: 2, read: 1 }), notice({ id: 3, read: '0' as unknown as number }), notice({ id: 4, read: 2 })], '', 4));
    await open(CUSTOMER);
    expect(rowsOf(CUSTOMER).map((r) => r.find('.notice_dot').exists())).toEqual([true, false, true, false]);
  });

  it('an empty list shows the placeholder, and "全部已读" still asks the backend', async () => {
    serveNotices(0);
    backend.on('/api/notice/setAllRead', ok(null));
    await open(PROVIDER, { nowType: 'true' });
    expect(page(PROVIDER).find('.empty_state').exists()).toBe(true);
    await page(PROVIDER).find('.notice_read_all').trigger('click');
    await harness.settle();
    // Provider mode asks for type 2; an empty list does not hold the request back.
    expect(backend.callsTo('/api/notice/setAllRead').map((c) => c.body)).toEqual([{ type: 2 }]);
  });
});

describe('loading and paging', () => {
  it('the customer tab pages 40 notices in at 15, 30 and 40 and then asks no more', async () => {
    serveNotices(40);
    await open(CUSTOMER);
    expect(page(CUSTOMER).find('.page_header_title').text()).toBe('消息');
    expect(page(CUSTOMER).find('.page_header_back').exists()).toBe(false);
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{}]);
    const held = [rowsOf(CUSTOMER).length];
    for (let i = 0; i < 3; i += 1) {
      await bottom(CUSTOMER);
      held.push(rowsOf(CUSTOMER).length);
    }
    // The last entry comes from a third scroll to the end that adds nothing: 40 rows equal the
    // total.
    expect(held).toEqual([15, 30, 40, 40]);
    // Three requests for four readings, so the scroll after the last page sent none.
    expect(listBodies()).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 15, type: 1 })));
  });

  // The list type follows the stored mode and not the tab: the same provider tab asks for type 1
  // when no mode is stored.
  it.each([
    ['provider mode', 2, { nowType: 'true' }],
    ['customer mode', 1, {}],
  ])('the provider tab in %s reads list type %i, shows its first 15 and loads no more', async (_mode, type, stored) => {
    serveNotices(40);
    await open(PROVIDER, stored);
    await bottom(PROVIDER);
    expect(rowsOf(PROVIDER)).toHaveLength(15);
    // One request even after the scroll to the end, so the 25 further notices stay out of this
    // tab.
    expect(listBodies()).toEqual([{ page: 1, limit: 15, type }]);
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{ type: 2 }]);
    expect(page(PROVIDER).find('.tabbar_item.selected').text()).toBe('消息');
  });

  it('reads page 1 and the count again each time the tab is shown', async () => {
    serveNotices(40);
    await open(CUSTOMER);
    await bottom(CUSTOMER);
    // Covers the tab with another page and returns, which shows it a second time without a new
    // mount.
    await harness.stack.navigateTo('/pages/news/msgInfo?id=1');
    await harness.stack.navigateBack();
    await harness.settle();
    expect(listBodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 1]);
    expect(backend.callsTo('/api/getNoReadNotice')).toHaveLength(2);
    // Two pages had been loaded. The fresh page 1 replaces those 30 rows instead of being added to
    // them.
    expect(rowsOf(CUSTOMER)).toHaveLength(15);
  });
});

describe('"全部已读"', () => {
  it('sets the badge to 0 in its three places, then reads the list and count again, dots gone', async () => {
    // The first read gets the unread rows and later ones the read rows, so the dots can only go if
    // the list is fetched again.
    backend.once('/api/notice/list', ok([notice({ id: 1, read: 0 }), notice({ id: 2, read: 0 })], '', 2));
    backend.on('/api/notice/list', ok([notice({ id: 1, read: 1 }), notice({ id: 2, read: 1 })], '', 2));
    backend.on('/api/notice/setAllRead', ok(null));
    await open(CUSTOMER, { badge: '5' });
    expect(page(CUSTOMER).findAll('.notice_list .notice_dot')).toHaveLength(2);
    // Changed after the tab opened with a count of 3, so the dot on the tab bar goes out only
    // through a second count.
    backend.on('/api/getNoReadNotice', ok({ num: 0 }));

    await page(CUSTOMER).find('.notice_read_all').trigger('click');
    await harness.settle();
    expect(backend.callsTo('/api/notice/setAllRead').map((c) => c.body)).toEqual([{ type: 1 }]);
    expect(badges()).toEqual({ stored: '0', icon: 0, service: 0 });
    expect(page(CUSTOMER).findAll('.notice_list .notice_dot')).toHaveLength(0);
    expect(page(CUSTOMER).find('.tabbar .notice_dot').exists()).toBe(false);
    expect(backend.callsTo('/api/notice/list')).toHaveLength(2);
  });

  it('a refusal shows the message and leaves the badge and the list as they were', async () => {
    backend.on('/api/notice/list', ok([notice({ read: 0 })], '', 1));
    backend.on('/api/notice/setAllRead', refused(500, '稍后再试'));
    await open(CUSTOMER, { badge: '5' });
    await page(CUSTOMER).find('.notice_read_all').trigger('click');
    await harness.settle();
    expect(platform.toasts.map((t) => t.text)).toEqual(['稍后再试']);
    // The icon and the push service were never called, and storage keeps the value it started
    // with.
    expect(badges()).toEqual({ stored: '5', icon: undefined, service: undefined });
    expect(backend.callsTo('/api/notice/list')).toHaveLength(1);
  });
});

describe('opening a row', () => {
  // One less than the count, but not below zero: 3 gives 2, 1 gives 0, and 0 stays 0.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('with the notice count at %i sets the badge to %i in its three places, the row left unread', async (count, expected) => {
    backend.on('/api/getNoReadNotice', ok({ num: count }));
    backend.on('/api/notice/list', ok([notice({ type: 1, read: 0 })], '', 1));
    // The stored 9 differs from every expected result, which shows that the new badge is worked
    // out from the notice count.
    await open(CUSTOMER, { badge: '9' });
    await rowsOf(CUSTOMER)[0].trigger('click');
    await harness.settle();
    expect(badges()).toEqual({ stored: String(expected), icon: expected, service: expected });
    expect(harness.routes().at(-1)).toBe('pages/news/msgInfo');
    await harness.stack.navigateBack();
    await harness.settle();
  });

  // A complaint notice carries its reference as JSON in `content`, where other kinds carry markup.
  const complaint = JSON.stringify({ order_complaint_id: 31 });
  it.each([
    // side, type, reads details, opened route with query
    [CUSTOMER, 1, false, 'pages/news/msgInfo?id=50'],
    [CUSTOMER, 4, false, 'pages/news/msgInfo?id=50'],
    [CUSTOMER, 5, false, 'pages/news/msgInfo?id=50'],
    [CUSTOMER, 6, false, 'pages/news/msgInfo?id=50'],
    [CUSTOMER, 8, false, 'pages/news/msgInfo?id=50'],
    [CUSTOMER, 2, true, 'pages/userPage/order/orderDetail2?id=77'],
    [CUSTOMER, 7, true, 'pages/userPage/order/orderDetail2?id=77'],
    [CUSTOMER, 3, true, `pages/userPage/order/putProof?routeItem=${encodeURIComponent(JSON.stringify({ rId: 31, order_id: 77 }))}`],
    [CUSTOMER, 9, true, 'pages/userPage/capital'],
    [PROVIDER, 1, false, 'pages/news/msgInfo?id=50'],
    [PROVIDER, 8, false, 'pages/news/msgInfo?id=50'],
    [PROVIDER, 2, true, 'pages/userPage/order/orderDetail?id=77'],
    [PROVIDER, 7, true, 'pages/userPage/order/orderDetail?id=77'],
    [PROVIDER, 3, true, `pages/userPage/order/putProof?routeItem=${encodeURIComponent(JSON.stringify({ rId: 31, order_id: 77 }))}`],
    [PROVIDER, 9, false, 'pages/userPage/capital'],
  ])('on %s a type %i notice (details read: %s) opens %s', async (side, type, readsDetails, address) => {
    backend.on('/api/notice/list', ok([notice({ id: 50, type })], '', 1));
    // The row in the list has no order id. The 77 in the opened address can therefore come only
    // from the details.
    backend.on('/api/notice/details', ok(notice({ id: 50, type, order_id: 77, content: type === 3 ? complaint : '<p>x</p>' })));
    // The order is the user's own on the customer tab, one they bid on on the provider's.
    backend.on('/api/order/details', ok({ id: 77, myOrder: side === CUSTOMER ? 1 : 0 } as never));
    await open(side, { nowType: 'true' });
    await rowsOf(side)[0].trigger('click');
    await harness.settle();
    // An empty list of calls matters as much as a filled one: kinds that do not need the details
    // must not ask for them.
    expect(backend.callsTo('/api/notice/details').map((c) => c.body)).toEqual(readsDetails ? [{ notice_id: 50 }] : []);
    expect(harness.address.read().hash).toBe(`#/${address}`);
  });

  it('an order notice opens the detail of the user\'s side of that order, switching the mode to it', async () => {
    backend.on('/api/notice/list', ok([notice({ id: 50, type: 2 })], '', 1));
    backend.on('/api/notice/details', ok(notice({ id: 50, type: 2, order_id: 77 })));
    backend.on('/api/order/details', ok({ id: 77, myOrder: 0 } as never));
    // Starts in customer mode, on the customer tab, with an order that `myOrder: 0` marks as not
    // the user's own. The order decides: the provider's detail page opens and the stored mode
    // turns to 'true'.
    await open(CUSTOMER, { nowType: 'false' });
    await rowsOf(CUSTOMER)[0].trigger('click');
    await harness.settle();
    expect(harness.address.read().hash).toBe('#/pages/userPage/order/orderDetail?id=77');
    expect(platform.stored.get('nowType')).toBe('true');
  });

  // The first content cannot be parsed; the second parses but has no `order_complaint_id`. In both
  // cases there is no complaint to open, and the user stays on the tab.
  it.each([
    ['not JSON', 'oops{'],
    ['JSON naming no complaint', '{"order_id":3}'],
  ])('a complaint notice whose content is %s opens nothing', async (_case, content) => {
    backend.on('/api/notice/list', ok([notice({ id: 50, type: 3 })], '', 1));
    backend.on('/api/notice/details', ok(notice({ id: 50, type: 3, order_id: 77, content })));
    await open(CUSTOMER);
    await rowsOf(CUSTOMER)[0].trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([CUSTOMER]);
  });

  it('a refused details read shows the message and opens nothing', async () => {
    backend.on('/api/notice/list', ok([notice({ id: 50, type: 2 })], '', 1));
    backend.on('/api/notice/details', refused(404, '该通知不存在'));
    await open(CUSTOMER);
    await rowsOf(CUSTOMER)[0].trigger('click');
    await harness.settle();
    expect(platform.toasts.map((t) => t.text)).toEqual(['该通知不存在']);
    // The details come before the navigation, so a refusal leaves the stack untouched.
    expect(harness.routes()).toEqual([CUSTOMER]);
  });
});

describe('the conversations row', () => {
  it.each([[CUSTOMER, 1, '5'], [PROVIDER, 2, '5']])('on %s shows the unread messages of mode %s, lights the tab\'s dot with no notice unread, and opens the list', async (route, mode, shown) => {
    serveNotices(1);
    // With no unread notice counted, the dot on the tab bar has to come from the conversations.
    backend.on('/api/getNoReadNotice', ok({ num: 0 }));
    // Answers 5 for the expected mode and 0 for the other, so a request with the wrong `type`
    // would show up in the count.
    backend.on('/api/conversation/unread', (call: RecordedCall) => ok({ num: (call.body as { type: number }).type === mode ? 5 : 0 }));
    // Added before `open`, which mounts from this shared table, and taken out again at the end so
    // that other tests get the table unchanged.
    table.push(plainPage('pages/userPage/chat/chatList'));
    // No mode is stored, yet the provider tab must ask with type 2: conversations go by the tab,
    // unlike the notice list.
    await open(route, { token: JSON.stringify('tok') });
    await harness.settle();
    expect(page(route).find('.talk_count').text()).toBe(shown);
    expect(page(route).find('.tabbar .notice_dot').exists()).toBe(true);
    await page(route).find('.talk_row').trigger('click');
    await harness.settle();
    expect(harness.stack.entries.value.at(-1)?.route).toBe('pages/userPage/chat/chatList');
    // Query values are strings, so mode 2 arrives as '2'.
    expect(harness.stack.entries.value.at(-1)?.query).toEqual({ mode: String(mode) });
    table.pop();
  });

  it('a visitor asks for no conversation count', async () => {
    serveNotices(1);
    // Opened without a token, which is what makes this user a visitor.
    await open(CUSTOMER);
    await harness.settle();
    expect(backend.callsTo('/api/conversation/unread')).toEqual([]);
    expect(page(CUSTOMER).find('.talk_count').exists()).toBe(false);
  });
});
