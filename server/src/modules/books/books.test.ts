/*
 * Checks the back office's view of orders and money: the overview, the order search, the order
 * page and late payments. A seeded random workload pays, refunds, finishes and withdraws through
 * the API, and the overview is then compared with sums the test makes from the tables. The tests
 * share one database and their rows pile up, so figures that span all of it are compared with such
 * sums or with lower bounds, not with fixed numbers.
 */
import { OrderType, PaymentStatus } from '@quorvane/contract';
import type { MoneyFigures, PayType, SandboxPayment } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { settlePayment } from '../payments/payments.service.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { moverOf, moveText } from './order-page.service.ts';
import { prefixEnd } from './order-search.service.ts';

let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;

beforeAll(async () => {
  // A fee above zero is set so that finishing orders can produce fee rows for the overview to add
  // up.
  t = await createTestApp({ PLATFORM_FEE_PERCENT: '10' });
  cat = await ownCategory(t, '账目测试');
  customer = await t.createUser();
  winner = await provider(t, cat.one);
});
afterAll(() => t.close());

const as = (u: TestUser) => ({ token: u.token });

/** An order waiting for payment, paid through the sandbox cashier: the escrow takes its price. */
async function paidOrder(priceCents: number): Promise<number> {
  // The order starts in status 4, waiting for payment. Create, pay and the cashier's completion
  // must run in this order, since each needs what the one before it made; afterwards the order
  // stands in status 6.
  const id = await placeOrder(t, customer, cat, { status: 4, winner, price_cents: priceCents });
  expect((await t.call('/api/order/create', { order_id: id, pay_type: '1' }, as(customer))).code).toBe(200);
  const pay = await t.call('/api/pay/pay', { pay_type: '1', order_id: id, order_type: OrderType.serviceOrder }, as(customer));
  const s = pay.data.payInfo.sandbox as SandboxPayment;
  expect((await t.call('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' })).code).toBe(200);
  return id;
}

/** A small seeded generator, so a failing run can be replayed from its seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number here and at each step, so the same seed gives
  // the same sequence on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass the range of
    // exact integers and lose them.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, which the range helper below relies on.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Figure = Exclude<keyof MoneyFigures, 'period'>;
/**
 * The type rejects a misspelt name but not a forgotten one, so a figure added to MoneyFigures has
 * to be added here by hand.
 */
const FIGURES: Figure[] = ['paid_in', 'released', 'refunded', 'fees', 'withdrawals_paid', 'withdrawal_fees'];

/** The same figures summed in the test from the ledger rows themselves, by the day of each row. */
async function fromLedgers(): Promise<Map<string, Record<Figure, number>>> {
  const by = new Map<string, Record<Figure, number>>();
  const add = (at: string, f: Figure, cents: number) => {
    // Each amount is counted under three keys: everything, its day and its month. A row stamped
    // 2027-01-05 adds to 'all', '2027-01-05' and '2027-01', which requires time texts that begin
    // with year, month and day.
    for (const p of ['all', at.slice(0, 10), at.slice(0, 7)]) {
      const row = by.get(p) ?? { paid_in: 0, released: 0, refunded: 0, fees: 0, withdrawals_paid: 0, withdrawal_fees: 0 };
      // Number() keeps this an addition even if the driver returns a sum of money as text, which
      // += would otherwise join on.
      row[f] += Number(cents);
      by.set(p, row);
    }
  };
  // Only paid service orders count as money paid in, so payments with another purpose, such as
  // bonds, stay out.
  for (const p of await t.db.selectFrom('payments').selectAll().where('purpose', '=', OrderType.serviceOrder).where('status', '=', PaymentStatus.paid).execute()) {
    add(p.paid_time, 'paid_in', p.amount_cents);
  }
  const kinds = { refund: 'refunded', release: 'released', fee: 'fees' } as const;
  for (const m of await t.db.selectFrom('escrow_ledger').selectAll().execute()) add(m.create_time, kinds[m.kind], m.money_cents);
  // A withdrawal counts on the day it was reviewed, not the day it was asked for. Its amount is
  // split: 10000 cents with a fee of 100 gives 9900 paid out and 100 in fees.
  for (const w of await t.db.selectFrom('balance_logs').selectAll().where('balance_type', '=', 2).where('status', '=', 2).execute()) {
    add(w.review_time, 'withdrawals_paid', w.money_cents - w.fee_cents);
    add(w.review_time, 'withdrawal_fees', w.fee_cents);
  }
  return by;
}

const asText = (c: Record<Figure, number>) => Object.fromEntries(FIGURES.map((f) => [f, formatCents(c[f])]));

describe('money at a glance', () => {
  // Both seeds run against the same database, so the second run's ledgers also contain the rows of
  // the first.
  it.each([20270105, 7])('after a mixed workload (seed %i) shows the ledgers\' own sums, and the escrow what the paid orders still hold', async (seed) => {
    const rnd = random(seed);
    // The lower bound can be drawn and the upper one cannot, which is why a withdrawal below
    // passes balance + 1 to allow the whole balance.
    const cents = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo));
    const tally = { paid_in: 0, refunded: 0, released: 0, fees: 0, withdrawals_paid: 0, withdrawal_fees: 0 };
    const open: number[] = [];
    const account = (await t.call('/api/bank_account/add', { name: 'x', bank: '', account: `pay${seed}@example.com`, type: '2' }, as(winner))).data.id;
    for (let i = 0; i < 14; i += 1) {
      const price = cents(20000, 300000);
      open.push(await paidOrder(price));
      tally.paid_in += price;
      const act = rnd();
      // The pick is from all orders still open, not just the new one. An order that is no longer
      // in status 6 without a refund fails both conditions below, and the round tries a withdrawal
      // instead.
      const id = open[Math.floor(rnd() * open.length)]!;
      const order = await orderRow(t, id);
      if (act < 0.3 && order.status === 6 && order.refund_status === 0) {
        // a part, or (with no amount) the whole of what is left
        const part = rnd() < 0.5 ? cents(100, order.price_cents - order.refund_fee_cents) : null;
        await t.call('/api/order/applyRefund', { order_id: id, refund_reason: '部分未完成', images: '', ...(part ? { refund_money: formatCents(part) } : {}) }, as(customer));
        expect((await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner))).code).toBe(200);
        expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(200);
        // The tally takes the growth of the stored refund total, so it is right for a part and for
        // the whole rest alike: from 10000 to 25000 cents counts 15000.
        tally.refunded += (await orderRow(t, id)).refund_fee_cents - order.refund_fee_cents;
      } else if (act < 0.7 && order.status === 6 && order.refund_status === 0) {
        // The provider's own confirmation is replaced by setting status 7 directly, the state from
        // which the customer's finish closes the order.
        await t.db.updateTable('orders').set({ status: 7 }).where('id', '=', id).execute();
        expect((await t.call('/api/order/usersFinish', { order_id: id }, as(customer))).code).toBe(200);
        const rows = await t.db.selectFrom('escrow_ledger').selectAll().where('order_id', '=', id).execute();
        for (const r of rows) if (r.kind === 'release') tally.released += r.money_cents; else if (r.kind === 'fee') tally.fees += r.money_cents;
        // A finished order must leave the list, or a later round could pick it again.
        open.splice(open.indexOf(id), 1);
      } else {
        const { balance_cents: balance } = await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow();
        // The smallest withdrawal drawn is 10000 cents. With less than that in the balance the
        // range would be empty, so the round ends with only its payment made.
        if (balance < 10000) continue;
        const ask = cents(10000, balance + 1);
        expect((await t.call('/api/users/takeCash', { bank_account_id: account, cash_money: formatCents(ask) }, as(winner))).code).toBe(200);
        // The newest balance row of this user is the withdrawal just asked for. That holds because
        // the steps run one after another and nothing else writes for the winner meanwhile.
        const w = await t.db.selectFrom('balance_logs').selectAll().where('user_id', '=', winner.user.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
        // About seven in ten withdrawals are paid. A refused one needs a reason and adds nothing
        // to the tally, so the overview must leave it out too.
        const paid = rnd() < 0.7;
        expect((await t.admin('/admin/api/withdrawals/review', { id: w.id, paid, ...(paid ? {} : { reason: '账户有误' }) })).code).toBe(200);
        if (paid) {
          tally.withdrawals_paid += w.money_cents - w.fee_cents;
          tally.withdrawal_fees += w.fee_cents;
        }
      }
    }

    // The range is wide enough to take in every row's day, so the total can be compared with the
    // 'all' sums.
    const overview = (await t.admin('/admin/api/money/overview', { from: '2000-01-01', to: '2999-12-31' })).data;
    const ledgers = await fromLedgers();
    expect(overview.total).toEqual({ period: 'all', ...asText(ledgers.get('all')!) });
    // This file's own workload is a part of the ledgers; every movement it made is counted once.
    const before = (f: Figure) => ledgers.get('all')![f] - tally[f];
    // Rows from elsewhere in the database may add to a figure but never lower it, so a negative
    // rest would mean that a movement of this run is absent from the ledgers.
    for (const f of FIGURES) expect(before(f)).toBeGreaterThanOrEqual(0);
    for (const d of overview.days) expect(d).toEqual({ period: d.period, ...asText(ledgers.get(d.period)!) });
    for (const m of overview.months) expect(m).toEqual({ period: m.period, ...asText(ledgers.get(m.period)!) });
    // Keys of ten characters are the days; 'all' has three and a month seven. Equal counts show
    // that no day is left out of the overview.
    expect(overview.days.length).toBe([...ledgers.keys()].filter((k) => k.length === 10).length);

    // The escrow held is what each paid order still holds: its price less what left it.
    const paidOrders = await t.db.selectFrom('orders').select(['id', 'price_cents']).where('pay_time', '!=', '').execute();
    let held = 0;
    for (const o of paidOrders) {
      const out = await t.db.selectFrom('escrow_ledger').select('money_cents').where('order_id', '=', o.id).execute();
      // An order of 50000 cents with 20000 refunded still holds 30000. For a finished order the
      // release and fee rows are taken off in the same way.
      held += o.price_cents - out.reduce((s, r) => s + r.money_cents, 0);
    }
    expect(overview.escrow_held).toBe(formatCents(held));
  });
});

describe('the order search', () => {
  it('finds by a number prefix, newest number first, page after page, and by phone, status and title', async () => {
    const ids = [];
    for (let i = 0; i < 5; i += 1) ids.push(await placeOrder(t, customer, cat, { order_sn: `QV9901${String(i).padStart(2, '0')}77`, title: `查找${i}` }));
    // This number begins exactly where the range for QV9901 ends, so a search that included its
    // upper bound would wrongly return it.
    await placeOrder(t, customer, cat, { order_sn: 'QV99020001', title: '别的' });
    // The prefix is typed in lower case and still matches. Five orders with a limit of three leave
    // two for the second page, whose null cursor marks the end.
    const first = (await t.admin('/admin/api/orders/search', { order_sn: 'qv9901', limit: 3 })).data;
    expect(first.rows.map((r) => r.order_sn)).toEqual(['QV99010477', 'QV99010377', 'QV99010277']);
    const second = (await t.admin('/admin/api/orders/search', { order_sn: 'QV9901', limit: 3, cursor: first.next_cursor! })).data;
    expect(second).toMatchObject({ rows: [{ order_sn: 'QV99010177' }, { order_sn: 'QV99010077' }], next_cursor: null });
    expect((await t.admin('/admin/api/orders/search', { order_sn: 'QV990104' })).data.rows.map((r) => r.order_id)).toEqual([ids[4]]);

    const byPhone = (await t.admin('/admin/api/orders/search', { mobile: winner.mobile, limit: 100 })).data.rows;
    expect(byPhone.length).toBeGreaterThan(0);
    // A phone number finds orders from either side, as provider or as customer.
    expect(byPhone.every((r) => r.provider?.mobile === winner.mobile || r.customer.mobile === winner.mobile)).toBe(true);
    expect((await t.admin('/admin/api/orders/search', { title: '查找3', category: cat.one })).data.rows.map((r) => r.order_id)).toEqual([ids[3]]);
    // Filters narrow each other: the title alone matches the five orders above, but none of them
    // has status 8.
    expect((await t.admin('/admin/api/orders/search', { title: '查找', status: 8 })).data.rows).toEqual([]);
    expect((await t.admin('/admin/api/orders/search', { mobile: '13000000000' })).data.rows).toEqual([]);
  });

  // The end is the prefix with its last character raised by one, an exclusive upper bound for a
  // range over text. A final 9 becomes a colon, the next character in ASCII, with no carry to the
  // digit before it.
  it.each([['QV2701', 'QV2702'], ['QV27019', 'QV2701:'], ['A', 'B']])('the prefix %s ends before %s', (p, end) => {
    expect(prefixEnd(p)).toBe(end);
  });
});

describe('an order\'s page', () => {
  it('merges its changes of state, its records and the operators\' actions in time order, each with who', async () => {
    const id = await paidOrder(50000);
    await t.call('/api/order/applyRefund', { order_id: id, refund_reason: '不做了', images: '' }, as(customer));
    await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, as(winner));
    expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(200);
    const page = (await t.admin('/admin/api/orders/detail', { id })).data;
    // Only the word before the first space is kept, the role, because the rest of the text depends
    // on who acted.
    const states = page.history.filter((s) => s.source === 'state').map((s) => [s.what, s.by.split(' ')[0]]);
    expect(states).toEqual([
      ['待付款 → 已确认付款', '平台（自动）'],
      ['无退款 → 退款申请中', '发单人'],
      ['退款申请中 → 服务商同意退款', '服务商'],
      [expect.stringContaining('已退款'), '操作员'],
    ]);
    expect(page.history.find((s) => s.source === 'audit')).toMatchObject({ what: expect.stringContaining('refunds/pay'), by: expect.stringContaining('操作员') });
    // The times are texts of one format, so sorting them as strings gives time order; steps with
    // equal times pass in either order.
    expect(page.history.map((s) => s.at)).toEqual([...page.history.map((s) => s.at)].sort());
    expect(page.ledger).toEqual([expect.objectContaining({ kind: 'refund', money: '500.00' })]);
    expect(page.payments).toEqual([expect.objectContaining({ status: PaymentStatus.paid, amount: '500.00' })]);
    // No amount was sent with the request, so asked is null and the refund covers the whole
    // 500.00.
    expect(page.refunds).toEqual([expect.objectContaining({ asked: null, reason: '不做了' })]);
    expect(page.receipts.map((r) => r.money)).toEqual(['500.00', '500.00']);
    // The bid keeps its own 1000.00 although the order's price is 500.00, so the page must not
    // fill one in from the other.
    expect(page.bids).toEqual([expect.objectContaining({ chosen: true, money: '1000.00' })]);
    expect((await t.admin('/admin/api/orders/detail', { id: 99999999 })).code).toBe(404);
  });

  // Each triple is status, refund status and platform flag, and the text names the part that
  // changed. From 6, 1, 0 to 6, 3, 0 only the refund status moves, so the text speaks of the
  // refund alone.
  it.each([
    [{ from: [4, 0, 0], to: [6, 0, 0] }, 'platform', '待付款 → 已确认付款'],
    [{ from: [7, 0, 0], to: [8, 0, 0] }, 'publisher', '服务商已确认完成 → 已完成'],
    [{ from: [6, 1, 0], to: [6, 3, 0] }, 'confirmedProvider', '退款申请中 → 服务商拒绝退款'],
    [{ from: [6, 3, 0], to: [6, 3, 1] }, 'publisher', '平台介入'],
  ])('a move %j is taken by the %s', (m, actor, text) => {
    const move = {
      from_status: m.from[0]!, from_refund_status: m.from[1]!, from_platform: m.from[2]!, to_status: m.to[0]!, to_refund_status: m.to[1]!, to_platform: m.to[2]!,
    };
    expect(moverOf(move)).toBe(actor);
    expect(moveText(move)).toBe(text);
  });
});

describe('payments that came for a closed record', () => {
  it('become a row to settle once, with a note and an audit row', async () => {
    const id = await placeOrder(t, customer, cat, { status: 4, winner, price_cents: 30000 });
    expect((await t.call('/api/order/create', { order_id: id, pay_type: '1' }, as(customer))).code).toBe(200);
    const payment = await t.db.selectFrom('payments').selectAll().where('ref_id', '=', id).where('purpose', '=', OrderType.serviceOrder).executeTakeFirstOrThrow();
    // The order moved on (cancelled) before the channel's notification came in.
    await t.db.updateTable('orders').set({ status: -1 }).where('id', '=', id).execute();
    // Settles the payment by a direct service call in place of the channel's notification. With
    // refuseClosed false the closed order gives an outcome to inspect.
    const { outcome } = await settlePayment(t.db, t.app.ctx.purposes, payment.pay_type as PayType, {
      outTradeNo: payment.out_trade_no, amountCents: payment.pay_cents, paid: true, tradeNo: 'WX-LATE-1',
    }, { refuseClosed: false });
    expect(outcome).toBe('paidAfterClose');

    const list = (await t.admin('/admin/api/late-payments/list', {})).data.rows;
    const row = list.find((r) => r.ref_id === id)!;
    expect(row).toMatchObject({ status: 'open', money: '300.00', trade_no: 'WX-LATE-1', payer: { mobile: customer.mobile } });
    // The count spans the whole database, so only a lower bound can be stated.
    expect((await t.admin('/admin/api/money/overview', {})).data.late_open).toBeGreaterThanOrEqual(1);
    expect((await t.admin('/admin/api/late-payments/settle', { id: row.id, outcome: 'refunded', note: '已线下原路退回' })).code).toBe(200);
    // A second settlement is refused even with a different outcome, and the first outcome and note
    // remain, as the next list shows.
    expect((await t.admin('/admin/api/late-payments/settle', { id: row.id, outcome: 'credited', note: '再来' })).code).toBe(409);
    const settled = (await t.admin('/admin/api/late-payments/list', { status: 'refunded' })).data.rows.find((r) => r.id === row.id);
    expect(settled).toMatchObject({ note: '已线下原路退回', settled_by: expect.stringContaining('admin-token') });
    const audit = (await t.admin('/admin/api/audit/list', { record_type: 'late_payment', record_id: row.id })).data.rows;
    // The operator's note becomes the audit reason. Exactly one row is expected, so the refused
    // second attempt must leave none.
    expect(audit).toEqual([expect.objectContaining({ reason: '已线下原路退回', changes: expect.arrayContaining([{ field: 'status', before: 'open', after: 'refunded' }]) })]);
    expect((await t.admin('/admin/api/orders/detail', { id })).data.late_payments).toEqual([expect.objectContaining({ status: 'refunded' })]);
  });
});
