/*
 * Runs orders through refund and completion over the app's own endpoints, then checks the order
 * row, the escrow ledger and the provider's balance. The usual path is a customer's request, the
 * provider's answer, the platform's payment and the customer's completion; other tests swap the
 * answer for a platform decision or a lapsed deadline. One app, one customer and one provider
 * serve all the tests, so balances are compared with a value read earlier in the same test. Apart
 * from the demo data check, each test places its own orders and filters by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { DAY_MS } from '@quorvane/contract';
import { runDeadlines } from '../deadlines/deadlines.service.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;

beforeAll(async () => {
  // A 5 % fee, so that the fee on the rest differs from the fee on the whole.
  t = await createTestApp({ PLATFORM_FEE_PERCENT: '5' });
  cat = await ownCategory(t, '部分退款');
  customer = await t.createUser();
  winner = await provider(t, cat.one);
});
afterAll(() => t.close());

const as = (u: TestUser) => ({ token: u.token });

/** Price 1000.00, of which the customer paid 900.00 in cash and a coupon 100.00; the work reported finished. */
const paid = (over: Record<string, unknown> = {}) =>
  placeOrder(t, customer, cat, {
    status: 7, winner, pay_type: 1, price_cents: 100000, pay_fee_cents: 90000, coupon_fee_cents: 10000, pay_time: '2026-01-02 10:00:00', ...over,
  });

/**
 * Without an amount the refund_money key is left out of the body altogether, not sent as
 * undefined. The reply is returned unchecked; tests that ignore it rely on their later assertions
 * to show that the request was accepted.
 */
const ask = (id: number, refund_money?: unknown) =>
  t.call('/api/order/applyRefund', { order_id: id, refund_reason: '只完成了一部分', images: '', ...(refund_money === undefined ? {} : { refund_money }) }, as(customer));

/**
 * In cents, read from the users table. The winner's balance grows from test to test, so only the
 * difference from an earlier reading means anything.
 */
const balance = async (u: TestUser) =>
  (await t.db.selectFrom('users').select('balance_cents').where('id', '=', u.user.id).executeTakeFirstOrThrow()).balance_cents;

/**
 * Each row is cut down to kind, money text and mobile. The callers compare with toEqual, so the
 * order of the rows counts as well: a refund comes before the release, and the release before the
 * fee.
 */
const ledger = async (id: number) =>
  (await t.admin('/admin/api/escrow/ledger', { order_id: id })).data.map((r) => [r.kind, r.money, r.mobile]);

/** The provider profile's business done, in cents. */
const closedMoney = async () =>
  Math.round(Number((await t.call('/api/service/getInfo', { service_id: winner.user.id }, as(customer))).data.order_money) * 100);

/** Ask, agree and pay: the platform pays `money` back. */
async function refundPart(id: number, money: string) {
  // The request and the provider's agreement must succeed here. The reply to the payment goes back
  // unchecked, so the caller asserts its code and the refunded total.
  expect((await ask(id, money)).code).toBe(200);
  expect((await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner))).code).toBe(200);
  return t.admin('/admin/api/refunds/pay', { order_id: id });
}

describe('asking back a part', () => {
  it('the provider sees the part asked; paying it returns the order to its work, completing releases the rest less the fee on the rest', async () => {
    const id = await paid();
    const before = await balance(winner);
    expect(await ask(id, '300')).toMatchObject({ code: 200, msg: '退款申请已提交' });
    expect((await t.call('/api/order/details', { order_id: id }, as(winner))).data).toMatchObject({ refund_status: 1, refund_money: '300.00' });
    // Picks this order's notice to the provider; the query throws if none was written, so a
    // missing notice fails the test too.
    const told = await t.db.selectFrom('notices').select('content').where('order_id', '=', id).where('user_id', '=', winner.user.id).executeTakeFirstOrThrow();
    expect(told.content).toContain('￥300.00');

    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner))).code).toBe(200);
    expect(await t.admin('/admin/api/refunds/pay', { order_id: id })).toMatchObject({ code: 200, data: { refund_fee: '300.00', coupon_fee: '100.00' } });
    // Paying a part adds it to refund_fee_cents, clears the ask and sets refund_status back to 0,
    // while status stays 7. That is what lets the customer complete the order or ask again.
    expect(await orderRow(t, id)).toMatchObject({ status: 7, refund_status: 0, platform: 0, refund_fee_cents: 30000, refund_ask_cents: null });
    expect((await t.call('/api/order/details', { order_id: id }, as(customer))).data).toMatchObject({ refund_fee: '300.00', refund_money: '0.00' });
    // Nothing reached the provider yet: the rest waits in escrow.
    expect(await balance(winner)).toBe(before);

    // Must be read before completing, because the profile total also holds the finished orders of
    // other tests.
    const closedBefore = await closedMoney();
    expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(200);
    // 700.00 stays; 5 % of it (35.00) is the platform's; 665.00 is the provider's.
    expect(await balance(winner)).toBe(before + 66500);
    // The three rows add up to the price: 300.00 + 665.00 + 35.00 = 1000.00. The 700.00 that
    // stayed is 600.00 of cash plus the 100.00 coupon, so the coupon's share goes to the work and
    // not back to the customer.
    expect(await ledger(id)).toEqual([['refund', '300.00', customer.mobile], ['release', '665.00', winner.mobile], ['fee', '35.00', '']]);

    const consumed = await t.call('/api/users/consumeLog', { page: 1, limit: 15 }, as(customer));
    expect(consumed.data.find((r) => r.order_id === id)).toMatchObject({ desc: '订单部分退款', type: 1, money: '300.00' });
    // The balance log is asked for by year and month. Both come from the order's update_time,
    // whose first seven characters, such as 2026-01, split into 2026 and 01.
    const month = (await orderRow(t, id)).update_time.slice(0, 7).split('-');
    const earned = await t.call('/api/users/balanceLog', { page: 1, limit: 15, year: month[0], month: month[1] }, as(winner));
    expect(earned.data.find((r) => r.order_id === id)).toMatchObject({ balance_type: 1, type: 1, money: '665.00' });
    // The finished order goes on as any other: it can be evaluated, and counts on the profile with what stayed.
    expect((await t.call('/api/order/evaluate', { order_id: id, star: 4, content: '还行' }, as(customer))).code).toBe(200);
    // The profile counts the 700.00 that stayed before the fee, not the 665.00 the provider
    // received.
    expect(await closedMoney()).toBe(closedBefore + 70000);
  });

  // Two kinds of refusal: text that is not a positive amount with at most two decimals, and an
  // amount above the cash paid. The limit is the 900.00 in cash, not the 1000.00 price, so 900.01
  // is already one cent too much.
  it.each([
    ['0', '请输入正确的退款金额'],
    ['-5', '请输入正确的退款金额'],
    ['1.234', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
    // More than the cash paid in: the coupon is not paid out.
    ['900.01', '退款金额不能超过￥900.00'],
    ['1000', '退款金额不能超过￥900.00'],
  ])('refuses %j and changes nothing', async (money, msg) => {
    const id = await paid();
    expect(await ask(id, money)).toMatchObject({ code: 400, msg });
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 0, refund_ask_cents: null });
    // A refused request must not leave a row behind in refund_requests either, whatever the order
    // row says.
    expect(await t.db.selectFrom('refund_requests').select('id').where('order_id', '=', id).execute()).toHaveLength(0);
  });

  // Naming exactly the cash in escrow means the same as naming no amount: the ask is stored as
  // null, and the details show refund_money as 0.00. A null ask together with refund_status 1
  // therefore stands for the whole.
  it.each([[undefined], [''], ['900'], ['900.00']])('%j asks the whole: paid back whole, the order closed as before', async (money) => {
    const id = await paid();
    expect((await ask(id, money)).code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 1, refund_ask_cents: null });
    expect((await t.call('/api/order/details', { order_id: id }, as(winner))).data).toMatchObject({ refund_money: '0.00' });
    await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner));
    expect(await t.admin('/admin/api/refunds/pay', { order_id: id })).toMatchObject({ code: 200, data: { refund_fee: '900.00' } });
    // Here refund_status ends at 4 instead of going back to 0. That closes the order, and the
    // completion tried below gets 409.
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 4, refund_fee_cents: 90000 });
    expect(await ledger(id)).toEqual([['refund', '900.00', customer.mobile]]);
    expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(409);
  });

  it('a second request can ask at most the cash still in escrow; asking all of it closes the order with nothing released', async () => {
    const id = await paid();
    const before = await balance(winner);
    expect((await refundPart(id, '300')).code).toBe(200);
    // 900.00 of cash less the 300.00 already paid back leaves 600.00, so 600.01 is refused by one
    // cent.
    expect(await ask(id, '600.01')).toMatchObject({ code: 400, msg: '退款金额不能超过￥600.00' });
    // The refund_fee in the reply is the running total of both payments, 300.00 + 600.00, while
    // the ledger keeps one row for each.
    expect(await refundPart(id, '600')).toMatchObject({ code: 200, data: { refund_fee: '900.00' } });
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 4, refund_fee_cents: 90000 });
    expect(await ledger(id)).toEqual([['refund', '300.00', customer.mobile], ['refund', '600.00', customer.mobile]]);
    // With all the cash paid back the provider gets nothing, not even the coupon's 100.00.
    expect(await balance(winner)).toBe(before);
  });

  it('a withdrawn or dismissed part leaves no part on the order', async () => {
    const withdrawn = await paid();
    await ask(withdrawn, '200');
    // Withdrawing clears both refund_status and the stored 20000 cents; a leftover ask would
    // otherwise stay on an order with no open request.
    expect((await t.call('/api/order/cancelRefund', { order_id: withdrawn }, as(customer))).code).toBe(200);
    expect(await orderRow(t, withdrawn)).toMatchObject({ refund_status: 0, refund_ask_cents: null });

    const dismissed = await paid();
    await ask(dismissed, '200');
    // The dismissal takes three steps: the provider's answer 3, the customer calling in the
    // platform, and the platform's decision with refund false. Afterwards the platform field must
    // be back at 0 as well.
    await t.call('/api/order/handleRefund', { order_id: dismissed, status: 3 }, as(winner));
    await t.call('/api/order/platform', { order_id: dismissed, reason: '请介入', images: '', mobile: '13912345678' }, as(customer));
    expect((await t.admin('/admin/api/interventions/decide', { order_id: dismissed, refund: false, reason: '核实' })).code).toBe(200);
    expect(await orderRow(t, dismissed)).toMatchObject({ refund_status: 0, platform: 0, refund_ask_cents: null });
  });

  it('a part the platform grants on intervention is paid as a part, and the dispute ends', async () => {
    // Starts at status 6 instead of 7, to show that a paid part returns the order to the status it
    // had and not to a fixed one. The amount of 120.50 also exercises cents.
    const id = await paid({ status: 6 });
    await ask(id, '120.50');
    await t.call('/api/order/handleRefund', { order_id: id, status: 3 }, as(winner));
    await t.call('/api/order/platform', { order_id: id, reason: '请介入', images: '', mobile: '13912345678' }, as(customer));
    await t.admin('/admin/api/interventions/decide', { order_id: id, refund: true, reason: '支持部分退款' });
    expect(await t.admin('/admin/api/refunds/pay', { order_id: id })).toMatchObject({ code: 200, data: { refund_fee: '120.50' } });
    expect(await orderRow(t, id)).toMatchObject({ status: 6, refund_status: 0, platform: 0 });
    // The provider can report the work finished again.
    expect((await t.call('/api/order/serviceFinish', { order_id: id }, as(winner))).code).toBe(200);
  });

  it('an order that completes without any refund releases as before: price less the fee on it', async () => {
    const id = await paid();
    const before = await balance(winner);
    expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(200);
    // The 5 % fee is taken on the full price of 1000.00, not on the 900.00 of cash: 50.00 to the
    // platform and 950.00 to the provider.
    expect(await balance(winner)).toBe(before + 95000);
    expect(await ledger(id)).toEqual([['release', '950.00', winner.mobile], ['fee', '50.00', '']]);
  });
});

describe('the demo data', () => {
  it('every finished or refunded demo order has the ledger rows of its movements: the price released, or the cash paid back', async () => {
    // Orders in this file's own category are left out. One refunded in two payments, as in a test
    // above, has two refund rows and would fail the check for exactly one.
    const orders = await t.db.selectFrom('orders').select(['id', 'price_cents', 'pay_fee_cents', 'status', 'refund_status'])
      .where('one_order_type', '<>', cat.one)
      .where((eb) => eb.or([eb('status', '=', 8), eb('refund_status', '=', 4)])).execute();
    // Without this an empty selection would skip the loop and pass.
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) {
      const rows = await t.db.selectFrom('escrow_ledger').select(['kind', 'money_cents']).where('order_id', '=', o.id).execute();
      // A finished order needs at least a release row and may have others, such as the fee; a
      // refunded one must have a single refund row and nothing else.
      expect(rows.map((r) => r.kind).sort(), `order ${o.id}`).toEqual(o.status === 8 ? expect.arrayContaining(['release']) : ['refund']);
      expect(rows.reduce((sum, r) => sum + r.money_cents, 0), `order ${o.id}`).toBe(o.status === 8 ? o.price_cents : o.pay_fee_cents);
    }
  });
});

describe('races', () => {
  it('the provider agreeing to a part while the customer completes: one wins, and the money adds up either way', async () => {
    for (let round = 0; round < 6; round += 1) {
      const id = await paid();
      await ask(id, '300');
      // The answer 3 leaves the order where the provider can still agree and the customer can
      // already complete, so both calls below are allowed until one of them has won.
      await t.call('/api/order/handleRefund', { order_id: id, status: 3 }, as(winner));
      const before = await balance(winner);
      // Alternate who is sent first so both interleavings get their turn.
      const calls = [
        () => t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner)),
        () => t.call('/api/order/usersFinish', { order_id: id }, as(customer)),
      ];
      // Promise.all keeps the order of its array, so odd rounds, which send the completion first,
      // swap the replies back to agree and finish.
      const [agree, finish] = round % 2 === 0
        ? await Promise.all([calls[0](), calls[1]()])
        : await Promise.all([calls[1](), calls[0]()]).then(([f, a]) => [a, f]);
      expect([agree.code, finish.code].sort()).toEqual([200, 409]);
      // Completion won: the request lapses unpaid, the full 950.00 is released, and a later refund
      // payment finds nothing to pay.
      if (finish.code === 200) {
        expect(await orderRow(t, id)).toMatchObject({ status: 8, refund_status: 0, refund_ask_cents: null, refund_fee_cents: 0 });
        expect(await balance(winner)).toBe(before + 95000);
        expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(409);
      } else {
        // Agreement won: no money has moved yet. The part must be paid before the customer can
        // complete, and then 665.00 is released.
        expect(await orderRow(t, id)).toMatchObject({ status: 7, refund_status: 2 });
        expect(await balance(winner)).toBe(before);
        expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(200);
        expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(200);
        expect(await balance(winner)).toBe(before + 66500);
      }
      // Whatever happened, what left the escrow is exactly the price.
      const moved = (await t.db.selectFrom('escrow_ledger').select('money_cents').where('order_id', '=', id).execute())
        .reduce((sum, r) => sum + r.money_cents, 0);
      // 95000 + 5000 when completion won, or 30000 + 66500 + 3500 when agreement won.
      expect(moved).toBe(100000);
    }
  });

  it('paying a part twice at once pays it once; completing twice at once releases once', async () => {
    const id = await paid();
    await ask(id, '300');
    await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner));
    const pays = await Promise.all([1, 2, 3].map(() => t.admin('/admin/api/refunds/pay', { order_id: id })));
    expect(pays.map((r) => r.code).sort()).toEqual([200, 409, 409]);
    // Read after the refund payments and before the completions, so the difference is the release
    // alone; a double release would show as 133000.
    const before = await balance(winner);
    const finishes = await Promise.all([1, 2, 3].map(() => t.call('/api/order/usersFinish', { order_id: id }, as(customer))));
    expect(finishes.map((r) => r.code).sort()).toEqual([200, 409, 409]);
    expect(await balance(winner)).toBe(before + 66500);
    expect(await ledger(id)).toEqual([['refund', '300.00', customer.mobile], ['release', '665.00', winner.mobile], ['fee', '35.00', '']]);
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('the deadlines apply the same rule', () => {
  const days = { confirm: 7, refund: 3, payment: 7 };
  // Runs the deadlines as if eight days had passed, beyond the longest limit of seven, so refund
  // answers and confirmations both lapse without waiting. The result lists the ids handled, and
  // other tests' orders may be among them, hence toContain.
  const lapseAll = () => runDeadlines(t.db, days, t.settings.payments.platformFeeBps, Date.now() + 8 * DAY_MS);

  it('an unanswered part counts as agreed; once paid, the confirmation that lapses releases only the rest', async () => {
    const id = await paid();
    expect((await ask(id, '300')).code).toBe(200);
    expect((await lapseAll()).agreed).toContain(id);
    // Agreement by lapse keeps the ask of 30000 on the order, since the payment that follows still
    // needs to know the part.
    expect(await orderRow(t, id)).toMatchObject({ refund_status: 2, refund_ask_cents: 30000 });
    expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(200);
    // It takes a second run: the confirmation lapses only after the part is paid and refund_status
    // is back at 0.
    expect((await lapseAll()).confirmed).toContain(id);
    expect(await orderRow(t, id)).toMatchObject({ status: 8, refund_status: 0 });
    // Other orders of this file lapse in the same run, so the provider's commission row of this one is what counts.
    expect(await t.db.selectFrom('balance_logs').select(['user_id', 'money_cents']).where('order_id', '=', id).execute())
      .toEqual([{ user_id: winner.user.id, money_cents: 66500 }]);
    expect(await ledger(id)).toEqual([['refund', '300.00', customer.mobile], ['release', '665.00', winner.mobile], ['fee', '35.00', '']]);
  });
});
