/*
 * Drives coupons over HTTP against one test app shared by all the cases: packages are created and
 * edited through the back office, bought, paid through the sandbox, and coupons are applied to
 * orders. States such as an expired coupon or an old payment are written straight into the
 * database. Rows accumulate from case to case, so packages are looked up by id, and cases that
 * compare a customer's whole coupon list start from a new customer.
 */
import type { SandboxPayment } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { couponHoldMs } from './coupons.service.ts';

let t: TestApp;
let cat: { one: number; two: number };
/**
 * The provider named as winner on the orders `awaiting` places.
 */
let winner: TestUser;
/** The customer of the refusal cases. */
let current: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '优惠券测试');
  winner = await provider(t, cat.one);
  current = await t.createUser();
});
afterAll(() => t.close());

/**
 * Reports an outcome for `s`, echoing the number, amount and sign it was issued with. The same `s`
 * can be reported again, which is how the cases produce repeated and late results.
 */
const complete = (s: SandboxPayment, outcome: 'success' | 'fail' | 'cancel') =>
  t.call<{ paid: boolean }>('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome });

/**
 * The id returned is that of a first version, so it is also the family id that `office` searches
 * by.
 */
async function newPackage(coupons = [{ amount: '50', enough: '500', days: 30 }, { amount: '100', enough: '1000', days: 30 }]): Promise<number> {
  const res = await t.admin('/admin/api/coupon-packages', { title: '新客礼包', price: '19.90', coupons });
  expect(res.code).toBe(200);
  return res.data.id;
}

/**
 * For type 2 `id` is what `/api/coupon/buy` answered; for type 3 it is the order's own id, and the
 * order must have been through `create` first so that a payment is open.
 */
async function pay(user: TestUser, orderType: 2 | 3, id: number): Promise<SandboxPayment> {
  // The pay type goes as text for orders and as a number for packages, so both forms are
  // exercised.
  const res = await t.call('/api/pay/pay', { pay_type: orderType === 3 ? '1' : 1, order_id: id, order_type: orderType }, { token: user.token });
  expect(res.code).toBe(200);
  return res.data.payInfo.sandbox!;
}

/** A customer holding one coupon of `amount` off from `enough`, written straight in. */
async function holder(amountCents = 5000, enoughCents = 50000, expire = timeText(Date.now() + 86400000)): Promise<{ u: TestUser; coupon: number }> {
  const u = await t.createUser();
  // `status` is left to the column's default, which the coupon list reports as 1, unused. A null
  // `purchase_id` means that no package purchase stands behind the coupon.
  const { id } = await t.db.insertInto('users_coupons').values({
    user_id: u.user.id, purchase_id: null, amount_cents: amountCents, enough_cents: enoughCents, expire_time: expire, create_time: timeText(),
  }).returning('id').executeTakeFirstOrThrow();
  return { u, coupon: id };
}

/**
 * The coupon is taken here, when the payment is opened, not in `pay`. Without `coupon` the field
 * is left out altogether, which is how a case pays an order again in full.
 */
const create = (u: TestUser, order: number, coupon?: number, payType: '1' | '2' | '3' = '1') =>
  t.call('/api/order/create', { order_id: order, pay_type: payType, ...(coupon ? { users_coupon: coupon } : {}) }, { token: u.token });

/** A coupon of the refusal cases' customer: 50.00 off from 500.00. */
async function holderFor(expire = timeText(Date.now() + 86400000)): Promise<number> {
  // Adds to the shared `current`, whose coupons pile up, so callers use the returned id and never
  // the customer's list.
  const { id } = await t.db.insertInto('users_coupons').values({
    user_id: current.user.id, purchase_id: null, amount_cents: 5000, enough_cents: 50000, expire_time: expire, create_time: timeText(),
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Status 4 is where these orders wait to be paid; a paid one reads 6. The default price is
 * 1000.00, well over the 500.00 threshold of the default coupon.
 */
const awaiting = (u: TestUser, price = 100000) => placeOrder(t, u, cat, { status: 4, winner, price_cents: price });

describe('coupon packages', () => {
  it('are listed with their total; a paid purchase hands out the coupons once and is recorded', async () => {
    const packageId = await newPackage();
    const all = await t.call('/api/coupon/list', {}, { token: (await t.createUser()).token });
    // `coupon_fee` adds up the coupons' amounts, 5000 + 10000 cents = 150.00; the thresholds play
    // no part in it.
    expect(all.data.find((p) => p.id === packageId)).toEqual({
      id: packageId, title: '新客礼包', price: '19.90', coupon_fee: '150.00',
      coupon: [{ amount: '50.00', enough: '500.00', days: 30 }, { amount: '100.00', enough: '1000.00', days: 30 }],
    });

    const u = await t.createUser();
    // The id goes as text here and as a number in the repeat, and both must reach the same
    // package.
    const bought = await t.call('/api/coupon/buy', { package_id: String(packageId) }, { token: u.token });
    expect(bought.code).toBe(200);
    // An unpaid attempt is taken up again rather than piling up.
    expect((await t.call('/api/coupon/buy', { package_id: packageId }, { token: u.token })).data).toEqual(bought.data);
    const s = await pay(u, 2, bought.data.order_id);
    expect(s.amount).toBe('19.90');
    expect((await complete(s, 'success')).data.paid).toBe(true);
    // Reporting success twice still answers paid, but `settlePurchase` hands out coupons only when
    // it moves the purchase out of awaiting payment. The exact lists below would reveal a second
    // set of coupons or a second log entry.
    expect((await complete(s, 'success')).data.paid).toBe(true);

    const mine = await t.call('/api/users/myCoupon', { status: '' }, { token: u.token });
    // Listed by id descending, so the package's second coupon comes first. An `order_id` of 0 says
    // that no open payment holds it.
    expect(mine.data.map((c) => [c.amount, c.enough, c.status, c.order_id, c.use_order_sn])).toEqual([
      ['100.00', '1000.00', 1, 0, ''], ['50.00', '500.00', 1, 0, ''],
    ]);
    // The 30 days run from the payment; comparing with 29 leaves room for the time the test itself
    // takes. Time texts sort in time order, so a string comparison is enough.
    expect(mine.data[0].expire_time > timeText(Date.now() + 29 * 86400000)).toBe(true);
    const log = await t.call('/api/users/consumeLog', { page: 1, limit: 15 }, { token: u.token });
    expect(log.data).toEqual([expect.objectContaining({ desc: '购买优惠券包', type: 2, money: '19.90', order_id: 0 })]);
    // Another customer cannot pay this purchase.
    expect((await t.call('/api/pay/pay', { pay_type: 1, order_id: bought.data.order_id, order_type: 2 }, { token: (await t.createUser()).token })).code).toBe(404);
    expect(await t.call('/api/coupon/buy', { package_id: 999999 }, { token: u.token })).toMatchObject({ code: 404 });
  });

  it.each([
    ['no title', { title: '', price: '1', coupons: [{ amount: '1', enough: '0', days: 1 }] }],
    ['no coupons', { title: 'x', price: '1', coupons: [] }],
    ['a price of 0', { title: 'x', price: '0', coupons: [{ amount: '1', enough: '0', days: 1 }] }],
    ['a coupon of 0', { title: 'x', price: '1', coupons: [{ amount: '0', enough: '0', days: 1 }] }],
  ])('the back office refuses a package with %s', async (_name, body) => {
    expect((await t.admin('/admin/api/coupon-packages', body)).code).toBe(400);
  });
});

describe('editing a coupon package', () => {
  const shop = async () => (await t.call('/api/coupon/list', {}, { token: current.token })).data;
  // Searches by family, since the current version's own id changes with a versioned edit while the
  // family id stays that of the first version.
  const office = async (family: number) => (await t.admin('/admin/api/coupon-packages/list', {})).data.rows.find((p) => p.family_id === family);
  // `over` is spread last, so a case states only the fields it wants to differ.
  const edit = (id: number, over: object = {}) => t.admin('/admin/api/coupon-packages/update', {
    id, title: '升级礼包', price: '29.90', coupons: [{ amount: '80', enough: '600', days: 60 }], reason: '调价', ...over,
  });

  it('changes in place while nobody bought it; once bought, a new version takes its place and the buyer keeps the old one', async () => {
    const first = await newPackage();
    // Only the title is overridden; the price of 29.90 and the coupon of 80 off from 600 come from
    // the defaults of `edit`. These are the terms both buyers must still have after the next edit.
    expect((await edit(first, { title: '未售改名' })).data).toEqual({ id: first, versioned: false });
    expect((await shop()).find((p) => p.id === first)).toMatchObject({ title: '未售改名', price: '29.90', coupon: [{ amount: '80.00', enough: '600.00', days: 60 }] });

    // Bought and paid, and another purchase left unpaid: both keep the version they bought.
    const buyer = await t.createUser();
    const bought = await t.call('/api/coupon/buy', { package_id: first }, { token: buyer.token });
    expect((await complete(await pay(buyer, 2, bought.data.order_id), 'success')).data.paid).toBe(true);
    const late = await t.createUser();
    const unpaid = await t.call('/api/coupon/buy', { package_id: first }, { token: late.token });
    const unpaidPay = await pay(late, 2, unpaid.data.order_id);

    // Two purchases now point at `first`, one paid and one waiting. Either alone would be enough
    // to force a new version.
    const second = await edit(first, { coupons: [{ amount: '120', enough: '900', days: 90 }] });
    expect(second.data.versioned).toBe(true);
    const next = second.data.id;
    // Both ids are let through, so an old version still on offer would show up as a second row.
    const listed = (await shop()).filter((p) => p.id === first || p.id === next);
    expect(listed.map((p) => [p.id, p.price, p.coupon_fee])).toEqual([[next, '29.90', '120.00']]);
    // `buyers` counts purchases whether paid or not, hence 2 while one payment is still open. The
    // new version starts at 0 and takes over the old one's on-sale state.
    expect(await office(first)).toMatchObject({
      id: next, version: 2, on_sale: true, buyers: 0,
      earlier: [{ id: first, version: 1, title: '未售改名', buyers: 2, coupons: [{ amount: '80.00', enough: '600.00', days: 60 }] }],
    });
    // The old version can no longer be bought; the purchase opened before the edit still pays into it.
    expect((await t.call('/api/coupon/buy', { package_id: first }, { token: (await t.createUser()).token })).code).toBe(404);
    // Settling reads the items by the purchase's own `package_id`, and the old version's items are
    // left in place. That is why the late buyer gets 80.00 and not the new 120.00.
    expect((await complete(unpaidPay, 'success')).data.paid).toBe(true);
    for (const u of [buyer, late]) {
      const mine = await t.call('/api/users/myCoupon', { status: '' }, { token: u.token });
      expect(mine.data.map((c) => [c.amount, c.enough])).toEqual([['80.00', '600.00']]);
    }
    // An old version is not edited again, whatever the caller holds.
    expect((await edit(first)).code).toBe(409);

    // `first` was edited more than once, so the highest id is taken to get the entry of the
    // versioned edit.
    const audit = await t.db.selectFrom('audit_log').select(['record_id', 'changes']).where('action', '=', 'coupon-packages/update')
      .where('record_id', '=', first).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The entry may list further fields; these two are the ones that retire the old version.
    expect(JSON.parse(audit.changes)).toEqual(expect.arrayContaining([
      { field: 'status', before: 1, after: 0 }, { field: 'replaced_by', before: null, after: next },
    ]));
  });

  it('goes off sale and back on; an old version stays off', async () => {
    const id = await newPackage();
    expect((await t.admin('/admin/api/coupon-packages/status', { id, on_sale: false, reason: '暂停' })).code).toBe(200);
    expect((await shop()).some((p) => p.id === id)).toBe(false);
    expect((await t.call('/api/coupon/buy', { package_id: id }, { token: current.token })).code).toBe(404);
    expect((await t.admin('/admin/api/coupon-packages/status', { id, on_sale: true })).code).toBe(200);
    expect((await shop()).some((p) => p.id === id)).toBe(true);

    // Left unpaid on purpose: the purchase row by itself makes the next edit create a version.
    await t.call('/api/coupon/buy', { package_id: id }, { token: current.token });
    const next = (await edit(id)).data.id;
    expect(next).not.toBe(id);
    // The update matches only a row that has not been replaced, so an old version is answered as
    // not found although its row still exists.
    expect((await t.admin('/admin/api/coupon-packages/status', { id, on_sale: true })).code).toBe(404);
    expect((await shop()).map((p) => p.id)).not.toContain(id);
  });
});

describe('the customer\'s coupons by state', () => {
  it('"未使用" leaves out used and expired ones, which "全部" shows with their state; money keeps only those that fit', async () => {
    const { u, coupon: fresh } = await holder(5000, 50000);
    // The two coupons built on this have a threshold of 0, which fits any total, so only their
    // state can keep them out of the money queries below.
    const base = { user_id: u.user.id, purchase_id: null, create_time: timeText() };
    const { id: expired } = await t.db.insertInto('users_coupons').values({ ...base, amount_cents: 100, enough_cents: 0, expire_time: '2020-01-01 00:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    const { id: used } = await t.db.insertInto('users_coupons').values({ ...base, amount_cents: 200, enough_cents: 0, status: 3, order_id: 9, use_order_sn: 'SN9' })
      .returning('id').executeTakeFirstOrThrow();
    const ids = async (body: object) => (await t.call('/api/users/myCoupon', body, { token: u.token })).data.map((c) => [c.id, c.status]);
    // Created as fresh, expired, used and listed newest first. The 4 is worked out on reading:
    // that row is stored as unused, with an `expire_time` in the past.
    expect(await ids({ status: '' })).toEqual([[used, 3], [expired, 4], [fresh, 1]]);
    expect(await ids({ status: 1 })).toEqual([[fresh, 1]]);
    expect(await ids({ status: '3' })).toEqual([[used, 3]]);
    // The threshold is inclusive: a total of 50000 cents meets 50000, and 49999 in the next check
    // does not.
    expect(await ids({ status: 1, money: '500.00' })).toEqual([[fresh, 1]]);
    expect(await ids({ status: 1, money: '499.99' })).toEqual([]);
    // A status the service has no branch for would leave its query unfiltered and list everything,
    // so the request has to be refused before it gets there.
    expect((await t.call('/api/users/myCoupon', { status: 2 }, { token: u.token })).code).toBe(400);
  });
});

describe('a coupon on an order payment', () => {
  it('lowers the amount, is bound while the payment is open and used once it is paid', async () => {
    const { u, coupon } = await holder();
    const order = await awaiting(u);
    expect((await create(u, order, coupon)).code).toBe(200);
    const held = await t.call('/api/users/myCoupon', { status: 1, money: '1000.00' }, { token: u.token });
    // While the coupon is unused, `order_id` comes from the open payment holding it; once used, it
    // comes from the coupon's own row.
    expect(held.data).toEqual([expect.objectContaining({ id: coupon, order_id: order })]);
    const s = await pay(u, 3, order);
    // 100000 - 5000 = 95000 cents.
    expect(s.amount).toBe('950.00');
    expect((await complete(s, 'success')).data.paid).toBe(true);
    const row = await orderRow(t, order);
    expect(row).toMatchObject({ status: 6, pay_fee_cents: 95000, coupon_fee_cents: 5000 });
    expect((await t.call('/api/users/myCoupon', { status: 3 }, { token: u.token })).data)
      .toEqual([expect.objectContaining({ id: coupon, status: 3, order_id: order, use_order_sn: row.order_sn })]);
    // A spent coupon gets the same 400 as one that does not fit, unlike the 409 for a coupon
    // another order's payment is holding.
    expect(await create(u, await awaiting(u), coupon)).toMatchObject({ code: 400, msg: '该优惠券不可用' });
  });

  // The setups are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `t` and `current`. Each row breaks one condition only; 49999 is a single
  // cent under the threshold.
  it.each([
    ['another customer\'s coupon', async () => { const other = await holder(); return { coupon: other.coupon, price: 100000 }; }],
    ['an expired coupon', async () => ({ coupon: (await holderFor('2020-01-01 00:00:00')), price: 100000 })],
    ['an order total below the threshold', async () => ({ coupon: (await holderFor()), price: 49999 })],
  ])('refuses %s', async (_name, setup) => {
    const u = current;
    const { coupon, price } = await setup();
    expect(await create(u, await awaiting(u, price), coupon)).toMatchObject({ code: 400, msg: '该优惠券不可用' });
  });

  it('a failed payment frees the coupon for another order', async () => {
    const { u, coupon } = await holder();
    const first = await awaiting(u);
    const second = await awaiting(u);
    expect((await create(u, first, coupon)).code).toBe(200);
    // The hold begins when the payment is opened, so the second order is refused although nothing
    // has been paid yet.
    expect(await create(u, second, coupon)).toMatchObject({ code: 409, msg: '该优惠券已用于其他订单' });
    expect((await complete(await pay(u, 3, first), 'fail')).data.paid).toBe(false);
    expect((await t.call('/api/users/myCoupon', { status: 1 }, { token: u.token })).data[0].order_id).toBe(0);
    expect((await create(u, second, coupon)).code).toBe(200);
    expect((await complete(await pay(u, 3, second), 'success')).data.paid).toBe(true);
    expect((await orderRow(t, second)).coupon_fee_cents).toBe(5000);
  });

  it('an abandoned payment (paid again without the coupon, or the order cancelled) frees it', async () => {
    const { u, coupon } = await holder();
    const first = await awaiting(u);
    expect((await create(u, first, coupon)).code).toBe(200);
    // The new payment replaces the one that held the coupon and carries none itself; the next
    // `create` succeeds only if that ended the hold.
    expect((await create(u, first)).code).toBe(200);
    const other = await awaiting(u);
    expect((await create(u, other, coupon)).code).toBe(200);
    expect((await t.call('/api/order/cancel', { order_id: other }, { token: u.token })).code).toBe(200);
    // Back to the first order: the coupon was last held by `other`, so only its cancellation can
    // have freed it.
    expect((await create(u, first, coupon)).code).toBe(200);
  });

  it('a phone payment left unfinished past the hold lets the coupon go to another order, and can no longer be paid', async () => {
    const { u, coupon } = await holder();
    const [first, second] = [await awaiting(u), await awaiting(u)];
    expect((await create(u, first, coupon)).code).toBe(200);
    const stale = await pay(u, 3, first);
    // The hold is measured from the payment's stored `create_time`, so moving that back stands for
    // waiting half an hour.
    const startedAt = async (ms: number) =>
      t.db.updateTable('payments').set({ create_time: timeText(ms) }).where('out_trade_no', '=', stale.out_trade_no).execute();
    // The order shown as holding the coupon, or 0 for none. Taking the first row is enough, as
    // this customer has a single coupon.
    const shown = async () => (await t.call('/api/users/myCoupon', { status: 1, money: '1000.00' }, { token: u.token })).data[0].order_id;

    // Still within the hold: the coupon stays with the first order.
    await startedAt(Date.now() - couponHoldMs + 60_000);
    // The payment now looks 29 minutes old against a hold of 30, which leaves a minute for the
    // requests to run.
    expect(await shown()).toBe(first);
    expect(await create(u, second, coupon)).toMatchObject({ code: 409, msg: '该优惠券已用于其他订单' });

    // One second past the hold. The payment is still open in its table, but neither the list nor
    // `isFree` counts it any longer.
    await startedAt(Date.now() - couponHoldMs - 1000);
    expect(await shown()).toBe(0);
    // `bind` moves the coupon to the second order's payment and closes the first one in the same
    // transaction.
    expect((await create(u, second, coupon)).code).toBe(200);
    expect(await shown()).toBe(second);
    // The first attempt was superseded: it cannot be paid, and its late money does not make the order paid.
    expect(await t.call('/api/pay/pay', { pay_type: '1', order_id: first, order_type: 3 }, { token: u.token }))
      .toMatchObject({ code: 409, msg: '支付单已失效，请重新下单' });
    // The reply may be a refusal without `data`, so this asks only that it does not say paid.
    expect((await complete(stale, 'success')).data?.paid).not.toBe(true);
    expect((await orderRow(t, first)).status).toBe(4);
    expect((await complete(await pay(u, 3, second), 'success')).data.paid).toBe(true);
    expect((await orderRow(t, second)).coupon_fee_cents).toBe(5000);
    // The first order is paid again in full, without the coupon.
    expect((await create(u, first)).code).toBe(200);
    expect((await pay(u, 3, first)).amount).toBe('1000.00');
  });

  it('of ten orders created in parallel with one coupon exactly one gets it, and only that one is paid with it', async () => {
    const { u, coupon } = await holder();
    const orders = await Promise.all(Array.from({ length: 10 }, () => awaiting(u)));
    // Several requests may find the coupon usable at the same moment. The guarded update in `bind`
    // decides: whichever changes the row wins, and the others see no row changed.
    const replies = await Promise.all(orders.map((o) => create(u, o, coupon)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Collected into a set, so all nine losers must get this one message and none may fail in some
    // other way.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['该优惠券已用于其他订单']));
    // `Promise.all` keeps the order of its input, so a reply's index is also its order's index.
    const winnerOrder = orders[replies.findIndex((r) => r.code === 200)];
    expect((await complete(await pay(u, 3, winnerOrder), 'success')).data.paid).toBe(true);
    expect((await t.db.selectFrom('users_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow())).toMatchObject({ status: 3, order_id: winnerOrder });
  });

  it('a coupon freed by a failure and then spent elsewhere leaves the old payment unable to use it', async () => {
    const { u, coupon } = await holder();
    const first = await awaiting(u);
    const second = await awaiting(u);
    await create(u, first, coupon);
    // Kept from before the failure, so that a success can still be reported for it at the end.
    const stale = await pay(u, 3, first);
    await complete(stale, 'fail');
    await create(u, second, coupon);
    expect((await complete(await pay(u, 3, second), 'success')).data.paid).toBe(true);
    // The first order's record still names the coupon: its late success cannot spend it again.
    expect((await complete(stale, 'success')).code).toBe(409);
    // `spend` accepts only an unused coupon, and the second order has used it, so the first order
    // stays unpaid.
    expect((await orderRow(t, first)).status).toBe(4);
  });
});
