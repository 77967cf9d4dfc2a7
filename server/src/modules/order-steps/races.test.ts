/*
 * Fires the same request several times at once and checks that its effect happens once. One app,
 * category, publisher and winning provider are created up front and shared, while each test places
 * its own order in the state it needs. Replies are compared first, then the stored rows, because a
 * correct set of reply codes alone would not show a doubled bid, payout or notice.
 */
import type { Envelope } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { orderRow, ownCategory, placeOrder, provider, upload } from './order-steps.test-support.ts';

/* Parallel calls against the real database: each state change happens once. */

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
let winner: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '并发测试');
  publisher = await t.createUser();
  winner = await provider(t, cat.one);
});
afterAll(() => t.close());

/**
 * Sorted, because which of the parallel calls wins is not fixed.
 */
const codes = (replies: Envelope<unknown>[]) => replies.map((r) => r.code).sort();

/** Many approved providers of the category, made straight in the database (faster than the back office). */
async function providers(n: number): Promise<TestUser[]> {
  const users = await Promise.all(Array.from({ length: n }, () => t.createUser()));
  // The returned users still hold the row from before this update; callers here use just their
  // tokens.
  await t.db.updateTable('users').set({ service: 1, service_category_id: cat.one })
    .where('id', 'in', users.map((u) => u.user.id)).execute();
  return users;
}

describe('bids', () => {
  it('of 50 parallel bids for the last place exactly one gets in', async () => {
    const bidders = await providers(50);
    // Nine of ten places count as taken although no bid rows exist, so exactly one place is left
    // and the one row found later must be the winner's.
    const id = await placeOrder(t, publisher, cat, { status: 1, order_num: 10, join_num: 9 });
    const replies = await Promise.all(bidders.map((b) => t.call('/api/order/join', { order_id: id, money: '500', remark: '' }, { token: b.token })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The set folds the 49 refusals into one entry, which proves that they share code and message.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(['409 投标人数已满，无法进行投标']));
    expect((await orderRow(t, id)).join_num).toBe(10);
    const bids = await t.db.selectFrom('order_bids').select('service_id').where('order_id', '=', id).execute();
    expect(bids).toHaveLength(1);
  });

  it('five parallel bids of one provider make one bid', async () => {
    const [bidder] = await providers(1);
    const id = await placeOrder(t, publisher, cat, { status: 1 });
    const replies = await Promise.all(Array.from({ length: 5 }, () =>
      t.call('/api/order/join', { order_id: id, money: '500', remark: '' }, { token: bidder.token })));
    // The order has free places, so the four refusals come from the repeated bidder and not from a
    // full order.
    expect(codes(replies)).toEqual([200, 409, 409, 409, 409]);
    expect((await orderRow(t, id)).join_num).toBe(1);
  });
});

describe('a double tap makes one transition', () => {
  // `by` and `body` are functions because this table is built before beforeAll has assigned the
  // users; they are called when the test runs.
  const cases: { name: string; status: number; refund?: number; path: string; by: () => TestUser; body?: () => Promise<object> | object }[] = [
    { name: 'confirm the provider', status: 1, path: '/api/order/confirmService', by: () => publisher, body: () => ({ service_id: winner.user.id }) },
    { name: 'upload the protocol', status: 2, path: '/api/order/protocol', by: () => winner, body: async () => ({ protocol: await upload(t, winner) }) },
    { name: 'confirm the protocol', status: 3, path: '/api/order/confirmProtocol', by: () => publisher },
    {
      name: 'pay by transfer', status: 4, path: '/api/order/pay', by: () => publisher,
      body: () => ({ accout_name: '测试公司', accout_number: '6222000011112222', money: '1000.00', certificate: '' }),
    },
    { name: 'report finished', status: 6, path: '/api/order/serviceFinish', by: () => winner },
    { name: 'confirm completion', status: 7, path: '/api/order/usersFinish', by: () => publisher },
    { name: 'agree to the refund', status: 6, refund: 1, path: '/api/order/handleRefund', by: () => winner, body: () => ({ status: 2 }) },
    { name: 'cancel', status: 4, path: '/api/order/cancel', by: () => publisher },
  ];

  it.each(cases)('$name', async ({ status, refund, path, by, body }) => {
    // At status 1 the winner has a bid but is not confirmed yet, which is what the confirmService
    // case needs.
    const id = await placeOrder(t, publisher, cat, { status, refund_status: refund ?? 0, winner });
    const before = await orderRow(t, id);
    // Built once before the race, so both calls send the same values; for the protocol that means
    // one upload and one address.
    const b = { order_id: id, ...(await body?.()) };
    const replies = await Promise.all([t.call(path, b, { token: by().token }), t.call(path, b, { token: by().token })]);
    expect(codes(replies)).toEqual([200, 409]);
    expect(replies.find((r) => r.code === 409)?.msg).toBe('订单状态已变更，请刷新');
    const after = await orderRow(t, id);
    // Compared as a pair, since a step may move the order status, the refund status or both.
    expect([after.status, after.refund_status]).not.toEqual([before.status, before.refund_status]);
  });

  it('pays the provider once when completion is confirmed twice at once', async () => {
    const id = await placeOrder(t, publisher, cat, { status: 7, winner, price_cents: 250000 });
    // The winner is shared with the cases above, where completion also pays out, so the test
    // measures the difference and not the final balance.
    const before = await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow();
    await Promise.all([1, 2, 3].map(() => t.call('/api/order/usersFinish', { order_id: id }, { token: publisher.token })));
    const rows = await t.db.selectFrom('balance_logs').selectAll().where('order_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    const after = await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow();
    // The full price is expected, so the test app has to run with a fee rate that takes nothing
    // off 250000.
    expect(after.balance_cents - before.balance_cents).toBe(250000);
  });
});

describe('a payment notification', () => {
  it('arriving twice at once, and again later, pays once', async () => {
    const id = await placeOrder(t, publisher, cat, { status: 4, winner });
    expect((await t.call('/api/order/create', { order_id: id, pay_type: '1' }, { token: publisher.token })).code).toBe(200);
    const pay = await t.call('/api/pay/pay', { pay_type: '1', order_id: id, order_type: 3 }, { token: publisher.token });
    const s = pay.data.payInfo.sandbox!;
    // The amount and signature are passed back exactly as the sandbox issued them.
    const confirmation = { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' };
    // Four confirmations race and a fifth follows once they are done, covering both the parallel
    // and the late repeat.
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.call<{ paid: boolean }>('/sandbox/pay/complete', confirmation)));
    replies.push(await t.call('/sandbox/pay/complete', confirmation));
    // A repeat is answered as paid and not refused; that it had no further effect shows in the
    // rows checked below.
    expect(replies.map((r) => [r.code, r.data.paid])).toEqual(Array.from({ length: 5 }, () => [200, true]));

    expect((await orderRow(t, id)).status).toBe(6);
    const consumed = await t.db.selectFrom('consume_logs').selectAll().where('order_id', '=', id).execute();
    // One consumption row with the default price of placeOrder; a second entry would mean the
    // payment was booked twice.
    expect(consumed.map((c) => [c.type, c.money_cents])).toEqual([[2, 100000]]);
    const notices = await t.db.selectFrom('notices').select('title').where('order_id', '=', id).where('user_id', '=', winner.user.id).execute();
    // The notice must also go out once, so the whole list is compared.
    expect(notices.map((n) => n.title)).toEqual(['订单已付款']);
  });

  it('two create calls at once leave one payable record open', async () => {
    const id = await placeOrder(t, publisher, cat, { status: 4, winner });
    const replies = await Promise.all([1, 2, 3].map(() => t.call('/api/order/create', { order_id: id, pay_type: '2' }, { token: publisher.token })));
    // Unlike the steps above, no call is refused here; the rule concerns how many records remain
    // open.
    expect(replies.every((r) => r.code === 200)).toBe(true);
    // Counts the rows still at status 0, so records closed by a competing call do not matter.
    const open = await t.db.selectFrom('payments').select('id').where('ref_id', '=', id).where('purpose', '=', 3).where('status', '=', 0).execute();
    expect(open).toHaveLength(1);
  });
});
