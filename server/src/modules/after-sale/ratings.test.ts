/*
 * Checks through the HTTP endpoints how a customer and the provider who did the order rate each
 * other once it is finished. The two ratings are sealed: each side learns that the other has
 * rated, but reads the content only after both have rated or the window of days has passed. One
 * app, one category pair and four users are created up front and shared, while each case places
 * its own orders so that ratings do not leak between cases. Later groups cover hiding a rating
 * from the back office and the reputation figures computed from visible ratings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

/**
 * These are assigned in beforeAll, so they are still undefined while the describe blocks and their
 * tables are being built. Code at that level must not read them directly.
 */
let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;
let other: TestUser;
let stranger: TestUser;

const DAY = 24 * 3600 * 1000;
const as = (u: TestUser) => ({ token: u.token });
/** A finished order of `customer` done by `winner`, completed `daysAgo` days ago. */
const finished = (daysAgo = 0, over: Record<string, unknown> = {}) =>
  placeOrder(t, customer, cat, { status: 8, winner, bidders: [other], state_since: timeText(Date.now() - daysAgo * DAY), ...over });

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '互评测试');
  customer = await t.createUser();
  winner = await provider(t, cat.one);
  other = await provider(t, cat.one);
  stranger = await t.createUser();
});
afterAll(() => t.close());

/**
 * The default contents here and in evaluate differ on purpose: the seal tests compare against
 * these exact texts to tell whose rating came back.
 */
const rate = (id: number, u: TestUser, star = 4, content = '沟通及时，付款爽快') => t.call('/api/order/rateCustomer', { order_id: id, star, content }, as(u));
const evaluate = (id: number, star = 3, content = '按时完成') => t.call('/api/order/evaluate', { order_id: id, star, content }, as(customer));
/**
 * Returns only the data and drops the reply code, so use it where the caller is a party to the
 * order; the refusal test calls the endpoint itself.
 */
const ratingsOf = async (id: number, u: TestUser) => (await t.call('/api/order/ratings', { order_id: id }, as(u))).data;
const byOrder = async (id: number, u: TestUser) => (await t.call('/api/order/getEvaluateList', { order_id: id, page: 1, limit: 15 }, as(u))).data.map((e) => e.content);

describe('the provider rates the customer', () => {
  // The users are given as functions because this table is evaluated before beforeAll has created
  // them. A bare `customer` here would put undefined in each row.
  it.each([
    ['the customer', () => customer, 0, {}, 403],
    ['another bidder', () => other, 0, {}, 403],
    ['a stranger', () => stranger, 0, {}, 403],
    ['an order still being worked on', () => winner, 0, { status: 7 }, 409],
    ['after the window', () => winner, 8, {}, 409],
  ])('is refused for %s', async (_, who, daysAgo, over, code) => {
    const id = await finished(daysAgo, over);
    expect((await rate(id, who())).code).toBe(code);
    // A refusal must also leave nothing behind, so the table is checked as well as the code.
    expect(await t.db.selectFrom('customer_ratings').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('rates once, with stars in range, and tells the customer without the stars while their evaluation is due', async () => {
    const id = await finished();
    // Six stars is refused as bad input and must not use up the single rating: the next call with
    // 2 stars still succeeds.
    expect((await t.call('/api/order/rateCustomer', { order_id: id, star: 6, content: '' }, as(winner))).code).toBe(400);
    expect(await rate(id, winner, 2)).toMatchObject({ code: 200, msg: '评价成功' });
    expect(await rate(id, winner, 5)).toMatchObject({ code: 409, msg: '已评价过该客户' });
    const notice = await t.db.selectFrom('notices').selectAll().where('order_id', '=', id).where('user_id', '=', customer.user.id).executeTakeFirstOrThrow();
    expect(notice.title).toBe('收到服务商的评价');
    // The stored rating has 2 stars, so this text would appear if the notice gave the stars away
    // before the customer has evaluated.
    expect(notice.content).not.toContain('2星');
  });

  // The first pattern starts with a negative lookahead: it matches only when 3星 appears nowhere on
  // the line and the sentence saying when it can be read is there. The second just needs the
  // stars.
  it.each([
    ['before the provider has rated', false, /^(?!.*3星).*您评价客户后或订单完成7天后可查看/],
    ['after the provider has rated', true, /3星/],
  ])('the provider\'s notice of an evaluation shows the stars only once revealed: %s', async (_, providerFirst, text) => {
    const id = await finished();
    if (providerFirst) expect((await rate(id, winner)).code).toBe(200);
    expect((await evaluate(id, 3)).code).toBe(200);
    // The provider may have several notices on one order, so the one with the highest id is taken
    // as the notice of the evaluation just sent.
    const notice = await t.db.selectFrom('notices').select('content').where('order_id', '=', id).where('user_id', '=', winner.user.id)
      .orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.content).toMatch(text);
  });

  it('two racing ratings leave one', async () => {
    const id = await finished();
    const replies = await Promise.all([rate(id, winner, 1), rate(id, winner, 5)]);
    // Either request may win, so the codes are sorted before comparing. The row count below then
    // shows that the loser wrote nothing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('customer_ratings').select('star').where('order_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('neither side reads the other\'s rating before both have rated or the window has passed', () => {
  it.each([
    // customer evaluated, provider rated, days since completion → revealed
    [true, false, 0, false],
    [false, true, 0, false],
    [true, true, 0, true],
    [true, false, 8, true],
  ])('customer rated %s, provider rated %s, %i days after completion: revealed %s', async (customerRates, providerRates, daysAgo, revealed) => {
    const id = await finished(daysAgo);
    // The row at 8 days expects this to succeed, so a customer can still evaluate at an age where
    // the provider's rating is refused.
    if (customerRates) expect((await evaluate(id)).code).toBe(200);
    if (providerRates) expect((await rate(id, winner)).code).toBe(200);

    // `mine` is the customer's view and `theirs` the provider's. Each view again has a `mine` and
    // a `theirs` field, so `mine.theirs` is the provider's rating as the customer sees it.
    const mine = await ratingsOf(id, customer);
    const theirs = await ratingsOf(id, winner);
    expect([mine.side, theirs.side]).toEqual(['customer', 'provider']);
    expect([mine.revealed, theirs.revealed]).toEqual([revealed, revealed]);
    expect(mine.mine?.content ?? null).toBe(customerRates ? '按时完成' : null);
    expect(theirs.mine?.content ?? null).toBe(providerRates ? '沟通及时，付款爽快' : null);
    expect(mine.theirs?.content ?? null).toBe(revealed && providerRates ? '沟通及时，付款爽快' : null);
    expect(theirs.theirs?.content ?? null).toBe(revealed && customerRates ? '按时完成' : null);
    // Whether the other side has rated is told even while its content is sealed. In the second row
    // the customer gets theirs_given true but theirs null.
    expect([mine.theirs_given, theirs.theirs_given]).toEqual([providerRates, customerRates]);
    // The provider can rate only if they have not yet and fewer than 7 days have passed: true in
    // the first row, false in the last, where 8 days are gone.
    expect(theirs.can_rate).toBe(!providerRates && daysAgo < 7);

    // The evaluation's lists follow the same seal; its writer always reads it.
    if (customerRates) {
      expect(await byOrder(id, customer)).toEqual(['按时完成']);
      expect(await byOrder(id, winner)).toEqual(revealed ? ['按时完成'] : []);
      // A stranger reads the provider's public list. Its total must leave out sealed evaluations
      // just as the rows do, and the limit of 100 keeps the whole list on one page so the two can
      // be compared.
      const profile = await t.call('/api/order/getEvaluateList', { service_id: winner.user.id, page: 1, limit: 100 }, as(stranger));
      expect(profile.data.length).toBe(profile.count);
      expect((await t.db.selectFrom('evaluations').select('id').where('order_id', '=', id).execute()).length).toBe(1);
    }
  });

  it('answers only the two parties', async () => {
    const id = await finished();
    // `other` was a bidder on this very order, so having bid is not enough to read its ratings.
    for (const u of [other, stranger]) expect((await t.call('/api/order/ratings', { order_id: id }, as(u))).code).toBe(403);
  });
});

describe('the platform hides a rating that breaks the rules', () => {
  it('takes it off the lists and the average, keeps it on record and audits it', async () => {
    const id = await finished();
    // Both sides rate, which lifts the seal. What disappears further down is therefore due to
    // hiding alone.
    await evaluate(id, 1, '骗子公司');
    await rate(id, winner, 1, '恶意差评');
    const [evaluation] = (await t.admin('/admin/api/ratings/list', { kind: 'evaluation', order_sn: (await orderRow(t, id)).order_sn })).data.rows;
    const [rating] = (await t.admin('/admin/api/ratings/list', { kind: 'customer', order_sn: (await orderRow(t, id)).order_sn })).data.rows;
    expect([evaluation?.content, rating?.content]).toEqual(['骗子公司', '恶意差评']);
    expect(rating?.rater.user_id).toBe(winner.user.id);

    // A reason of blanks is refused and changes nothing, as the next call still succeeds. Hiding
    // the same evaluation again is a conflict.
    expect((await t.admin('/admin/api/evaluations/hide', { id: evaluation!.id, reason: '  ' })).code).toBe(400);
    expect((await t.admin('/admin/api/evaluations/hide', { id: evaluation!.id, reason: '人身攻击' })).code).toBe(200);
    expect((await t.admin('/admin/api/evaluations/hide', { id: evaluation!.id, reason: '再次' })).code).toBe(409);
    expect((await t.admin('/admin/api/customer-ratings/hide', { id: rating!.id, reason: '报复性评价' })).code).toBe(200);

    // The writer normally reads their own evaluation even while it is sealed, so an empty list for
    // the customer shows that hiding goes further than the seal.
    expect(await byOrder(id, customer)).toEqual([]);
    const seen = await ratingsOf(id, winner);
    // The provider still learns that their rating exists and was hidden, with its text blanked,
    // while the customer's hidden evaluation is gone from their view.
    expect([seen.mine?.hidden, seen.mine?.content, seen.theirs]).toEqual([true, '', null]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'reason', 'changes']).where('action', 'in', ['evaluations/hide', 'customer-ratings/hide']).execute();
    // Exactly two entries: the attempts answered with 400 and 409 leave no audit record.
    expect(audit.map((a) => [a.action, a.reason])).toEqual([['evaluations/hide', '人身攻击'], ['customer-ratings/hide', '报复性评价']]);
    expect(JSON.parse(audit[0]!.changes)).toContainEqual({ field: 'hidden', before: 0, after: 1 });
  });
});

describe('the customer\'s reputation', () => {
  it('averages the visible ratings and counts finished orders that had a refund or a complaint', async () => {
    // A publisher of their own keeps the orders of the earlier tests out of the totals.
    const publisher = await t.createUser();
    const done = (daysAgo: number, over: Record<string, unknown> = {}) =>
      placeOrder(t, publisher, cat, { status: 8, winner, state_since: timeText(Date.now() - daysAgo * DAY), ...over });
    // Each row is order id, stars and hidden. The third was completed today and has no evaluation,
    // so it is still sealed.
    const rows: [number, number, boolean][] = [[await done(9), 4, false], [await done(9), 5, false], [await done(0), 1, false], [await done(9), 1, true]];
    for (const [id, star, hidden] of rows) {
      // Written straight to the table, because the endpoint refuses ratings on orders completed 9
      // days ago.
      await t.db.insertInto('customer_ratings').values({ order_id: id, service_id: winner.user.id, user_id: publisher.user.id, star, content: '', create_time: timeText(), hidden: hidden ? 1 : 0 }).execute();
    }
    await done(1, { refund_fee_cents: 30000 });
    const complained = await done(1);
    await t.db.insertInto('complaints').values({ order_id: complained, user_id: publisher.user.id, service_id: winner.user.id, content: '拖延', create_time: timeText() }).execute();
    await placeOrder(t, publisher, cat, { status: -1, refund_status: 4, refund_fee_cents: 100000 });
    await placeOrder(t, publisher, cat, { status: -1 });
    const open = await placeOrder(t, publisher, cat, { status: 1 });

    // Only the 4 and the 5 count, giving 4.5 over 2 ratings. Finished is the 4 rated orders, the
    // partly refunded one, the complained one and the fully refunded one, 7 in all; the last three
    // are the troubled ones. The order closed without a refund and the open one are not counted.
    const reply = await t.call('/api/order/customerReputation', { order_id: open }, as(other));
    // The sealed one (completed today, unanswered) and the hidden one stay out.
    expect(reply.data).toEqual({ average: '4.5', count: 2, finished: 7, troubled: 3 });
    // On the open order above, a provider without a bid could read the reputation. Once a winner
    // is working on it, only the winner is answered and `other` is refused.
    const working = await placeOrder(t, publisher, cat, { status: 6, winner });
    expect((await t.call('/api/order/customerReputation', { order_id: working }, as(other))).code).toBe(403);
    expect((await t.call('/api/order/customerReputation', { order_id: working }, as(winner))).code).toBe(200);
  });
});
