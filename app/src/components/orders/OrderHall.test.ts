/*
 * Runs the customer and provider order halls as whole pages on a page stack, against a fake
 * backend and a fake platform. `beforeEach` sets the standing answers, `open` mounts a route and
 * waits until the first list has gone out, and the helpers then tap, scroll and read. Most checks
 * compare the request bodies the backend recorded with the rows, labels and selections on screen.
 * Single cases replace, hold or fail an answer to control the order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import type { CategoryNode, OrderListRequest, OrderRecord } from '@quorvane/contract';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import CustomerHall from '../../pages/tabbar/orderHoll.vue';
import ProviderHall from '../../pages/serviceTabbar/orderHoll.vue';
import { forgetCategoryTree } from '../../composables/orders/categoryTree.ts';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import CustomerDetail from '../../pages/userPage/order/orderDetail2.vue';
import ProviderDetail from '../../pages/userPage/order/orderDetail.vue';

const CUSTOMER = 'pages/tabbar/orderHoll';
const PROVIDER = 'pages/serviceTabbar/orderHoll';
/**
 * The halls are mounted for real; the pages they lead to are plain entries, enough to check routes
 * and queries.
 */
const table = [
  testPage(CUSTOMER, CustomerHall),
  testPage(PROVIDER, ProviderHall),
  ...['pages/userPage/order/orderDetail2', 'pages/userPage/order/orderDetail', 'pages/tabbar/searchPage'].map((r) => plainPage(r)),
];

/**
 * Categories 1 and 2 have children and 3 has none, which covers the second level holding "全部"
 * alone.
 */
const tree: CategoryNode[] = [
  { id: 1, title: '法律服务', children: [{ id: 11, title: '合同审查' }, { id: 12, title: '劳动纠纷' }] },
  { id: 2, title: '财税服务', children: [{ id: 21, title: '代理记账' }, { id: 22, title: '税务筹划' }] },
  { id: 3, title: '其他', children: [] },
];
/**
 * Each level points to its parent by code, so picking 广东省 leads to 广州市 and then to 天河区.
 */
const divisions = {
  provinces: [{ code: '44', name: '广东省' }],
  cities: [{ code: '4401', name: '广州市', provinceCode: '44' }],
  areas: [{ code: '440106', name: '天河区', cityCode: '4401' }],
};

/** `n` rows of one page; ids and titles name the page: "p2 #3". */
function page(p: number, n: number): OrderRecord[] {
  // The id is the page times 100 plus the index, so "p2 #3" has id 202 and the first row of page 1
  // has id 100. The first row has no city, to show the region falling back to the province.
  return Array.from({ length: n }, (_, i) => ({
    id: p * 100 + i,
    title: `p${p} #${i + 1}`,
    two_type_title: '合同审查',
    province: '广东省',
    city: i === 0 ? '' : '广州市',
    create_time: '2026-01-02 10:00',
    money: '可议价',
    need: '需求',
    join_num: 1,
    order_num: 10,
  })) as OrderRecord[];
}

let backend: FakeBackend;
let harness: StackHarness;

beforeEach(() => {
  // The tree is kept outside the mounted pages, so without this a case would start with the tree
  // read by the one before it.
  forgetCategoryTree();
  // Only the two timeout functions are faked; the cases step through the waits of 100 and 1000 ms
  // by hand while other scheduling keeps running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  installFakePlatform({ backend });
  backend.on('/api/order/type', ok(tree));
  backend.on('/api/getNoReadNotice', ok({ num: 0 }));
  // The standing answer echoes the requested page with 15 rows and a count of 40, so after page 1
  // there is more to ask for.
  backend.on('/api/order/list', (call) => ok(page((call.body as OrderListRequest).page, 15), '', 40));
  for (const [name, list] of Object.entries(divisions)) backend.on(`static/${name}.json`, list);
});

afterEach(() => {
  harness?.unmount();
  vi.useRealTimers();
});

/**
 * The 100 ms cover the customer hall's wait between tree and list; the provider hall, which asks
 * at once, is not hurt by them.
 */
async function open(route: string, query = ''): Promise<void> {
  harness = await mountStack(table, { hash: `#/${route}${query}` });
  await vi.advanceTimersByTimeAsync(100);
  await harness.settle();
}

const w = () => harness.wrapper;
const lists = () => backend.callsTo('/api/order/list').map((call) => call.body as OrderListRequest);
const lastList = () => lists().at(-1)!;
const titles = () => w().findAll('.order_summary_title').map((el) => el.text());
const texts = (selector: string) => w().findAll(selector).map((el) => el.text());
const selected = (selector: string) => texts(`${selector}.selected`);
const regionLabel = () => w().find('.hall_region_label').text();

/**
 * Without `text` the first match is tapped, otherwise the one whose text is exactly equal. A
 * missing target throws with the selector, so a failure names what was absent.
 */
async function click(selector: string, text?: string): Promise<void> {
  const all = w().findAll(selector);
  const target = text === undefined ? all[0] : all.find((el) => el.text() === text);
  if (!target) throw new Error(`nothing to click at ${selector} ${text ?? ''}`);
  await target.trigger('click');
  await harness.settle();
}

/**
 * No sizes or positions are set: with all three reading 0, `scrolledToEnd` works out 0 - 0 - 0,
 * which is within its 50 pixels, and asks for more.
 */
async function scrollToEnd(): Promise<void> {
  await w().find('.hall_list').trigger('scroll');
  await harness.settle();
}

/**
 * Leaves the filter fields alone, for cases where the paging does not matter.
 */
const filterOf = (body: OrderListRequest) => {
  const { page: _page, limit: _limit, ...rest } = body;
  return rest;
};

describe('a hall whose category tree got no reply', () => {
  it('offers a retry instead of loading for ever, and the retry starts the list', async () => {
    // Fails one call only; the retry further down gets the standing answer with the tree.
    backend.failOnce('/api/order/type');
    await open(CUSTOMER);
    // The list filter needs a first category, so no list request may go out while there is no
    // tree.
    expect(lists()).toEqual([]);
    expect(w().find('.list_state--loading').exists()).toBe(false);
    await click('.list_state_retry');
    await vi.advanceTimersByTimeAsync(100);
    await harness.settle();
    expect(lists()).toEqual([expect.objectContaining({ page: 1, one_order_type: 1 })]);
    expect(selected('.hall_one_item')).toEqual(['法律服务']);
  });
});

describe('the category tree read earlier in the session', () => {
  // Unlike `open`, this advances no time, so a case can look at the list while the new tree
  // request is still held. The tree from the first visit survives the unmount.
  async function reopen(route: string): Promise<void> {
    harness.unmount();
    harness = await mountStack(table, { hash: `#/${route}` });
  }

  // The delay is each hall's own wait before its list request: 100 ms for the customer hall, none
  // for the provider hall.
  it.each([
    ['customer', CUSTOMER, 100],
    ['provider', PROVIDER, 0],
  ])('%s hall: the list goes out on the kept tree while the fresh one is still on its way', async (_label, route, delay) => {
    await open(route);
    const held = backend.holdOnce('/api/order/type');
    const before = lists().length;
    await reopen(route);
    await vi.advanceTimersByTimeAsync(delay);
    await harness.settle();
    expect(backend.callsTo('/api/order/type')).toHaveLength(2);
    // `before` was taken ahead of the reopening, so the slice holds the requests of the second
    // visit alone.
    expect(lists().slice(before)).toEqual([expect.objectContaining({ page: 1, one_order_type: 1 })]);
    expect(selected('.hall_one_item')).toEqual(['法律服务']);
    held.answer(ok(tree));
    await harness.settle();
    await vi.advanceTimersByTimeAsync(100);
    // The fresh tree equals the kept one, so its arrival must not send the list a second time.
    expect(lists().slice(before)).toHaveLength(1);
  });

  it('a changed tree replaces the kept one and starts the list again, unless a category was chosen meanwhile', async () => {
    await open(CUSTOMER);
    // Dropping category 1, the one selected by default, forces the selection on to category 2,
    // which shows in the next list request.
    const changed = tree.slice(1);
    let held = backend.holdOnce('/api/order/type');
    await reopen(CUSTOMER);
    held.answer(ok(changed));
    await vi.advanceTimersByTimeAsync(100);
    await harness.settle();
    expect(texts('.hall_one_item')).toEqual(['财税服务', '其他']);
    expect(lastList()).toMatchObject({ page: 1, one_order_type: 2 });

    // The kept tree is now the changed one; forgetting it lets the second half begin with all
    // three categories again.
    forgetCategoryTree();
    await open(CUSTOMER);
    held = backend.holdOnce('/api/order/type');
    await reopen(CUSTOMER);
    await vi.advanceTimersByTimeAsync(100);
    await harness.settle();
    // This choice is made while the fresh tree is still held. Category 3 exists in both trees, so
    // the late reply must leave it selected instead of going back to the first category.
    await click('.hall_one_item', '其他');
    held.answer(ok(changed));
    await vi.advanceTimersByTimeAsync(100);
    await harness.settle();
    expect(selected('.hall_one_item')).toEqual(['其他']);
    expect(lastList()).toMatchObject({ one_order_type: 3 });
  });
});

describe('opening a hall', () => {
  it('customer hall: the first category with "全部", the list 100 ms after the tree, an empty badge body', async () => {
    harness = await mountStack(table, { hash: `#/${CUSTOMER}` });
    expect(lists()).toEqual([]);
    // Stopping at 99 ms and then adding one pins the wait to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(lists()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await harness.settle();
    expect(lists()).toEqual([
      { page: 1, limit: 15, keyword: '', one_order_type: 1, two_order_type: '', province: '', city: '', county: '' },
    ]);
    // The customer hall sends an empty body, while the provider hall marks its notices with `type:
    // 2`.
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{}]);
    expect(selected('.hall_one_item')).toEqual(['法律服务']);
    expect(texts('.hall_two_item')).toEqual(['全部', '合同审查', '劳动纠纷']);
    expect(selected('.hall_two_item')).toEqual(['全部']);
    expect(regionLabel()).toBe('全国');
    expect(texts('.tabbar_item')).toHaveLength(5);
    expect(selected('.tabbar_item')).toEqual(['接单大厅']);
  });

  it('provider hall: the list at once, the badge for provider notices, the provider tab bar', async () => {
    harness = await mountStack(table, { hash: `#/${PROVIDER}` });
    expect(lists()).toHaveLength(1);
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{ type: 2 }]);
    expect(texts('.tabbar_item')).toEqual(['接单大厅', '我的订单', '消息', '我的']);
    expect(selected('.tabbar_item')).toEqual(['接单大厅']);
  });

  it('from a home category: both categories marked and sent as the route gave them', async () => {
    // The doubled `&` is part of the route's form and must not disturb the parsing. Ids from the
    // route stay strings, '2' and '22', in the request, whereas tapped categories send the numbers
    // of the tree; marking the selected items has to cope with both.
    await open(CUSTOMER, '?pid=2&&cid=22');
    expect(selected('.hall_one_item')).toEqual(['财税服务']);
    expect(selected('.hall_two_item')).toEqual(['税务筹划']);
    expect(filterOf(lastList())).toMatchObject({ one_order_type: '2', two_order_type: '22' });
  });

  it('ids that match no category still go into the filter unchanged', async () => {
    // Nothing is marked for unknown ids and the second level shrinks to "全部", yet the request
    // still carries '9' and '99'.
    await open(PROVIDER, '?pid=9&&cid=99');
    expect(selected('.hall_one_item')).toEqual([]);
    expect(texts('.hall_two_item')).toEqual(['全部']);
    expect(filterOf(lastList())).toMatchObject({ one_order_type: '9', two_order_type: '99' });
  });
});

describe('category filters', () => {
  // A tap on "全部" sends 0 from the customer hall and an empty string from the provider hall.
  // Opening a hall or changing the first level sends an empty string in both.
  it.each([
    [CUSTOMER, 0],
    [PROVIDER, ''],
  ])('%s: a child, then "全部" (%j), then another first-level category with an empty second level', async (route, all) => {
    await open(route);
    await click('.hall_two_item', '劳动纠纷');
    expect(filterOf(lastList())).toMatchObject({ one_order_type: 1, two_order_type: 12 });
    expect(selected('.hall_two_item')).toEqual(['劳动纠纷']);

    await click('.hall_two_item', '全部');
    expect(lastList().two_order_type).toBe(all);

    // A child is chosen first so that the reset by the first-level change can be seen; coming from
    // "全部", the second level would have nothing to lose.
    await click('.hall_two_item', '合同审查');
    await click('.hall_one_item', '财税服务');
    expect(filterOf(lastList())).toMatchObject({ one_order_type: 2, two_order_type: '' });
    expect(selected('.hall_two_item')).toEqual(['全部']);
    expect(texts('.hall_two_item')).toEqual(['全部', '代理记账', '税务筹划']);

    await click('.hall_one_item', '其他');
    expect(texts('.hall_two_item')).toEqual(['全部']);
    expect(filterOf(lastList())).toMatchObject({ one_order_type: 3, two_order_type: '' });
    expect(lists().every((body) => body.page === 1)).toBe(true);
  });

  it('the expand panel lists the children; a child selects and closes it, the background only closes it', async () => {
    await open(CUSTOMER);
    await click('.hall_expand');
    expect(texts('.hall_panel_item')).toEqual(['合同审查', '劳动纠纷']);
    await click('.hall_panel_item', '劳动纠纷');
    expect(w().find('.hall_panel').exists()).toBe(false);
    expect(lastList().two_order_type).toBe(12);
    expect(selected('.hall_two_item')).toEqual(['劳动纠纷']);

    // Counting the requests shows that closing by the background sends none, while the earlier
    // choice stays marked in the reopened panel.
    const before = lists().length;
    await click('.hall_expand');
    expect(selected('.hall_panel_item')).toEqual(['劳动纠纷']);
    await click('.hall_panel');
    expect(w().find('.hall_panel').exists()).toBe(false);
    expect(lists()).toHaveLength(before);
  });
});

describe('region filter', () => {
  async function pickRegion(...names: string[]): Promise<void> {
    await click('.hall_region');
    for (const name of names) await click('.region_list_item', name);
  }

  it('the label follows the picker at once; "确认" sends the names and shows the district', async () => {
    await open(CUSTOMER);
    // The picks change the label alone; the count has to stay the same until "确认" is tapped.
    const before = lists().length;
    await pickRegion('广东省');
    expect(regionLabel()).toBe('广东省');
    await click('.region_list_item', '广州市');
    await click('.region_list_item', '天河区');
    expect(regionLabel()).toBe('天河区');
    expect(lists()).toHaveLength(before);

    await click('.region_confirm');
    expect(lastList()).toMatchObject({ page: 1, province: '广东省', city: '广州市', county: '天河区' });
    // The picker stays mounted after closing, so visibility is checked rather than existence.
    expect(w().find('.region_picker').isVisible()).toBe(false);
  });

  it('"重置" then closing keeps the old filter in force while the label reads "全国"; "确认" after it lifts the filter', async () => {
    await open(CUSTOMER);
    await pickRegion('广东省', '广州市');
    await click('.region_confirm');
    // Taken after the filter is in force; the reset and the tap on the overlay must add no request
    // to it.
    const filtered = lists().length;

    await click('.hall_region');
    await click('.region_reset');
    expect(regionLabel()).toBe('全国');
    expect(w().find('.region_picker').isVisible()).toBe(true);
    await click('.van-overlay');
    expect(regionLabel()).toBe('全国');
    expect(lists()).toHaveLength(filtered);

    // the next page of the list shown is still the filtered one
    await scrollToEnd();
    // Label and filter differ at this point: the label reads "全国", but page 2 must continue the
    // filtered rows already shown, or the list would mix two filters.
    expect(lastList()).toMatchObject({ page: 2, province: '广东省', city: '广州市', county: '' });

    await click('.hall_region');
    await click('.region_reset');
    await click('.region_confirm');
    expect(lastList()).toMatchObject({ page: 1, province: '', city: '', county: '' });
  });
});

describe('paging', () => {
  it('replaces on page 1, appends later pages and stops once `count` rows are held', async () => {
    // The count of 32 is made of 15, 15 and 2 rows, so the third page completes the list and the
    // scroll after it must send nothing.
    backend.on('/api/order/list', (call) => {
      const { page: p } = call.body as OrderListRequest;
      return ok(page(p, p < 3 ? 15 : 2), '', 32);
    });
    await open(PROVIDER);
    expect(titles()).toEqual(page(1, 15).map((r) => r.title));
    await scrollToEnd();
    await scrollToEnd();
    expect(titles()).toEqual([...page(1, 15), ...page(2, 15), ...page(3, 2)].map((r) => r.title));
    await scrollToEnd();
    expect(lists().map((b) => b.page)).toEqual([1, 2, 3]);

    // A new filter replaces the 32 rows with page 1 and puts the page counter back, so the next
    // scroll asks for page 2, not page 4.
    await click('.hall_two_item', '合同审查');
    expect(titles()).toEqual(page(1, 15).map((r) => r.title));
    await scrollToEnd();
    expect(lists().map((b) => b.page)).toEqual([1, 2, 3, 1, 2]);
  });

  it('a short first page whose count equals its rows asks for nothing more', async () => {
    // Four rows are held and the count is 4, so the end is reached although the page is far from
    // full.
    backend.on('/api/order/list', ok(page(1, 4), '', 4));
    await open(PROVIDER);
    await scrollToEnd();
    expect(lists()).toHaveLength(1);
  });

  it('asks for one next page at a time, and again for the same page after a refusal', async () => {
    await open(PROVIDER);
    const held = backend.holdOnce('/api/order/list');
    await scrollToEnd();
    // This second scroll comes while page 2 is still out and must be ignored, or page 3 would be
    // asked for before page 2 is in.
    await scrollToEnd();
    expect(lists().map((b) => b.page)).toEqual([1, 2]);
    held.answer(refused(500, '服务繁忙'));
    await harness.settle();
    await scrollToEnd();
    expect(lists().map((b) => b.page)).toEqual([1, 2, 2]);
    // The refusal added nothing and did not skip a page: the rows are the 15 of page 1 and the 15
    // of the repeated page 2.
    expect(titles()).toHaveLength(30);
  });

  it('drops a late reply for the filter the user already left', async () => {
    await open(PROVIDER);
    // Holds the next list call only, the one for 财税服务; the call for 其他 is answered at once and its
    // rows are shown before the held reply arrives.
    const slow = backend.holdOnce('/api/order/list');
    await click('.hall_one_item', '财税服务');
    await click('.hall_one_item', '其他');
    slow.answer(ok(page(7, 3), '', 3));
    await harness.settle();
    expect(titles()).toEqual(page(1, 15).map((r) => r.title));
  });

  it('pulling the list down asks for page 1 and ends the indicator after 1000 ms, reply or not', async () => {
    await open(PROVIDER);
    // Going to page 2 first makes the return to page 1 on pulling visible.
    await scrollToEnd();
    // This reply is never given, so the indicator can end by its timer alone.
    backend.holdOnce('/api/order/list');
    const pull = w().findComponent(PullRefresh);
    // The two events stand in for the touch gesture: the first switches the indicator on, the
    // second starts the reload.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await harness.settle();
    expect(lastList().page).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pull.props('modelValue')).toBe(false);
  });

  it('shows the empty picture and text without rows', async () => {
    backend.on('/api/order/list', ok([], '', 0));
    await open(CUSTOMER);
    // Without rows the list area itself is absent, not merely empty.
    expect(w().find('.hall_list').exists()).toBe(false);
    expect(w().find('.empty_state').text()).toBe('暂无订单信息~');
  });
});

describe('rows', () => {
  it.each([
    [CUSTOMER, 'pages/userPage/order/orderDetail2'],
    [PROVIDER, 'pages/userPage/order/orderDetail'],
  ])('%s opens %s with the row id', async (route, detail) => {
    await open(route);
    await click('.order_row', undefined);
    expect(harness.routes()).toEqual([route, detail]);
    // The first row of page 1 has the id 100, which turns into a string in the query.
    expect(harness.stack.getCurrentPages().at(-1)!.query).toEqual({ id: '100' });
  });

  // The tap starts the detail's read; the detail page, opening meanwhile, takes that reply
  // instead of asking again (the same call: same path, body and headers).
  it.each([
    [CUSTOMER, 'pages/userPage/order/orderDetail2', CustomerDetail],
    [PROVIDER, 'pages/userPage/order/orderDetail', ProviderDetail],
  ])('%s: the detail opened from a row reads the order once', async (route, detail, component) => {
    backend.on('/api/order/details', ok(orderOf({ id: 100, title: '从大厅打开' })));
    // Swaps the plain entry of the detail route for the real page, since only that one reads the
    // order; the other routes stay as they are.
    harness = await mountStack(table.map((line) => (line.route === detail ? testPage(detail, component) : line)), { hash: `#/${route}` });
    await vi.advanceTimersByTimeAsync(100);
    await harness.settle();
    await click('.order_row', undefined);
    await harness.settle();
    expect(harness.routes()).toEqual([route, detail]);
    // One recorded call proves that tap and page share a read. The id is a string here as well,
    // which keeps both requests identical.
    expect(backend.callsTo('/api/order/details').map((c) => c.body)).toEqual([{ order_id: '100' }]);
    expect(w().find(`[data-route="${detail}"]`).text()).toContain('从大厅打开');
  });

  it('shows "暂无标题" for an empty title and the region text', async () => {
    // The first row has neither title nor city and the second has both, so each fallback stands
    // beside its normal text.
    backend.on('/api/order/list', ok([{ ...page(1, 2)[0], title: '' }, page(1, 2)[1]], '', 2));
    await open(CUSTOMER);
    expect(titles()).toEqual(['暂无标题', 'p1 #2']);
    expect(texts('.order_summary_region')).toEqual(['区域/广东省', '区域/广州市']);
    expect(texts('.order_row_join')[0]).toBe('已参与：1/10');
    expect(texts('.order_summary_money')[0]).toBe('预算价格:可议价');
  });

  it('the search bar opens the search page on top', async () => {
    await open(PROVIDER);
    await click('.hall_search');
    expect(harness.routes()).toEqual([PROVIDER, 'pages/tabbar/searchPage']);
  });
});
