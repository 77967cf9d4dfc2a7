/*
 * Runs the queues and the payment approvals against a real test app and its database. A table of
 * makers writes items for each queue straight into the tables, a shared set of them is built once,
 * and the same list, search and detail checks then run for every queue in that table. The approval
 * tests make their own payments and act as separately signed-in operators, checking stored rows as
 * well as replies. The last group rejects some of the shared items, so it has to run after the
 * tests that expect them to be waiting.
 */
import {
  BalanceLogKind, BondRefundStatus, ComplaintStatus, Flag, InterventionStatus, MoneyDirection, OrderStatus, PayType,
  ProviderApplicationStatus, ProviderKind, RealNameStatus, RefundStatus, TransferStatus, UseFunds, WithdrawalStatus,
} from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { aboveThresholdMessage, ownApprovalMessage } from '../approvals/approvals.service.ts';
import { ownCategory, placeOrder } from '../order-steps/order-steps.test-support.ts';
import type { SignedOperator } from '../operators/operators.test-support.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';

/*
 * The back office's queues: each list pages by keyset without repeating or skipping a row, finds
 * by phone, filters by state and day; each detail answers what the decision needs, or 404; the
 * counts are what waits. Payments above the threshold need two distinct finance operators.
 */

let t: TestApp;
let cat: { one: number; two: number };
beforeAll(async () => {
  // The threshold is in yuan while the rows hold cents, so 100 here means 10,000 cents. The
  // makers' amounts are chosen around it: the 5,000-cent withdrawal falls below and the
  // 20,000-cent refund above.
  t = await createTestApp({ PAYOUT_SECOND_APPROVAL_YUAN: '100' });
  cat = await ownCategory(t, '队列测试');
});
afterAll(() => t.close());

const privatePic = (n: number) => `/private/ab/queue-${n}.png`;
/**
 * Matches a stored picture path after signing: `/private/ab/queue-1.png` must come back as a full
 * URL with a ten-digit segment and a 43-character segment inserted after `/private/`. A detail
 * that returned the raw stored path would fail this.
 */
const signed = expect.stringMatching(/^http:\/\/qv\.test\/private\/\d{10}\/[\w-]{43}\/ab\/queue-\d+\.png$/);
const now = () => timeText();

/** A provider with a balance and a bond, written straight into the database. */
async function providerUser(o: { bondCents?: number; balanceCents?: number } = {}): Promise<TestUser> {
  const u = await t.createUser();
  const user = await t.db.updateTable('users').set({
    service: Flag.on, service_type: ProviderKind.company, service_company: `${u.mobile}公司`, service_nickname: `服务商${u.mobile.slice(-4)}`,
    service_bond_cents: o.bondCents ?? 0, balance_cents: o.balanceCents ?? 0, service_category_id: cat.one,
  }).where('id', '=', u.user.id).returningAll().executeTakeFirstOrThrow();
  // The updated row replaces the one from `createUser`, so callers see the provider fields. The
  // withdrawals maker needs this, since it copies `service_company` into the account name.
  return { ...u, user };
}

/** A paid order between a customer and a provider, in the given state. */
async function paidOrder(fields: Parameters<typeof placeOrder>[3] = {}) {
  const customer = await t.createUser();
  const winner = await providerUser();
  // `fields` is spread last, so a maker can override any default, as the transfers maker does with
  // the status and the pay type. Without overrides the order is worth 50,000 cents, which the
  // details show as 500.00.
  const id = await placeOrder(t, customer, cat, {
    winner, status: OrderStatus.paid, price_cents: 50_000, pay_fee_cents: 50_000, pay_type: PayType.wechat, pay_time: now(), ...fields,
  });
  const sn = (await t.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;
  return { id, sn, customer, winner };
}

/**
 * `id` is the id the queue lists the item under, which for refunds and funds certificates is the
 * order's own id. `sn` is set just for items that belong to an order.
 */
interface Made { id: number; mobile: string; sn?: string }

/** One item of each queue, waiting or already decided. */
const makers: Record<string, (waiting: boolean) => Promise<Made>> = {
  'provider-applications': async (waiting) => {
    const u = await t.createUser();
    const { id } = await t.db.insertInto('provider_applications').values({
      user_id: u.user.id, status: waiting ? ProviderApplicationStatus.reviewing : ProviderApplicationStatus.rejected,
      nickname: `申请人${u.mobile.slice(-4)}`, company: `申请公司${u.mobile.slice(-4)}`, type: ProviderKind.company,
      business_license: privatePic(1), certificate_no: '91310000', id_card_front: privatePic(2), id_card_back: privatePic(3),
      order_type_id: cat.one, mobile: u.mobile, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: u.mobile };
  },
  'real-name': async (waiting) => {
    const u = await t.createUser();
    const { id } = await t.db.insertInto('real_name_requests').values({
      user_id: u.user.id, name: '张三', id_card: '110101199003070000', id_card_front: privatePic(4), id_card_back: privatePic(5),
      status: waiting ? RealNameStatus.reviewing : RealNameStatus.approved, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: u.mobile };
  },
  transfers: async (waiting) => {
    // The order's state has to agree with the transfer's: an order still under payment review goes
    // with a transfer under review, a paid order with an approved one.
    const o = await paidOrder({ status: waiting ? OrderStatus.paymentReview : OrderStatus.paid, pay_type: PayType.transfer });
    // The coupon lowers what must arrive by transfer: 50,000 - 2,000 = 48,000 cents. The transfer
    // row below carries the same 48,000, and the detail test expects 480.00 for both the amount
    // due and the money sent.
    const { id: paymentId } = await t.db.insertInto('payments').values({
      user_id: o.customer.user.id, purpose: 3, ref_id: o.id, pay_type: PayType.transfer, amount_cents: 50_000, coupon_cents: 2_000, pay_cents: 48_000,
      out_trade_no: `QT${o.id}-${Math.random().toString(36).slice(2)}`, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    const { id } = await t.db.insertInto('transfers').values({
      order_id: o.id, user_id: o.customer.user.id, payment_id: paymentId, accout_name: '转账户名', accout_number: '6222000011112222',
      money_cents: 48_000, certificate: privatePic(6), status: waiting ? TransferStatus.reviewing : TransferStatus.approved,
      create_time: now(), update_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: o.customer.mobile, sn: o.sn };
  },
  refunds: async (waiting) => {
    // A waiting refund is a partial one, 20,000 of the 50,000 cents paid, so the detail can be
    // checked for `whole: false`. The decided one has no asked amount left on the order.
    const o = await paidOrder({ refund_status: waiting ? RefundStatus.agreed : RefundStatus.refunded, refund_ask_cents: waiting ? 20_000 : null });
    await t.db.insertInto('refund_requests').values({ order_id: o.id, user_id: o.customer.user.id, reason: '不想要了', images: privatePic(7), money_cents: 20_000, create_time: now() }).execute();
    // The refunds queue is keyed by order, so the id returned is the order's and not that of the
    // `refund_requests` row just inserted.
    return { id: o.id, mobile: o.customer.mobile, sn: o.sn };
  },
  interventions: async (waiting) => {
    // The order is in the same refused state whether the item waits or not; the intervention row's
    // own status is what separates the two.
    const o = await paidOrder({ refund_status: RefundStatus.refused, platform: Flag.on });
    const { id } = await t.db.insertInto('interventions').values({
      order_id: o.id, user_id: o.customer.user.id, reason: '服务商拒绝退款', images: privatePic(8), mobile: o.customer.mobile,
      status: waiting ? InterventionStatus.waiting : InterventionStatus.decided, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: o.customer.mobile, sn: o.sn };
  },
  complaints: async (waiting) => {
    const o = await paidOrder({ status: OrderStatus.finished });
    const { id } = await t.db.insertInto('complaints').values({
      order_id: o.id, user_id: o.customer.user.id, service_id: o.winner.user.id, content: '服务态度差', images: privatePic(9),
      refute_content: '已按约完成', refute_images: privatePic(10), refute_time: now(),
      status: waiting ? ComplaintStatus.waiting : ComplaintStatus.handled, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: o.customer.mobile, sn: o.sn };
  },
  withdrawals: async (waiting) => {
    const p = await providerUser({ balanceCents: 1_000 });
    // Shown in the detail as 50.00 with a 0.50 fee, so the payout is 49.50. The account name is
    // the provider's own company name, which is what makes `account_name_matches` true.
    const { id } = await t.db.insertInto('balance_logs').values({
      user_id: p.user.id, balance_type: BalanceLogKind.withdrawal, type: MoneyDirection.out, money_cents: 5_000, fee_cents: 50,
      status: waiting ? WithdrawalStatus.inProgress : WithdrawalStatus.paidOut, account_type: 1, account_name: p.user.service_company,
      account_bank: '工商银行', account_number: '6222', create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: p.mobile };
  },
  'bond-refunds': async (waiting) => {
    const p = await providerUser({ bondCents: 5_000 });
    const { id } = await t.db.insertInto('bond_refunds').values({
      user_id: p.user.id, back_reason: '不再接单', status: waiting ? BondRefundStatus.pending : BondRefundStatus.refused, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, mobile: p.mobile };
  },
  'funds-certificates': async (waiting) => {
    // No separate row is written for this queue: the request is the order's `use_funds` value, and
    // so the item's id is the order id.
    const o = await paidOrder({ status: OrderStatus.finished, use_funds: waiting ? UseFunds.requested : UseFunds.issued });
    return { id: o.id, mobile: o.customer.mobile, sn: o.sn };
  },
};
/**
 * A queue joins the shared tests by having a maker above; the list of names is not taken from the
 * service.
 */
const queues = Object.keys(makers);

type Row = { id: number };
type Page = { rows: Row[]; next_cursor: string | null };
/**
 * The cast borrows the literal path of one queue so that the typed client accepts a path built at
 * run time. The request still goes to the queue named in `queue`, and the reply is narrowed to the
 * fields shared by all queues.
 */
const list = (queue: string, body: object) => t.admin(`/admin/api/queues/${queue}/list` as '/admin/api/queues/real-name/list', body) as Promise<{ code: number; msg: string; data: Page }>;
const detail = (queue: string, id: number) => t.admin(`/admin/api/queues/${queue}/detail` as '/admin/api/queues/real-name/detail', { id }) as Promise<{ code: number; msg: string; data: Record<string, unknown> }>;

/**
 * Follows `next_cursor` from page to page until it is empty and returns the row ids in the order
 * received, so callers can compare order as well as content.
 */
async function everyPage(queue: string, body: object, limit: number): Promise<number[]> {
  const ids: number[] = [];
  let cursor: string | null | undefined;
  // The cap turns a cursor that never ends into a failed test instead of an endless loop. At two
  // rows a page it leaves room for 400 rows.
  for (let pages = 0; pages < 200; pages += 1) {
    // The first request leaves the `cursor` key out altogether; later ones send back exactly what
    // the previous page returned.
    const res = await list(queue, { ...body, limit, ...(cursor ? { cursor } : {}) });
    expect(res.code, res.msg).toBe(200);
    ids.push(...res.data.rows.map((r) => r.id));
    cursor = res.data.next_cursor;
    if (!cursor) return ids;
  }
  throw new Error('no end of pages');
}

/**
 * The items shared by the tests below, by queue name. Tests pick fixed positions: 0, 1 and 2 are
 * only read, while position 3 is rejected by the last group in three of the queues.
 */
const made: Record<string, { waiting: Made[]; done: Made[] }> = {};
// Needs `t` and `cat` from the first hook, so it must run after that one has finished.
beforeAll(async () => {
  for (const q of queues) {
    // Several made within one second: the time ties and the id decides the order.
    const waiting = [];
    // Items are made one after another, never in parallel, because the order tests take the order
    // of this array as the order of creation. Five waiting items also make sure that pages of two
    // need at least three requests.
    for (let i = 0; i < 5; i += 1) waiting.push(await makers[q](true));
    made[q] = { waiting, done: [await makers[q](false), await makers[q](false)] };
  }
}, 60_000);

describe.each(queues)('queue %s', (queue) => {
  it('pages by keyset: small pages give exactly the rows of one big page, in order, without repeats', async () => {
    for (const state of ['waiting', 'done', 'all']) {
      // Both walks must see the same rows, so nothing may add or decide an item of this queue
      // between them.
      const whole = await everyPage(queue, { state }, 100);
      const paged = await everyPage(queue, { state }, 2);
      expect(paged).toEqual(whole);
      expect(new Set(paged).size).toBe(paged.length);
      // For `all`, both groups are expected and `others` is empty, so just the presence of the
      // rows is checked there.
      const mine = state === 'waiting' ? made[queue].waiting : state === 'done' ? made[queue].done : [...made[queue].waiting, ...made[queue].done];
      const others = state === 'waiting' ? made[queue].done : state === 'done' ? made[queue].waiting : [];
      for (const m of mine) expect(paged).toContain(m.id);
      for (const m of others) expect(paged).not.toContain(m.id);
    }
    // waiting oldest first, done newest first
    const waiting = await everyPage(queue, { state: 'waiting' }, 100);
    // Reduced to the rows made here, so that other rows in the same queue cannot disturb the
    // expected order.
    const mineWaiting = waiting.filter((id) => made[queue].waiting.some((m) => m.id === id));
    expect(mineWaiting).toEqual(made[queue].waiting.map((m) => m.id));
    const done = await everyPage(queue, { state: 'done' }, 100);
    // Decided items come newest first, so the two made in setup are expected in reverse order of
    // creation.
    expect(done.filter((id) => made[queue].done.some((m) => m.id === id))).toEqual(made[queue].done.map((m) => m.id).reverse());
  });

  it('finds by phone number and order number, and filters by day', async () => {
    // Each maker creates a fresh user for its item, so a search by that phone number must find
    // exactly one row.
    const target = made[queue].waiting[2];
    const byPhone = await list(queue, { q: target.mobile });
    expect(byPhone.data.rows.map((r) => r.id)).toEqual([target.id]);
    // Queues that are not about an order, such as real-name or withdrawals, have no order number
    // to search by.
    if (target.sn) {
      const bySn = await list(queue, { q: target.sn });
      expect(bySn.data.rows.map((r) => r.id)).toEqual([target.id]);
    }
    expect((await list(queue, { q: '13000000000' })).data.rows).toEqual([]);
    const today = now().slice(0, 10);
    // The same day as both ends still finds the row, so `to` has to include the whole of that day
    // and not stop at its start.
    expect((await list(queue, { q: target.mobile, from: today, to: today })).data.rows).toHaveLength(1);
    expect((await list(queue, { q: target.mobile, from: '2099-01-01' })).data.rows).toEqual([]);
  });

  it('answers the detail of a row with its history reference, and 404 for none', async () => {
    const target = made[queue].waiting[0];
    const res = await detail(queue, target.id);
    expect(res.code, res.msg).toBe(200);
    expect(res.data.id).toBe(target.id);
    // Only the shape of the reference is checked for every queue; exact values follow in the next
    // group for some of them.
    expect(res.data.history).toEqual({ record_type: expect.any(String), record_id: expect.any(Number) });
    expect((await detail(queue, 99_999_999)).code).toBe(404);
  });

  it('refuses a cursor it did not make', async () => {
    expect((await list(queue, { cursor: 'not-a-cursor' })).code).toBe(400);
  });
});

describe('details carry what the decision needs', () => {
  // Pairs each queue with a check of its detail. The expected values are those its maker wrote, so
  // changing an amount or a text in a maker means changing it here too.
  it.each([
    ['provider-applications', (d: Record<string, unknown>) => {
      expect(d).toMatchObject({ business_license_url: signed, id_card_front_url: signed, id_card_back_url: signed, order_type_title: '队列测试' });
      expect(d.history).toEqual({ record_type: 'provider_application', record_id: d.id });
    }],
    ['real-name', (d: Record<string, unknown>) => expect(d).toMatchObject({ id_card_front_url: signed, id_card_back_url: signed, name: '张三' })],
    ['transfers', (d: Record<string, unknown>) => expect(d).toMatchObject({
      certificate_url: signed, amount_due: '480.00', money: '480.00', accout_name: '转账户名', accout_number: '6222000011112222',
      platform_account: { account_name: expect.any(String), account_bank: expect.any(String), account_number: expect.any(String) },
    })],
    ['refunds', (d: Record<string, unknown>) => {
      // The order was paid with 50,000 cents and 20,000 are asked back, hence 500.00 and 200.00.
      // As 200 is above the threshold of 100, a second approval is needed, and `approval` is null
      // because nobody has requested one for this order.
      expect(d).toMatchObject({ asked: '200.00', whole: false, escrow_left: '500.00', cash_paid: '500.00', refunded_so_far: '0.00', needs_second_approval: true, approval: null });
      expect(d.request).toMatchObject({ reason: '不想要了', images_urls: [signed] });
      // `arrayContaining` allows further steps in the timeline; just the order's publication and
      // the refund request must be there.
      expect(d.steps).toEqual(expect.arrayContaining([expect.objectContaining({ what: '发布订单' }), expect.objectContaining({ what: expect.stringContaining('申请退款') })]));
    }],
    ['interventions', (d: Record<string, unknown>) => {
      expect(d).toMatchObject({ images_urls: [signed], escrow_left: '500.00', reason: '服务商拒绝退款' });
      expect(d.history).toEqual({ record_type: 'intervention', record_id: d.id });
    }],
    ['complaints', (d: Record<string, unknown>) => expect(d).toMatchObject({
      images_urls: [signed], refute_content: '已按约完成', refute_images_urls: [signed], refuted: true, against_provider: 1,
    })],
    ['withdrawals', (d: Record<string, unknown>) => {
      // 50 yuan is below the threshold, so no second approval is needed. The balance of 10.00 is
      // simply what the maker set, because the withdrawal row was inserted without touching it.
      expect(d).toMatchObject({ money: '50.00', fee: '0.50', payout: '49.50', balance: '10.00', account_name_matches: true, needs_second_approval: false });
      expect(d.balance_history).toEqual([expect.objectContaining({ id: d.id, money: '50.00' })]);
    }],
    ['bond-refunds', (d: Record<string, unknown>) => expect(d).toMatchObject({ bond: '50.00', open_orders: 0, open_order_list: [], back_reason: '不再接单' })],
    ['funds-certificates', (d: Record<string, unknown>) => expect(d).toMatchObject({ use_funds: UseFunds.requested, ledger: [], history: { record_type: 'order', record_id: d.id } })],
  ])('%s', async (queue, check) => {
    const res = await detail(queue, made[queue].waiting[1].id);
    expect(res.code, res.msg).toBe(200);
    check(res.data);
  });

  it('an application lists the same user\'s earlier ones, newest first', async () => {
    // Starts from an application that is already rejected, so the user has one earlier request
    // when the new one is added.
    const first = made['provider-applications'].done[0];
    const user = await t.db.selectFrom('provider_applications').select('user_id').where('id', '=', first.id).executeTakeFirstOrThrow();
    const { id: later } = await t.db.insertInto('provider_applications').values({
      user_id: user.user_id, status: ProviderApplicationStatus.reviewing, nickname: '再次申请', company: '再次公司', type: ProviderKind.company,
      business_license: '', certificate_no: '', id_card_front: '', id_card_back: '', order_type_id: cat.one, mobile: first.mobile, create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    const res = await detail('provider-applications', later);
    // The count of 1 shows that the application being viewed is not listed among its own earlier
    // ones.
    expect(res.data).toMatchObject({ earlier_count: 1, earlier: [expect.objectContaining({ id: first.id, status: ProviderApplicationStatus.rejected })] });
    // The extra application is a waiting one, so it is removed to leave the shared queue as the
    // setup built it.
    await t.db.deleteFrom('provider_applications').where('id', '=', later).execute();
  });
});

describe('/admin/api/queues/counts', () => {
  it('counts what waits in every queue', async () => {
    const res = await t.admin('/admin/api/queues/counts', {});
    expect(res.code).toBe(200);
    // The count must equal the number of rows found by paging the waiting list to its end, so the
    // two may not drift apart in what they call waiting. The second argument names the queue when
    // the check fails.
    for (const q of queues) expect(res.data.counts[q], q).toBe((await everyPage(q, { state: 'waiting' }, 100)).length);
    // Only the type is checked here, as the value depends on who asks; the exact number is tested
    // with named operators below.
    expect(res.data.counts.approvals).toEqual(expect.any(Number));
  });
});

describe('four eyes above PAYOUT_SECOND_APPROVAL_YUAN (100 here)', () => {
  // Alice makes most of the requests, Bob gives the second approval, and Carol is the third
  // finance operator who comes late, races Bob or cancels. The reviewer has no finance role and
  // serves to show what is refused or hidden.
  let alice: SignedOperator;
  let bob: SignedOperator;
  let carol: SignedOperator;
  let reviewer: SignedOperator;
  beforeAll(async () => {
    [alice, bob, carol, reviewer] = [
      await signInNewOperator(t, ['finance']), await signInNewOperator(t, ['finance']), await signInNewOperator(t, ['finance']),
      await signInNewOperator(t, ['reviewer']),
    ];
  }, 60_000);
  // Sends a call as one operator, or as the machine by its token header, and returns only the
  // reply envelope. Refusals come back as a `code` to assert on.
  const as = <T = unknown>(op: SignedOperator | 'machine', path: string, body: object) =>
    office<T>(t, path, body, op === 'machine' ? { 'x-admin-token': t.settings.adminToken } : op.headers).then((r) => r.env);

  // The row is written without going through the withdrawal request, so the provider's balance
  // stays at zero. Every call makes a new provider, which lets a test count that user's notices on
  // its own.
  async function withdrawal(cents: number) {
    const p = await providerUser();
    const { id } = await t.db.insertInto('balance_logs').values({
      user_id: p.user.id, balance_type: BalanceLogKind.withdrawal, type: MoneyDirection.out, money_cents: cents, fee_cents: 0,
      status: WithdrawalStatus.inProgress, account_type: 1, account_name: '户名', account_bank: '银行', account_number: '1', create_time: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return { id, userId: p.user.id };
  }
  // Read from the table, so that a test can prove whether money was paid without relying on the
  // reply.
  const withdrawalStatus = async (id: number) => (await t.db.selectFrom('balance_logs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const noticesOf = async (userId: number) => (await t.db.selectFrom('notices').select('id').where('user_id', '=', userId).execute()).length;

  /** Each kind of large payment: how to make one, pay it directly, and tell it was paid. */
  const kinds = [
    {
      kind: 'withdrawal' as const,
      make: async (cents: number) => (await withdrawal(cents)).id,
      direct: (op: SignedOperator, id: number) => as(op, '/admin/api/withdrawals/review', { id, paid: true }),
      paid: async (id: number) => (await withdrawalStatus(id)) === WithdrawalStatus.paidOut,
    },
    {
      kind: 'refund' as const,
      // No partial amount is passed, and the amount due is expected to be the full price: 10,001
      // cents gives the `100.01` checked below.
      make: async (cents: number) => (await paidOrder({ price_cents: cents, pay_fee_cents: cents, refund_status: RefundStatus.agreed })).id,
      direct: (op: SignedOperator, id: number) => as(op, '/admin/api/refunds/pay', { order_id: id }),
      paid: async (id: number) => (await t.db.selectFrom('orders').select('refund_status').where('id', '=', id).executeTakeFirstOrThrow()).refund_status === RefundStatus.refunded,
    },
    {
      kind: 'bond_refund' as const,
      make: async (cents: number) => {
        const p = await providerUser({ bondCents: cents });
        return (await t.db.insertInto('bond_refunds').values({ user_id: p.user.id, status: BondRefundStatus.pending, create_time: now() })
          .returning('id').executeTakeFirstOrThrow()).id;
      },
      // The bond refund endpoint takes the provider's phone number besides the request id, so the
      // number is looked up through the request's user first.
      direct: async (op: SignedOperator, id: number) => {
        const r = await t.db.selectFrom('bond_refunds as r').innerJoin('users as u', 'u.id', 'r.user_id').select('u.mobile').where('r.id', '=', id).executeTakeFirstOrThrow();
        return as(op, '/admin/api/bond-refunds/review', { mobile: r.mobile, approve: true, id });
      },
      paid: async (id: number) => (await t.db.selectFrom('bond_refunds').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status === BondRefundStatus.granted,
    },
  ];

  it.each(kinds)('$kind: at or below the threshold pays at once; above it takes two distinct finance operators', async (k) => {
    // 10,000 cents is exactly the threshold of 100 yuan and is still paid by one operator; the
    // 10,001 below is the smallest amount that needs two.
    const small = await k.make(10_000);
    expect((await k.direct(alice, small)).code).toBe(200);
    expect(await k.paid(small)).toBe(true);
    // A payment that one operator may make is refused as an approval request, so small items
    // cannot be parked in the approvals queue.
    expect(await as(alice, '/admin/api/approvals/request', { kind: k.kind, id: await k.make(9_000), reason: '小额' })).toMatchObject({ code: 409 });

    const large = await k.make(10_001);
    expect(await k.direct(alice, large)).toMatchObject({ code: 409, msg: aboveThresholdMessage });
    expect(await k.paid(large)).toBe(false);
    // The role is refused with 403 and nothing is recorded, which is why Alice's request for the
    // same item succeeds right after.
    expect((await as(reviewer, '/admin/api/approvals/request', { kind: k.kind, id: large, reason: '越权' })).code).toBe(403);

    const asked = await as<{ id: number }>(alice, '/admin/api/approvals/request', { kind: k.kind, id: large, reason: '核对无误' });
    expect(asked).toMatchObject({ code: 200, data: { status: 'waiting', amount: '100.01', first: { id: alice.id, login: alice.login } } });
    // An item can have one waiting approval at a time, even when the second request comes from a
    // different operator.
    expect((await as(bob, '/admin/api/approvals/request', { kind: k.kind, id: large, reason: '再提一次' })).code).toBe(409);
    expect(await as(alice, '/admin/api/approvals/approve', { id: asked.data.id })).toMatchObject({ code: 409, msg: ownApprovalMessage });
    expect(await k.paid(large)).toBe(false);
    const approved = await as(bob, '/admin/api/approvals/approve', { id: asked.data.id, reason: '复核无误' });
    expect(approved.code, approved.msg).toBe(200);
    expect(await k.paid(large)).toBe(true);
    // Once taken, an approval is spent: a later operator gets a conflict and not a second payment.
    expect((await as(carol, '/admin/api/approvals/approve', { id: asked.data.id })).code).toBe(409);
    const history = await as<{ rows: { action: string; actor: { login: string } }[] }>('machine', '/admin/api/audit/history', { record_type: 'approval', record_id: asked.data.id });
    // The exact list also shows that refused calls leave no entry on the approval: Alice's attempt
    // to approve her own request and Carol's late one are both absent.
    expect(history.data.rows.map((r) => [r.action, r.actor.login])).toEqual([['approvals/request', alice.login], ['approvals/approve', bob.login]]);
    // and the item's own history shows them
    const item = (await detail(k.kind === 'bond_refund' ? 'bond-refunds' : `${k.kind}s`, large)).data.history as { record_type: string; record_id: number };
    // Uses the reference that the item's own detail returned, and allows other actions on the item
    // to stand beside the two approval steps.
    const itemHistory = await as<{ rows: { action: string; actor: { login: string } }[] }>(bob, '/admin/api/audit/history', item);
    expect(itemHistory.data.rows.map((r) => r.action)).toEqual(expect.arrayContaining(['approvals/request', 'approvals/approve']));
  });

  it('the machine credential is one principal: it cannot approve what it asked, an operator can', async () => {
    // 200 yuan, above the threshold, so that the request is accepted at all.
    const w = await withdrawal(20_000);
    const asked = await as<{ id: number }>('machine', '/admin/api/approvals/request', { kind: 'withdrawal', id: w.id, reason: '脚本提交' });
    expect(asked.code).toBe(200);
    expect(await as('machine', '/admin/api/approvals/approve', { id: asked.data.id })).toMatchObject({ code: 409, msg: ownApprovalMessage });
    expect((await as(alice, '/admin/api/approvals/approve', { id: asked.data.id })).code).toBe(200);
    expect(await withdrawalStatus(w.id)).toBe(WithdrawalStatus.paidOut);
  });

  it('two operators approving at once pay once', async () => {
    const w = await withdrawal(50_000);
    // Notices are counted before the race because a double payment would show up as a second
    // notice even though the final status looks the same.
    const before = await noticesOf(w.userId);
    const asked = await as<{ id: number }>(alice, '/admin/api/approvals/request', { kind: 'withdrawal', id: w.id, reason: '大额' });
    // Both calls are sent before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before comparing and the stored second operator may be either of the two.
    const outcomes = await Promise.all([as(bob, '/admin/api/approvals/approve', { id: asked.data.id }), as(carol, '/admin/api/approvals/approve', { id: asked.data.id })]);
    expect(outcomes.map((o) => o.code).sort()).toEqual([200, 409]);
    expect(await withdrawalStatus(w.id)).toBe(WithdrawalStatus.paidOut);
    expect(await noticesOf(w.userId)).toBe(before + 1);
    const row = await t.db.selectFrom('payout_approvals').selectAll().where('id', '=', asked.data.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('approved');
    expect([bob.id, carol.id]).toContain(row.second_id);
  });

  it('an approval of an item that changed meanwhile pays nothing and waits again', async () => {
    const w = await withdrawal(50_000);
    const asked = await as<{ id: number }>(alice, '/admin/api/approvals/request', { kind: 'withdrawal', id: w.id, reason: '大额' });
    // Changes the amount behind the approval's back. The approval recorded 50,000 cents and 60,000
    // are now due, so `approveAndPay` refuses after it has already taken the approval.
    await t.db.updateTable('balance_logs').set({ money_cents: 60_000 }).where('id', '=', w.id).execute();
    expect((await as(bob, '/admin/api/approvals/approve', { id: asked.data.id })).code).toBe(409);
    expect(await withdrawalStatus(w.id)).toBe(WithdrawalStatus.inProgress);
    // Taking the approval was undone together with the refused payment, since both are in one
    // transaction. Without that, the approval would be used up with nothing paid. It stays waiting
    // after this test, so the next one cannot assume an empty approvals queue.
    expect((await t.db.selectFrom('payout_approvals').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow()).status).toBe('waiting');
  });

  it('rows show a waiting approval; counts are by role and leave out the caller\'s own approvals', async () => {
    const w = await withdrawal(70_000);
    const asked = await as<{ id: number }>(alice, '/admin/api/approvals/request', { kind: 'withdrawal', id: w.id, reason: '大额' });
    const d = await detail('withdrawals', w.id);
    expect(d.data).toMatchObject({ needs_second_approval: true, approval: { id: asked.data.id, status: 'waiting', first: { login: alice.login } } });

    type Counts = { counts: Record<string, number> };
    const mine = (await as<Counts>(alice, '/admin/api/queues/counts', {})).data.counts;
    const others = (await as<Counts>(bob, '/admin/api/queues/counts', {})).data.counts;
    // The expected numbers are worked out from the table, because earlier tests may have left
    // approvals waiting. Each caller's count leaves out the rows they requested themselves.
    const waiting = await t.db.selectFrom('payout_approvals').select(['first_id']).where('status', '=', 'waiting').execute();
    expect(mine.approvals).toBe(waiting.filter((a) => a.first_id !== alice.id).length);
    expect(others.approvals).toBe(waiting.filter((a) => a.first_id !== bob.id).length);
    // Alice has at least the approval just requested, which Bob sees and she does not, while Bob
    // has no waiting request of his own.
    expect(others.approvals).toBeGreaterThan(mine.approvals);
    expect(Object.keys(mine).sort()).toEqual(['approvals', 'bond-refunds', 'funds-certificates', 'refunds', 'transfers', 'withdrawals']);
    const reviewing = (await as<Counts>(reviewer, '/admin/api/queues/counts', {})).data.counts;
    // A queue the role may not read is missing from the answer, not reported as zero, and so are
    // the approvals for someone who cannot approve.
    expect(Object.keys(reviewing).sort()).toEqual(['complaints', 'interventions', 'provider-applications', 'real-name']);

    // Carol did not make the request, so cancelling is open to a finance operator other than the
    // one who asked.
    expect((await as(carol, '/admin/api/approvals/cancel', { id: asked.data.id, reason: '核对有误' })).code).toBe(200);
    expect((await detail('withdrawals', w.id)).data.approval).toBeNull();
    // A cancelled approval cannot be cancelled again and gives a conflict, whereas an id that does
    // not exist gives 404.
    expect((await as(carol, '/admin/api/approvals/cancel', { id: asked.data.id, reason: '再取消' })).code).toBe(409);
    expect((await as(carol, '/admin/api/approvals/approve', { id: 99_999_999 })).code).toBe(404);
  });
});

describe('decisions keyed by phone number check the request the operator looked at', () => {
  it.each([
    ['provider-applications', '/admin/api/provider-applications/review'],
    ['real-name', '/admin/api/real-name/review'],
    ['bond-refunds', '/admin/api/bond-refunds/review'],
  ] as const)('%s', async (queue, path) => {
    // Position 3 is not used by the earlier tests that look at a single item, and it is really
    // rejected here.
    const target = made[queue].waiting[3];
    // The phone number is right but the id belongs to another request, as when the operator's page
    // is out of date. The decision must then be refused, although the phone number alone would
    // find a waiting request.
    const stale = await t.admin(path, { mobile: target.mobile, approve: false, reason: '材料不全', id: target.id + 100_000 });
    expect(stale).toMatchObject({ code: 409, msg: '该申请已变化，请刷新' });
    // Still 1, the status it was waiting in, so the refused call changed nothing. The same call
    // with the matching id then moves it to 3, and both numbers hold for all three queues.
    expect((await detail(queue, target.id)).data.status).toBe(1);
    const res = await t.admin(path, { mobile: target.mobile, approve: false, reason: '材料不全', id: target.id });
    expect(res.code, res.msg).toBe(200);
    expect((await detail(queue, target.id)).data.status).toBe(3);
  });
});
