/*
 * Sends competing or repeated requests to pairs of app instances that share settings, then reads
 * the replies and the stored rows to check that each effect happened once. One pair takes the
 * bids, confirms, code sends, publishes, rate limit and deadline passes, and the other takes
 * signed payment notifications. Requests are injected in process, so no ports are opened. Without
 * TEST_DATABASE_URL the setup returns early and both suites are skipped.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { timeText } from '../src/db/time.ts';
import { runDeadlines } from '../src/modules/deadlines/deadlines.service.ts';
import { ownCategory, placeOrder, provider } from '../src/modules/order-steps/order-steps.test-support.ts';
import { alipayNotification, channelEnv, wechatNotification } from '../src/modules/payments/channel-notifications.test-support.ts';
import type { TestApp, TestUser } from './helper.ts';
import { createTestApp } from './helper.ts';

/*
 * Two servers on one database, as behind a reverse proxy: the race cases split across them end
 * exactly as on one server, because what must hold lives in the database. Several servers are a
 * PostgreSQL setup (SQLite is one server's file), so this runs in the PostgreSQL run.
 */
let t: TestApp;
let second: FastifyInstance;
let cat: { one: number; two: number };
// A second pair with the sandbox off, receiving the channels' own signed notifications.
let paid: TestApp;
let paidSecond: FastifyInstance;
beforeAll(async () => {
  if (!process.env.TEST_DATABASE_URL) return;
  t = await createTestApp();
  // Reusing t.settings is what puts the second instance on the first one's database.
  second = await buildApp(t.settings);
  cat = await ownCategory(t, '双机测试');
  paid = await createTestApp(channelEnv);
  paidSecond = await buildApp(paid.settings);
});
afterAll(async () => {
  // The optional calls cover a setup that returned early or failed part way, which leaves some of
  // these undefined.
  await second?.close();
  await t?.close();
  await paidSecond?.close();
  await paid?.close();
});

/**
 * A function, because t and second are still undefined when the module loads and get their values
 * in beforeAll.
 */
const servers = () => [t.app, second];
/**
 * Picks the server by the parity of i: 0, 2, 4 go to t.app and 1, 3, 5 to second. Callers pass an
 * array index to spread a burst evenly. Only the envelope is returned, so the codes tested below
 * are the body's code, not the HTTP status. A given remoteAddress stands as the caller's address
 * for that request.
 */
async function post(i: number, url: string, payload: object, headers: Record<string, string> = {}, remoteAddress?: string) {
  const res = await servers()[i % 2].inject({ method: 'POST', url, payload, headers, ...(remoteAddress ? { remoteAddress } : {}) });
  return res.json<{ code: number; msg: string; data: unknown }>();
}
const bearer = (u: TestUser) => ({ authorization: `Bearer ${u.token}` });

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('two servers on one PostgreSQL database', () => {
  it('50 bids for the last place: one gets it', async () => {
    const publisher = await t.createUser();
    // Nine bids are placed beforehand, which leaves one of the order's ten places for the 50
    // racing providers.
    const earlier = await Promise.all(Array.from({ length: 9 }, () => provider(t, cat.one)));
    const order = await placeOrder(t, publisher, cat, { bidders: earlier });
    const racing = await Promise.all(Array.from({ length: 50 }, () => provider(t, cat.one)));
    const replies = await Promise.all(racing.map((p, i) => post(i, '/api/order/join', { order_id: order, money: '900', remark: '' }, bearer(p))));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const row = await t.db.selectFrom('orders').select(['join_num', 'order_num']).where('id', '=', order).executeTakeFirstOrThrow();
    // Refused bids must leave the counter alone: 9 + 1 = 10, however many of the 50 passed an
    // early check.
    expect(row).toEqual({ join_num: 10, order_num: 10 });
  });

  it('a double confirm of two bidders: one provider is chosen', async () => {
    const publisher = await t.createUser();
    const [a, b] = await Promise.all([provider(t, cat.one), provider(t, cat.one)]);
    const order = await placeOrder(t, publisher, cat, { bidders: [a, b] });
    // Both calls carry the publisher's token. The confirm of a goes to t.app and that of b to
    // second.
    const replies = await Promise.all([a, b].map((p, i) => post(i, '/api/order/confirmService', { order_id: order, service_id: p.user.id }, bearer(publisher))));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const row = await t.db.selectFrom('orders').select(['status', 'service_id']).where('id', '=', order).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    // Timing decides who wins, so either bidder is accepted.
    expect([a.user.id, b.user.id]).toContain(row.service_id);
  });

  it('20 code sends to one phone from both: one is sent', async () => {
    const u = await t.createUser();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      post(i, '/api/sms_send', { mobile: u.mobile, event: 'login' }, {}, `10.9.${i}.1`)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
  });

  it('a publish retried on the other server with its key makes one order', async () => {
    const u = await t.createUser();
    const form = {
      title: '双机', one_order_type: cat.one, two_order_type: cat.two, need: '需要', info: '', money: '可议价',
      province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0',
    };
    const first = await post(0, '/api/order/add', form, { ...bearer(u), 'idempotency-key': 'k-1' });
    // Sent after the first reply is in, so this checks a replay rather than a race. The whole
    // envelope must match, data included.
    const retry = await post(1, '/api/order/add', form, { ...bearer(u), 'idempotency-key': 'k-1' });
    expect(retry).toEqual(first);
    const orders = await t.db.selectFrom('orders').select('id').where('user_id', '=', u.user.id).execute();
    expect(orders).toHaveLength(1);
  });

  it('a per-address limit counts the calls to both servers together', async () => {
    const ip = '10.77.0.1';
    const replies = [];
    // Awaited one at a time so that the order of counting is certain. The first server gets 16 of
    // the 31 calls and the second 15, so neither alone sees more than 30. Calls 0 to 29 fail on
    // the code with 400, and call 30 is stopped with 429.
    for (let i = 0; i < 31; i += 1) replies.push(await post(i, '/api/users/forgetPwd', { mobile: '13900000000', code: '000000', password: 'Reset@123' }, {}, ip));
    expect(replies.slice(0, 30).every((r) => r.code === 400)).toBe(true);
    expect(replies[30].code).toBe(429);
  });

  it('the deadline job on both at once: each lapse and each reminder happens once', async () => {
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    const now = Date.now();
    const day = 24 * 3600 * 1000;
    // Back-dates state_since so that an order has already waited the given time: 8 days for those
    // expected to lapse, 6.5 days for those expected only to be reminded.
    const place = (since: number) => placeOrder(t, publisher, cat, { status: 7, winner, price_cents: 50000, state_since: timeText(since) });
    const lapsing = await Promise.all(Array.from({ length: 10 }, () => place(now - 8 * day)));
    const reminding = await Promise.all(Array.from({ length: 10 }, () => place(now - 6.5 * day)));
    const days = t.settings.deadlines.days;
    // Two passes on each server, all given the same now, so they all judge the same orders to be
    // due.
    const passes = await Promise.all([t.app, second, t.app, second].map((s) => runDeadlines(s.db, days, 0, now)));
    const confirmed = passes.flatMap((p) => p.confirmed);
    // The lists of all four passes are joined, so an order handled by two passes would appear
    // twice and one that was missed would be absent. Either breaks the equality.
    expect(confirmed.sort()).toEqual([...lapsing].sort());
    expect(passes.flatMap((p) => p.reminded).sort()).toEqual([...reminding].sort());
    const logs = await t.db.selectFrom('balance_logs').select('order_id').where('order_id', 'in', lapsing).execute();
    expect(logs).toHaveLength(10);
    // This paid is a local row that hides the file-level app of the same name.
    const paid = await t.db.selectFrom('users').select('balance_cents').where('id', '=', winner.user.id).executeTakeFirstOrThrow();
    // Ten payouts of 50000 cents make 500000. A second payout for any order would push the balance
    // higher.
    expect(paid.balance_cents).toBe(10 * 50000);
    const sent = await t.db.selectFrom('notices').select('order_id').where('order_id', 'in', reminding).execute();
    // Two notices for each of the ten reminded orders. A repeated reminder would raise the count.
    expect(sent).toHaveLength(20);
  });
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('a payment notification on two servers', () => {
  // Takes the app as an argument so that one prepared notification can be delivered to several
  // instances.
  type Delivery = (app: FastifyInstance) => Promise<{ statusCode: number; body: string }>;
  const wechat = (n: { headers: Record<string, string>; body: string }): Delivery => (app) =>
    app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });
  const alipay = (body: string): Delivery => (app) =>
    app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
  // The channels differ in amount format and in acknowledgement. WeChat Pay is given whole cents
  // and answered with 204, while Alipay is given a decimal string, 50000 becoming "500.00", and
  // answered with 200 and the body "success".
  const channels = {
    'WeChat Pay': { payType: 1, deliver: (ref: string, cents: number) => wechat(wechatNotification({ outTradeNo: ref, total: cents })), success: (r: { statusCode: number }) => r.statusCode === 204 },
    Alipay: { payType: 2, deliver: (ref: string, cents: number) => alipay(alipayNotification({ out_trade_no: ref, total_amount: (cents / 100).toFixed(2) })), success: (r: { statusCode: number; body: string }) => r.statusCode === 200 && r.body === 'success' },
  };
  // Functions again, since this runs while tests are being collected, before beforeAll has set the
  // apps.
  const targets = {
    'to both servers at once': () => [paid.app, paidSecond],
    'to one server twice at once': () => [paidSecond, paidSecond],
  };
  // Two channels by two targets give four cases. The two leading strings fill the %s places in the
  // test titles.
  const cases = Object.entries(channels).flatMap(([channel, c]) => Object.entries(targets).map(([to, apps]) => [channel, to, c, apps] as const));

  // Finds a payment that is still unpaid (status 0), by what it pays for or by its own id. Call it
  // before delivering: a paid row has status 1 and no longer matches, so the query would throw.
  const outTradeNo = async (where: { ref_id?: number; id?: number }) => {
    let q = paid.db.selectFrom('payments').select(['out_trade_no', 'pay_cents']).where('status', '=', 0);
    if (where.ref_id !== undefined) q = q.where('ref_id', '=', where.ref_id);
    if (where.id !== undefined) q = q.where('id', '=', where.id);
    return q.executeTakeFirstOrThrow();
  };

  it.each(cases)('%s, an order\'s escrow, %s: paid once, both told success', async (_channel, _to, c, apps) => {
    // The title's length keeps category names apart between cases: for payType 1 the suffixes are
    // 123 and 127.
    const payCat = await ownCategory(paid, `双机支付${c.payType}${_to.length}`);
    const publisher = await paid.createUser();
    const winner = await provider(paid, payCat.one);
    const order = await placeOrder(paid, publisher, payCat, { status: 4, winner });
    expect((await paid.call('/api/order/create', { order_id: order, pay_type: c.payType }, { token: publisher.token })).code).toBe(200);
    const p = await outTradeNo({ ref_id: order });
    // Built once, so both deliveries carry the same signed body.
    const deliver = c.deliver(p.out_trade_no, p.pay_cents);
    const replies = await Promise.all(apps().map((app) => deliver(app)));
    expect(replies.map(c.success)).toEqual([true, true]);
    const row = await paid.db.selectFrom('orders').select(['status', 'pay_fee_cents']).where('id', '=', order).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 6, pay_fee_cents: p.pay_cents });
    // Comparing the whole result also fails on a second log row, not just on a wrong amount.
    expect(await paid.db.selectFrom('consume_logs').select('money_cents').where('order_id', '=', order).execute()).toEqual([{ money_cents: p.pay_cents }]);
    expect(await paid.db.selectFrom('payments').select('status').where('ref_id', '=', order).execute()).toEqual([{ status: 1 }]);
  });

  it.each(cases)('%s, a provider\'s bond, %s: credited once, both told success', async (_channel, _to, c, apps) => {
    const payCat = await ownCategory(paid, `双机保证金${c.payType}${_to.length}`);
    const p = await provider(paid, payCat.one);
    const bond = await paid.call('/api/service/addBond', { money: '5000' }, { token: p.token });
    expect(bond.code).toBe(200);
    // Despite its name, this order_id is used below as the id of the payments row.
    const id = bond.data!.order_id;
    // The bond's record starts as a WeChat Pay one (whose pay call would reach the channel itself).
    if (c.payType !== 1) expect((await paid.call('/api/pay/pay', { pay_type: c.payType, order_id: id, order_type: 1 }, { token: p.token })).code).toBe(200);
    // Looked up after any change of channel, so the reference and amount are the ones current at
    // delivery.
    const record = await outTradeNo({ id });
    const deliver = c.deliver(record.out_trade_no, record.pay_cents);
    const replies = await Promise.all(apps().map((app) => deliver(app)));
    expect(replies.map(c.success)).toEqual([true, true]);
    const user = await paid.db.selectFrom('users').select('service_bond_cents').where('id', '=', p.user.id).executeTakeFirstOrThrow();
    // The bond of 5000 is stored as 500000 cents. Crediting both deliveries would give 1000000.
    expect(user.service_bond_cents).toBe(500000);
    expect(await paid.db.selectFrom('bond_logs').select('id').where('user_id', '=', p.user.id).execute()).toHaveLength(1);
  });
});
