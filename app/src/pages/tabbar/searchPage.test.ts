/*
 * Exercises the order search page on a mounted page stack, with a fake backend answering the list
 * requests. Before each test the stack opens on the hall and the search page is pushed over it, so
 * the first empty-keyword request has already been sent when a test body starts. The tests then
 * type, submit, scroll or tap, and compare the recorded request bodies with the titles on screen.
 * The helpers query the wrapper afresh at each call, so they see the state after the latest
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderListRequest, OrderRecord } from '@quorvane/contract';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import SearchPage from './searchPage.vue';

const SEARCH = 'pages/tabbar/searchPage';
const HALL = 'pages/serviceTabbar/orderHoll';
const table = [plainPage(HALL), testPage(SEARCH, SearchPage), plainPage('pages/userPage/order/orderDetail2')];

/** Rows named by keyword and page: "合同 p2 #1". */
function rows(keyword: string, p: number, n: number): OrderRecord[] {
  // Ids are page * 100 plus the index, so page 1 gives 100 to 114 and page 2 starts at 200; no id
  // repeats across the pages used here.
  return Array.from({ length: n }, (_, i) => ({ id: p * 100 + i, title: `${keyword} p${p} #${i + 1}` })) as OrderRecord[];
}

let backend: FakeBackend;
let harness: StackHarness;

beforeEach(async () => {
  backend = createFakeBackend();
  // provider mode: the search page still opens the customer's detail
  installFakePlatform({ backend, stored: { nowType: 'true' } });
  // The answers model 20 matches: 15 rows on page 1 and 5 on page 2, with 20 as the total that
  // tells the page when to stop.
  backend.on('/api/order/list', (call) => {
    const { keyword, page } = call.body as OrderListRequest;
    if (keyword === '无此单') return ok([], '', 0);
    return ok(rows(keyword, page, page === 1 ? 15 : 5), '', 20);
  });
  harness = await mountStack(table, { hash: `#/${HALL}` });
  await harness.stack.navigateTo(`/${SEARCH}`);
  await harness.settle();
});

afterEach(() => harness.unmount());

const w = () => harness.wrapper.find(`[data-route="${SEARCH}"]`);
const field = () => w().find('input');
const lists = () => backend.callsTo('/api/order/list').map((call) => call.body);
const titles = () => w().findAll('.order_summary_title').map((el) => el.text());

async function scrollToEnd(): Promise<void> {
  await w().find('.search_list').trigger('scroll');
  await harness.settle();
}

describe('search page', () => {
  it('opens with the field focused, listing every order with an empty keyword', async () => {
    expect(w().find('.page_header_title').text()).toBe('搜索');
    expect(field().attributes('placeholder')).toBe('请输入订单标题或编号');
    expect(document.activeElement).toBe(field().element);
    expect(lists()).toEqual([{ page: 1, limit: 15, keyword: '' }]);
    expect(titles()).toHaveLength(15);
  });

  it.each([
    ['the keyboard\'s search key', async () => field().trigger('keypress', { key: 'Enter', keyCode: 13 })],
    ['the action button', async () => w().find('.search_action').trigger('click')],
  ])('submits with %s: page 1 of the keyword replaces the rows', async (_how, submit) => {
    await field().setValue('合同');
    await submit();
    await harness.settle();
    expect(lists().at(-1)).toEqual({ page: 1, limit: 15, keyword: '合同' });
    // One request from opening plus one from submitting; a request sent by typing alone would make
    // it three.
    expect(lists()).toHaveLength(2);
    expect(titles()).toEqual(rows('合同', 1, 15).map((r) => r.title));
  });

  it('pages on with the searched keyword and stops at `count`', async () => {
    await field().setValue('合同');
    await w().find('.search_action').trigger('click');
    await harness.settle();
    // Changes the field without submitting, so page 2 must take its keyword from the last search
    // and not from the input.
    await field().setValue('typed, not searched');
    await scrollToEnd();
    // All 20 rows are loaded after the first scroll (15 + 5), so this one must send nothing.
    await scrollToEnd();
    expect(lists().slice(1)).toEqual([
      { page: 1, limit: 15, keyword: '合同' },
      { page: 2, limit: 15, keyword: '合同' },
    ]);
    expect(titles()).toEqual([...rows('合同', 1, 15), ...rows('合同', 2, 5)].map((r) => r.title));
  });

  it('shows "暂无信息~" when nothing matches', async () => {
    await field().setValue('无此单');
    await w().find('.search_action').trigger('click');
    await harness.settle();
    expect(w().find('.search_list').exists()).toBe(false);
    expect(w().find('.empty_state').text()).toBe('暂无信息~');
  });

  it('opens the customer\'s order detail in either mode', async () => {
    await w().findAll('.order_row')[1].trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([HALL, SEARCH, 'pages/userPage/order/orderDetail2']);
    // Row index 1 of page 1 has id 1 * 100 + 1 = 101, which arrives as a string because it travels
    // in the query.
    expect(harness.stack.getCurrentPages().at(-1)!.query).toEqual({ id: '101' });
  });
});
