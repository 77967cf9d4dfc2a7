/*
 * Checks the dashboard endpoint's figures against three orders placed once for both cases. The
 * orders carry hand-written times for publishing, bids, payment and state changes, so the expected
 * numbers can be worked out from the fixture. One case reads the charts as a finance operator, the
 * other as an editor, who gets no money, and then sends ranges that must be refused. Neither case
 * writes orders, so they can run in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dashboard } from '@quorvane/contract';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

let t: TestApp;
let customer: TestUser;
let cat: { one: number; two: number };

// Days far from the demo content's, so only this file's orders fall in them.
const D1 = '2031-03-01';
const D2 = '2031-03-02';

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '看板测试');
  customer = await t.createUser();
  const [a, b] = [await provider(t, cat.one), await provider(t, cat.one)];
  const order = async (created: string, fields: object, bids: [TestUser, string][], moves: [number, number, string][]) => {
    const id = await placeOrder(t, customer, cat, { create_time: created, ...fields });
    for (const [who, at] of bids) await t.db.insertInto('order_bids').values({ order_id: id, service_id: who.user.id, money_cents: 100000, create_time: at }).execute();
    // The moves go in one by one, oldest first: the service finds when a state began from the move
    // with the previous id of the same order.
    for (const [from, to, at] of moves) {
      await t.db.insertInto('order_moves').values({
        order_id: id, at, from_status: from, to_status: to, from_refund_status: 0, to_refund_status: 0, from_platform: 0, to_platform: 0,
      }).execute();
    }
  };
  // Finished on D2: 30 minutes to the first bid, 2 hours open, 1 hour for the protocol; paid 1000 + 50 coupon on D1.
  await order(`${D1} 08:00:00`, { status: 8, state_since: `${D2} 09:00:00`, pay_time: `${D1} 12:00:00`, pay_fee_cents: 100000, coupon_fee_cents: 5000 },
    [[a, `${D1} 08:30:00`], [b, `${D1} 09:00:00`]],
    [[1, 2, `${D1} 10:00:00`], [2, 3, `${D1} 11:00:00`]]);
  // Open on D1 with a bid after 90 minutes: 60 on average that day.
  await order(`${D1} 10:00:00`, { status: 1 }, [[a, `${D1} 11:30:00`]], []);
  // Open on D2 without bids; its move out of "open" took 4 hours.
  await order(`${D2} 06:00:00`, { status: 2 }, [], [[1, 2, `${D2} 10:00:00`]]);
});
afterAll(() => t.close());

describe('the dashboard', () => {
  it('counts orders per day, the first bid, the time in each waiting state and, for finance, the paid value', async () => {
    const finance = await signInNewOperator(t, ['finance']);
    const r = await office<Dashboard>(t, '/admin/api/dashboard', { from: D1, to: '2031-03-03' }, finance.headers);
    expect(r.env.code).toBe(200);
    const d = r.env.data;
    expect(d.days).toEqual([D1, D2, '2031-03-03']);
    expect(d.published).toEqual([2, 1, 0]);
    expect(d.completed).toEqual([0, 1, 0]);
    // The payment counts on the day it was made, not the day the order finished: 100000 + 5000
    // cents on D1 give 1050.00.
    expect(d.gmv).toEqual(['1050.00', '0.00', '0.00']);
    expect(d.first_bid_minutes).toEqual([60, null, null]);
    // Two orders left this state, after 2 and 4 hours, so the average is 3. The order still open
    // has no move out of it and isn't counted.
    expect(d.waiting.find((w) => w.status === 1)).toEqual({ status: 1, orders: 2, avg_hours: 3 });
    expect(d.waiting.find((w) => w.status === 2)).toEqual({ status: 2, orders: 1, avg_hours: 1 });
    expect(d.waiting.find((w) => w.status === 4)).toEqual({ status: 4, orders: 0, avg_hours: 0 });
    expect(Object.keys(d.queues)).toEqual(expect.arrayContaining(['withdrawals', 'complaints']));
  });

  it('leaves the money out for an operator who is not finance, and refuses a range it cannot read', async () => {
    const editor = await signInNewOperator(t, ['editor']);
    const r = await office<Dashboard>(t, '/admin/api/dashboard', { from: D1, to: D2 }, editor.headers);
    expect(r.env.data).toMatchObject({ published: [2, 1], gmv: null });
    // The ranges are reversed, 425 days long against a limit of 366, and begun on 30 February. A
    // parser that rolled that date over to 2 March would still put the start after the end.
    for (const range of [{ from: D2, to: D1 }, { from: '2030-01-01', to: '2031-03-01' }, { from: '2031-02-30', to: '2031-03-01' }]) {
      expect((await office(t, '/admin/api/dashboard', range, editor.headers)).env.code).toBe(400);
    }
  });
});
