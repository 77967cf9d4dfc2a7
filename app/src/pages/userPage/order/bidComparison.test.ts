/*
 * Follows a customer from an order's detail page to the table that sets its bids side by side, and
 * back. Choosing a bidder there confirms nothing: control returns to the detail, which preselects
 * the bidder and asks in its own dialog, and only that dialog sends the confirm request. Some
 * tests therefore mount the detail above a plain list, while others open the comparison by its
 * address alone. Replies for the comparison must be registered before that page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BidComparisonEntry, OrderDetail } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { bid, orderOf, userOf } from '@quorvane/contract/testing/fixtures';
import OrderDetail2 from './orderDetail2.vue';
import BidComparison from './bidComparison.vue';

const LIST = 'pages/userPage/order/orderList';
const DETAIL = 'pages/userPage/order/orderDetail2';
const COMPARE = 'pages/userPage/order/bidComparison';
const PROFILE = 'pages/userPage/service/serviceInfo';
const table = [
  plainPage(LIST),
  testPage(DETAIL, OrderDetail2, { pullDown: true }),
  testPage(COMPARE, BidComparison),
  plainPage(PROFILE),
];

/**
 * Builds one bidder's column with no rating, no bond and no verified name. The price follows from
 * the id, so column(2) costs 200.00, unless the fields spread last replace it.
 */
const column = (service_id: number, fields: Partial<BidComparisonEntry> = {}): BidComparisonEntry => ({
  service_id, nickname: `服务商${service_id}`, head_img: '', money: `${service_id}00.00`, remark: '', create_time: '2026-03-01 10:00:00',
  type: 2, bond: '0.00', real_name: 0, finish_num: 0, evaluate_num: 0, star_avg: '', ...fields,
});

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * Searches inside the comparison page only, so equal selectors on the detail below cannot match.
 */
const open = (selector: string) => harness.wrapper.find(`[data-route="${COMPARE}"]`).find(selector);
const inPage = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const routes = () => harness.stack.getCurrentPages().map((p) => p.route);

/**
 * Registers the order first because the detail reads it on opening. The plain list underneath lets
 * a test tell going back from replacing.
 */
async function openDetail(order: OrderDetail): Promise<void> {
  backend.on('/api/order/details', ok(order));
  harness = await mountStack(table, { hash: `#/${LIST}` });
  await harness.stack.navigateTo(`/${DETAIL}?id=7`);
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  // Standing replies for the pay log and the user's data, so each test sets just the order and the
  // bids it is about.
  backend.on('/api/order/payLog', ok(null));
  backend.on('/api/users/getInfo', ok(userOf()));
});
afterEach(() => {
  harness?.unmount();
  vi.useRealTimers();
});

describe('bids side by side', () => {
  const three = [bid(1), bid(2), bid(3)];

  // The button needs an open order and at least two bids. The third case does have two bids, but a
  // provider is already confirmed, so there is nothing left to choose.
  it.each([
    ['two bids on an open order', orderOf({ status: 1, order_join: [bid(1), bid(2)] }), true],
    ['a single bid', orderOf({ status: 1, order_join: [bid(1)] }), false],
    ['a confirmed provider', orderOf({ status: 2, service_id: 2, order_join: [bid(1), bid(2)], win_service: bid(2) }), false],
  ])('the detail offers "比较投标" for %s: %j', async (_name, order, offered) => {
    await openDetail(order);
    expect(inPage(DETAIL).find('.detail2_compare').exists()).toBe(offered);
  });

  it('shows one column per bidder, and the chosen one is confirmed by the detail\'s own dialog', async () => {
    await openDetail(orderOf({ status: 1, order_join: three, join_num: 3 }));
    // The lowest price, 120.00, sits in the middle, so a rule that merely marked the first or last
    // column would fail.
    backend.on('/api/order/bidComparison', ok([
      column(1, { money: '300.00' }),
      column(2, { money: '120.00', real_name: 2, evaluate_num: 3, star_avg: '4.7', finish_num: 9, bond: '5000.00', type: 1 }),
      column(3, { money: '200.00', remark: '加急' }),
    ]));
    await inPage(DETAIL).find('.detail2_compare').trigger('click');
    await harness.settle();
    expect(routes().at(-1)).toBe(COMPARE);
    expect(backend.callsTo('/api/order/bidComparison').map((c) => c.body)).toEqual([{ order_id: '7' }]);
    expect(open('.cmp_table').findAll('.cmp_name').map((n) => n.text())).toEqual(['服务商1', '服务商2', '服务商3']);
    const cells = (key: string) => open(`tr[data-key="${key}"]`).findAll('td').map((td) => td.text());
    // The label for the lowest price is part of the cell, so its text runs straight on from the
    // amount.
    expect(cells('money')).toEqual(['￥300.00', '￥120.00最低价', '￥200.00']);
    expect(open('tr[data-key="money"]').findAll('td').map((td) => td.classes('best'))).toEqual([false, true, false]);
    // With evaluate_num at 0 the cell says there are no reviews; with 3 it shows the average and
    // the number of them.
    expect(cells('rating')).toEqual(['暂无评价', '4.7分3条评价', '暂无评价']);
    expect(cells('real_name')).toEqual(['未实名', '已实名', '未实名']);
    expect(cells('remark')).toEqual(['无', '无', '加急']);
    expect(open('.comparison_hint').text()).toContain('左右滑动');

    await open('.cmp_choose[data-service="3"]').trigger('click');
    await harness.settle();
    // The comparison has left the stack and the same detail is on top again, with the dialog open
    // and the third bidder selected.
    expect(routes()).toEqual([LIST, DETAIL]);
    const detail = inPage(DETAIL);
    expect(detail.find('.confirm_tips').text()).toBe('是否确定该服务商?');
    expect(detail.findAll('.bidder_radio').map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);

    backend.on('/api/order/confirmService', ok(null, '已确定服务商'));
    await detail.find('.confirm_ok').trigger('click');
    await harness.settle();
    // The confirm carries the numeric ids held by the detail, whereas the comparison request above
    // passed on the order id as text from its query.
    expect(backend.callsTo('/api/order/confirmService').map((c) => c.body)).toEqual([{ order_id: 7, service_id: 3 }]);
    expect(platform.toasts.map((t) => t.text)).toContain('已确定服务商');
  });

  it('a refused confirm leaves the detail\'s dialog open, as a confirm from the detail does', async () => {
    await openDetail(orderOf({ status: 1, order_join: three, join_num: 3 }));
    backend.on('/api/order/bidComparison', ok([column(1), column(2), column(3)]));
    await harness.stack.navigateTo(`/${COMPARE}?id=7`);
    await harness.settle();
    await open('.cmp_choose[data-service="2"]').trigger('click');
    await harness.settle();
    // Registered after the choice, since choosing sends no confirm; the refusal meets the request
    // that the dialog's button makes.
    backend.on('/api/order/confirmService', refused(409, '订单状态已变更，请刷新'));
    await inPage(DETAIL).find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(backend.callsTo('/api/order/confirmService').map((c) => c.body)).toEqual([{ order_id: 7, service_id: 2 }]);
    expect(inPage(DETAIL).find('.confirm_tips').text()).toBe('是否确定该服务商?');
  });

  it('a bidder who bid after the detail was read is confirmed once the detail has read the order again', async () => {
    await openDetail(orderOf({ status: 1, order_join: [bid(1), bid(2)], join_num: 2 }));
    backend.on('/api/order/bidComparison', ok([column(1), column(2), column(3)]));
    // Replaces the order reply from openDetail. The detail was drawn with two bids, and its next
    // read will bring three.
    backend.on('/api/order/details', ok(orderOf({ status: 1, order_join: three, join_num: 3 })));
    await harness.stack.navigateTo(`/${COMPARE}?id=7`);
    await harness.settle();
    await open('.cmp_choose[data-service="3"]').trigger('click');
    await harness.settle();
    // The choice first goes back to the detail, which does not know bidder 3 yet and must read the
    // order again before it can select that bidder and open the dialog. The second wait leaves
    // time for this.
    await harness.settle();
    const detail = inPage(DETAIL);
    expect(detail.find('.confirm_tips').text()).toBe('是否确定该服务商?');
    expect(detail.findAll('.bidder_radio').map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });

  it('opened by its address alone, choosing opens the order\'s detail in its place', async () => {
    backend.on('/api/order/details', ok(orderOf({ status: 1, order_join: three })));
    backend.on('/api/order/bidComparison', ok([column(1), column(2)]));
    harness = await mountStack(table, { hash: `#/${COMPARE}?id=7` });
    await harness.settle();
    // Two columns show no hint about swiping sideways, unlike the three columns in the earlier
    // test.
    expect(open('.comparison_hint').text()).not.toContain('左右滑动');
    await open('.cmp_choose[data-service="2"]').trigger('click');
    await harness.settle();
    // With no detail below to return to, the comparison is replaced, so the detail is the only
    // page left and going back cannot lead to the table.
    expect(routes()).toEqual([DETAIL]);
    expect(backend.callsTo('/api/order/confirmService')).toEqual([]);
  });

  it('offers a retry when the read got no reply, and an empty state when it was refused', async () => {
    // The first read gets no reply and the retry gets a refusal. A missing reply may succeed
    // later, so a retry is offered; a refusal is an answer, so the page shows its message and the
    // empty state instead.
    backend.failOnce('/api/order/bidComparison');
    backend.on('/api/order/bidComparison', refused(409, '该订单已不在投标中'));
    harness = await mountStack(table, { hash: `#/${COMPARE}?id=7` });
    await harness.settle();
    expect(open('.list_state_retry').exists()).toBe(true);
    await open('.list_state_retry').trigger('click');
    await harness.settle();
    expect(open('.list_state_retry').exists()).toBe(false);
    expect(open('.empty_state_text').text()).toBe('暂无投标');
    expect(platform.toasts.map((t) => t.text)).toContain('该订单已不在投标中');
  });

  it('a bidder\'s name opens the profile without its own confirm', async () => {
    backend.on('/api/order/bidComparison', ok([column(4), column(5)]));
    harness = await mountStack(table, { hash: `#/${COMPARE}?id=7` });
    await harness.settle();
    // Finds the first bidder's name, column 4, so the profile must open with id 4. The exact query
    // match also rules out further parameters.
    await open('.cmp_who').trigger('click');
    await harness.settle();
    const top = harness.stack.getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual([PROFILE, { id: '4', order_id: '7' }]);
  });
});
