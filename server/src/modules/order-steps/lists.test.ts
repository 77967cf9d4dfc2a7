/*
 * Checks which orders the customer's and the provider's lists return for each filter, along with
 * the totals, paging, search and access. One set of 14 orders is placed up front and only read
 * afterwards, so the tests do not depend on each other. Rows are translated back to fixture names,
 * which lets each case state its expected orders as words. The last test leaves the fixture aside
 * and looks at the seeded demo accounts.
 */
import type { OrderRecord } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { ownCategory, placeOrder, provider } from './order-steps.test-support.ts';

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
let winner: TestUser;
/**
 * Wins the order named "lost"; the name is from the point of view of the other provider, whose bid
 * there failed.
 */
let loser: TestUser;
/** The fixture orders by name. */
const ids = new Map<string, number>();

/** name, status, refund status; the winner's bid is on every order, the loser's on "lost". */
const fixture: [string, number, number][] = [
  ['cancelled', -1, 0], ['dormant', 0, 0], ['open', 1, 0], ['confirmed', 2, 0], ['protocol', 3, 0],
  ['awaiting', 4, 0], ['review', 5, 0], ['paid', 6, 0], ['refunding', 6, 1], ['finishedByProvider', 7, 0],
  ['refused', 7, 3], ['refunded', 6, 4], ['finished', 8, 0],
];

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '列表测试');
  publisher = await t.createUser();
  winner = await provider(t, cat.one);
  loser = await provider(t, cat.one);
  // Placed one after another, not in parallel, so that ids rise in fixture order and "lost",
  // placed last, is the newest.
  for (const [name, status, refund] of fixture) {
    ids.set(name, await placeOrder(t, publisher, cat, { status, refund_status: refund, winner, title: `列表${name.slice(0, 8)}` }));
  }
  ids.set('lost', await placeOrder(t, publisher, cat, { status: 3, winner: loser, bidders: [winner], title: '落标订单' }));
});
afterAll(() => t.close());

/**
 * An order outside the fixture shows as "?" and its id instead of being dropped, so a stray row
 * fails the comparison. Sorting means that the order of rows is not checked here.
 */
const names = (rows: OrderRecord[]) => rows.map((r) => [...ids].find(([, id]) => id === r.id)?.[0] ?? `?${r.id}`).sort();

/**
 * The default limit of 15 fits the 14 fixture orders on one page, so names and count can be
 * compared directly.
 */
async function list(path: string, user: TestUser, status: number | string, keyword = '', page = 1, limit = 15) {
  const res = await t.call<OrderRecord[]>(path, { page, limit, status, keyword }, { token: user.token });
  expect(res.code, res.msg).toBe(200);
  return res;
}

describe('/api/usersOrder', () => {
  // Filter 2 takes statuses 2 to 7 with no refund on record: "refused" has status 7 but refund
  // status 3, so it appears under 5 instead. "lost" belongs under 2 here, since to its publisher
  // it is simply an order at status 3.
  it.each([
    [0, 'all', [...fixture.map(([n]) => n), 'lost']],
    [1, '应征中', ['dormant', 'open']],
    [2, '进行中', ['awaiting', 'confirmed', 'finishedByProvider', 'lost', 'paid', 'protocol', 'review']],
    [3, '已完成', ['finished']],
    [4, '已撤销', ['cancelled']],
    [5, '申请退款', ['refunded', 'refunding', 'refused']],
    [7, 'the funds-use certificates', ['finished']],
  ])('filter %s (%s)', async (status, _name, expected) => {
    // Sent as text here and as a number in the other tests, so both forms have to be accepted.
    const res = await list('/api/usersOrder', publisher, String(status));
    expect(names(res.data)).toEqual([...expected].sort());
    expect(res.count).toBe(expected.length);
  });

  it('pages newest first with the total, and searches title or order number literally', async () => {
    const p1 = await list('/api/usersOrder', publisher, 0, '', 1, 5);
    const p3 = await list('/api/usersOrder', publisher, 0, '', 3, 5);
    // 14 orders at 5 a page make 5, 5 and 4; the count stays the full total whatever the page.
    expect([p1.data.length, p3.data.length, p1.count]).toEqual([5, 4, 14]);
    expect(p1.data[0].id).toBe(ids.get('lost'));
    expect(names((await list('/api/usersOrder', publisher, 0, '落标')).data)).toEqual(['lost']);
    const sn = (await t.db.selectFrom('orders').select('order_sn').where('id', '=', ids.get('paid')!).executeTakeFirstOrThrow()).order_sn;
    expect(names((await list('/api/usersOrder', publisher, 0, sn)).data)).toEqual(['paid']);
    // The keyword is escaped before it goes into the LIKE pattern. As a wildcard, "%" would match
    // all 14 orders.
    expect((await list('/api/usersOrder', publisher, 0, '%')).count).toBe(0);
  });

  it('holds only the caller\'s own orders and refuses an unknown filter', async () => {
    // This provider bid on every fixture order but published none.
    expect((await list('/api/usersOrder', winner, 0)).count).toBe(0);
    // 6 falls in the gap between 5 and 7. customerFilter returns the query unfiltered for a number
    // it does not know, so the request has to be refused before it gets there.
    expect((await t.call('/api/usersOrder', { page: 1, limit: 15, status: 6, keyword: '' }, { token: publisher.token })).code).toBe(400);
    expect((await t.call('/api/usersOrder', { page: 1, limit: 15, status: 0, keyword: '' })).code).toBe(401);
  });
});

describe('/api/serviceOrder', () => {
  // Tabs 2 to 4 require the caller to be the chosen provider, so "lost" shows only under 0.
  // "dormant" and "cancelled" match no narrower tab either.
  it.each([
    [0, '全部', [...fixture.map(([n]) => n), 'lost']],
    [1, '已投标', ['open']],
    [2, '进行中', ['awaiting', 'confirmed', 'finishedByProvider', 'paid', 'protocol', 'review']],
    [3, '退款', ['refunded', 'refunding', 'refused']],
    [4, '已完成', ['finished']],
  ])('tab %s (%s) of the provider', async (status, _name, expected) => {
    const res = await list('/api/serviceOrder', winner, status);
    expect(names(res.data)).toEqual([...expected].sort());
    // For tab 0 without a keyword the total is counted from the bids alone, and it must still
    // agree with the rows listed.
    expect(res.count).toBe(expected.length);
  });

  it('shows a lost bid as lost, and nothing of orders the provider never bid on', async () => {
    const all = (await list('/api/serviceOrder', loser, 0)).data;
    expect(names(all)).toEqual(['lost']);
    const mine = (await list('/api/serviceOrder', winner, 0, '落标')).data;
    // The array form also fixes the number of rows at one.
    expect(mine).toMatchObject([{ id: ids.get('lost'), is_join: 1, is_win: 0, status: 3 }]);
  });
});

describe('the demo data', () => {
  it('gives every tab of the demo customer and of the demo provider something to show', async () => {
    const ids2 = await t.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ['13800000001', '13800000002']).execute();
    const token = async (mobile: string) => t.tokenFor(ids2.find((u) => u.mobile === mobile)!.id);
    // list reads nothing but the token, so a bare object can stand for the user.
    const customer = { token: await token('13800000001') } as TestUser;
    const seller = { token: await token('13800000002') } as TestUser;
    for (const status of [1, 2, 3, 4, 5]) expect((await list('/api/usersOrder', customer, status)).count, `customer ${status}`).toBeGreaterThan(0);
    for (const status of [1, 2, 3, 4]) expect((await list('/api/serviceOrder', seller, status)).count, `provider ${status}`).toBeGreaterThan(0);
    const statuses = new Set((await list('/api/usersOrder', customer, 0, '', 1, 100)).data.map((o) => Number(o.status)));
    // The match is exact: status 0, dormant, must be absent from the demo customer's orders, and
    // each other status present.
    expect([...statuses].sort((a, b) => a - b)).toEqual([-1, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
