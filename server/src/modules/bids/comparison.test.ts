/*
 * Checks the bid comparison from three sides: the figures shown for each bidder, the number of
 * database statements behind them, and who is refused. Figures are built from real rows:
 * `evaluate` places finished orders under a second publisher and rates them, then the order under
 * test is opened with those providers as bidders. Most checks go through the endpoint, while the
 * query count calls the service directly with a counting database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { bidComparison } from './comparison.service.ts';

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
/**
 * Publishes the orders that give providers their history, and stands in as the uninvolved user in
 * the refusal table.
 */
let elsewhere: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '比较投标');
  publisher = await t.createUser();
  elsewhere = await t.createUser();
});
afterAll(() => t.close());

/**
 * `orderId` is `unknown` so that malformed ids can be sent; leaving out the token makes the caller
 * a visitor.
 */
const compare = (orderId: unknown, token?: string) => t.call('/api/order/bidComparison', { order_id: orderId }, { token });

/** Evaluations of orders finished long enough ago to be shown; `sealed` ones finished today, still unanswered by the provider. */
async function evaluate(p: TestUser, stars: number[], o: { hidden?: boolean; sealed?: boolean } = {}): Promise<void> {
  // Eight days back for evaluations that should show, the present moment for sealed ones.
  const finishedAt = timeText(Date.now() - (o.sealed ? 0 : 8 * 24 * 3600 * 1000));
  for (const star of stars) {
    // Each star gets its own finished order, so a call with four stars also adds four to
    // `finish_num`, even when the evaluations are hidden or sealed.
    const orderId = await placeOrder(t, elsewhere, cat, { status: 8, evaluate: 1, winner: p, state_since: finishedAt });
    await t.db.insertInto('evaluations').values({
      order_id: orderId, user_id: elsewhere.user.id, service_id: p.user.id, star, content: '好', create_time: timeText(), hidden: o.hidden ? 1 : 0,
    }).execute();
  }
}

/** A database handle that counts the statements run through it. */
function counting(db: Db): { db: Db; count: () => number } {
  // `withPlugin` returns a new handle, so statements run through the original `db` are not
  // counted. The query and its result pass through unchanged; the counter moves when a statement's
  // result comes back.
  let n = 0;
  const counted = db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      n += 1;
      return args.result;
    },
  });
  return { db: counted, count: () => n };
}

describe('the bid comparison', () => {
  it('answers every bid, in the order they came in, with its provider\'s figures from the other records', async () => {
    const verified = await provider(t, cat.one, { bond: '5000' });
    const waiting = await provider(t, cat.one);
    const rejected = await provider(t, cat.one);
    // `auth` 1 alone makes the provider approved (`real_name` 2), with no request row needed.
    await t.db.updateTable('users').set({ auth: 1 }).where('id', '=', verified.user.id).execute();
    await t.db.updateTable('users').set({ service_type: 1 }).where('id', '=', waiting.user.id).execute();
    // Status 1 is under review and shows as 1; status 3 is a rejected request and must show as 0,
    // like no request at all.
    for (const [who, status] of [[waiting, 1], [rejected, 3]] as const) {
      await t.db.insertInto('real_name_requests').values({
        user_id: who.user.id, name: '张三', id_card: '110101199003070000', id_card_front: 'a.png', id_card_back: 'b.png', status, create_time: timeText(),
      }).execute();
    }
    // Finished orders count; one in progress and one cancelled after being won do not.
    await evaluate(verified, [5, 4, 4, 4]);
    // Neither a hidden evaluation nor one still sealed counts (their finished orders do).
    await evaluate(verified, [0], { hidden: true });
    await evaluate(verified, [0], { sealed: true });
    await placeOrder(t, elsewhere, cat, { status: 8, winner: verified });
    await placeOrder(t, elsewhere, cat, { status: 6, winner: verified });
    await placeOrder(t, elsewhere, cat, { status: -1, winner: waiting });
    await evaluate(waiting, [3]);
    // Another provider's evaluations stay its own.
    await evaluate(await provider(t, cat.one), [1, 1]);

    // The bidders are listed in another order than they were created, so sorting by user id would
    // fail the check below.
    const orderId = await placeOrder(t, publisher, cat, { status: 1, bidders: [waiting, verified, rejected] });
    await t.db.updateTable('order_bids').set({ money_cents: 88050, remark: '三天交付', create_time: '2026-03-01 09:30:00' })
      .where('order_id', '=', orderId).where('service_id', '=', waiting.user.id).execute();

    const env = await compare(orderId, publisher.token);
    expect(env.code).toBe(200);
    expect(env.data.map((e) => e.service_id)).toEqual([waiting, verified, rejected].map((p) => p.user.id));
    expect(env.data[0]).toMatchObject({
      money: '880.50', remark: '三天交付', create_time: '2026-03-01 09:30:00', type: 1, bond: '0.00', real_name: 1,
      finish_num: 1, evaluate_num: 1, star_avg: '3.0', nickname: `服务商${waiting.mobile.slice(-4)}`,
    });
    // Finished orders: 4 shown, 1 hidden, 1 sealed and 1 unrated make 7; the one in status 6 does
    // not count. Stars: 5 + 4 + 4 + 4 = 17 over 4 is 4.25, shown as 4.3. Counting the hidden zero
    // would give 3.4.
    expect(env.data[1]).toMatchObject({ money: '1000.00', type: 2, bond: '5000.00', real_name: 2, finish_num: 7, evaluate_num: 4, star_avg: '4.3' });
    // With no evaluations the average is an empty string, so an unrated provider is not shown as
    // rated zero.
    expect(env.data[2]).toMatchObject({ bond: '0.00', real_name: 0, finish_num: 0, evaluate_num: 0, star_avg: '' });
  });

  it('reads the figures with the same few queries for 2 bidders as for 10', async () => {
    const queriesFor = async (bidders: number) => {
      const all: TestUser[] = [];
      for (let i = 0; i < bidders; i += 1) {
        const p = await provider(t, cat.one, { bond: i % 2 ? '5000' : undefined });
        await evaluate(p, [4, 5]);
        all.push(p);
      }
      const orderId = await placeOrder(t, publisher, cat, { status: 1, bidders: all });
      // Wrapped only after the setup, so the inserts above stay out of the count.
      const counted = counting(t.db);
      // Called without HTTP because the counting handle has to replace `db` in the context.
      const rows = await bidComparison({ ...t.app.ctx, db: counted.db }, publisher.user, orderId);
      expect(rows.map((r) => [r.finish_num, r.evaluate_num, r.star_avg])).toEqual(all.map(() => [2, 2, '4.5']));
      return counted.count();
    };
    const two = await queriesFor(2);
    expect(await queriesFor(10)).toBe(two);
    // Guards the comparison above: a counter that never moved would make 0 equal 0.
    expect(two).toBeGreaterThan(0);
    // The service itself reads the bids and three sets of figures, which leaves room for one
    // statement to load the order.
    expect(two).toBeLessThanOrEqual(5);
  });

  it.each([
    ['a visitor', 'visitor', { status: 1 }, 401],
    ['one of the bidders', 'bidder', { status: 1 }, 403],
    ['another user', 'other', { status: 1 }, 403],
    ['the publisher once a provider is confirmed', 'publisher', { status: 2 }, 409],
    ['the publisher of a cancelled order', 'publisher', { status: -1 }, 409],
    ['the publisher of a dormant order', 'publisher', { status: 0 }, 409],
  ] as const)('refuses %s', async (_name, who, state, code) => {
    const bidders = [await provider(t, cat.one), await provider(t, cat.one)];
    // A winner is set only for the confirmed order; the other states have none.
    const orderId = await placeOrder(t, publisher, cat, { ...state, bidders, winner: state.status === 2 ? bidders[0] : undefined });
    const token = { visitor: undefined, bidder: bidders[1]!.token, other: elsewhere.token, publisher: publisher.token }[who];
    const env = await compare(orderId, token);
    expect(env.code).toBe(code);
    // A refusal must not carry any bids along with its code.
    expect(env.data ?? null).toBeNull();
  });

  it.each([
    [999_999, 404],
    ['abc', 400],
    [0, 400],
  ])('answers order %j with %d', async (orderId, code) => {
    // A well-formed id with no order answers 404, while text and zero are refused as input.
    expect((await compare(orderId, publisher.token)).code).toBe(code);
  });
});
