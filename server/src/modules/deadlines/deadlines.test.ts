/*
 * Exercises the deadline passes, the provider's cancel of an unpaid order and the deadlines shown
 * in replies, on a test app and its database. Orders are stored with a chosen start of their
 * state, and a pass is then run at a made-up `now`, so days of waiting need no real delay. Calls
 * through the endpoints use the app's own clock instead, so the cases that depend on it count from
 * the present. All blocks but the last share one app, and a pass covers its whole database, so
 * results are normally searched for a case's own order ids.
 */
import { DAY_MS, HOUR_MS, PaymentStatus } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { isSandboxPush } from '../../integrations/push/push.ts';
import type { NewOrder } from '../orders/orders.tables.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { startDeadlineJob } from './deadlines.job.ts';
import { instantOf } from '../orders/order-deadlines.service.ts';
import { BATCH, runDeadlines } from './deadlines.service.ts';

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
let winner: TestUser;
let loser: TestUser;
/**
 * In days. Passes get these values directly, while the endpoints read the app's settings, so the
 * cases that use both count on the two agreeing.
 */
const days = { confirm: 7, refund: 3, payment: 7 };
// Whole seconds: the stored times have no milliseconds.
const T0 = Math.floor(Date.now() / 1000) * 1000 - 30 * DAY_MS;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '期限测试');
  publisher = await t.createUser();
  winner = await provider(t, cat.one);
  loser = await provider(t, cat.one);
});
afterAll(() => t.close());

const fee = () => t.settings.payments.platformFeeBps;
const run = (now: number) => runDeadlines(t.db, days, fee(), now);

/** An order of the publisher with the winner confirmed, whose current state began at `since`. */
function waiting(state: Partial<NewOrder>, since = T0, by = winner): Promise<number> {
  // `state` can override the defaults before it, but `state_since` comes last, so the start is set
  // through `since`.
  return placeOrder(t, publisher, cat, { winner: by, bidders: [loser], price_cents: 100000, pay_fee_cents: 100000, ...state, state_since: timeText(since) });
}

const balance = async (u: TestUser) =>
  (await t.db.selectFrom('users').select('balance_cents').where('id', '=', u.user.id).executeTakeFirstOrThrow()).balance_cents;
const commissions = (orderId: number) => t.db.selectFrom('balance_logs').select('money_cents').where('order_id', '=', orderId).execute();
const notices = (orderId: number) =>
  t.db.selectFrom('notices').select(['user_id', 'mode', 'title', 'content']).where('order_id', '=', orderId).orderBy('id').execute();
const state = async (id: number) => {
  const o = await orderRow(t, id);
  return { status: o.status, refund_status: o.refund_status, platform: o.platform, evaluate: o.evaluate };
};

describe('the finished-work wait', () => {
  it('completes the order as the publisher would, once, when it lapses: commission paid, evaluation open', async () => {
    const id = await waiting({ status: 7 });
    const before = await balance(winner);
    // A second early the cutoff is T0 minus one second, and the order began after it. At exactly
    // seven days the cutoff equals T0, which counts as lapsed.
    expect((await run(T0 + 7 * DAY_MS - 1000)).confirmed).not.toContain(id);
    expect(await state(id)).toMatchObject({ status: 7 });

    expect((await run(T0 + 7 * DAY_MS)).confirmed).toContain(id);
    // The fee is in hundredths of a percent and rounded down, so the provider keeps the odd cent:
    // at 500, say, the fee is 5000 and the commission 95000.
    const commission = 100000 - Math.floor((100000 * fee()) / 10000);
    expect(await state(id)).toEqual({ status: 8, refund_status: 0, platform: 0, evaluate: 0 });
    expect(await balance(winner)).toBe(before + commission);
    expect(await commissions(id)).toEqual([{ money_cents: commission }]);
    // after the two reminders of the last hour
    const told = (await notices(id)).slice(2);
    expect(told.map((n) => [n.user_id, n.title])).toEqual([
      [winner.user.id, '订单已完成'],
      [publisher.user.id, '订单已自动确认完成'],
    ]);
    expect(told[0].content).toContain('已超过发单人确认期限，自动确认完成，佣金已到账');

    // applied again (a second pass, another server): nothing more moves
    expect((await run(T0 + 8 * DAY_MS)).confirmed).not.toContain(id);
    expect(await balance(winner)).toBe(before + commission);
    expect(await commissions(id)).toHaveLength(1);

    const evaluated = await t.call('/api/order/evaluate', { order_id: id, star: 5, content: '好' }, { token: publisher.token });
    expect(evaluated.code).toBe(200);
  });

  // The wait for confirmation holds on finished work with no refund on record, or with a refused
  // one while `platform` is off. Twenty days are well past its seven, so just the refund fields
  // decide the outcome.
  it.each([
    ['no refund on record', { refund_status: 0 }, true],
    ['a refund asked for', { refund_status: 1 }, false],
    ['a refund agreed, waiting for the platform', { refund_status: 2 }, false],
    ['a refused refund before the platform', { refund_status: 3, platform: 1 }, false],
    ['a refused refund the publisher left alone', { refund_status: 3 }, true],
    ['a refund paid back', { refund_status: 4 }, false],
  ])('with %s: lapses: %s; a lapse leaves a finished order both sides can close', async (_name, fields, lapses) => {
    const id = await waiting({ status: 7, ...fields });
    expect((await run(T0 + 20 * DAY_MS)).confirmed.includes(id)).toBe(lapses);
    if (!lapses) {
      // Just the status is compared: the same pass also runs the three-day refund wait, which
      // turns the asked-for refund into an agreed one.
      expect((await state(id)).status).toBe(7);
      return;
    }
    // A refused request ends with the order: closed as refused, nothing left to answer.
    expect(await state(id)).toEqual({ status: 8, refund_status: 0, platform: 0, evaluate: 0 });
    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 2 }, { token: winner.token })).code).not.toBe(200);
    expect((await t.call('/api/order/evaluate', { order_id: id, star: 4, content: '可以' }, { token: publisher.token })).code).toBe(200);
  });

  it('starts again when the state changes: a refund asked and refused gives the publisher the whole wait from the refusal', async () => {
    const id = await waiting({ status: 7 });
    expect((await t.call('/api/order/applyRefund', { order_id: id, refund_reason: '质量问题', images: '' }, { token: publisher.token })).code).toBe(200);
    expect((await t.call('/api/order/handleRefund', { order_id: id, status: 3 }, { token: winner.token })).code).toBe(200);
    // The refusal has moved the start of the state from T0 to about the present, some 30 days
    // later. The wait must be measured from there, or the first pass below would complete the
    // order.
    const refusedAt = instantOf((await orderRow(t, id)).state_since!);
    expect(refusedAt).toBeGreaterThan(T0 + 29 * DAY_MS);
    expect((await run(refusedAt + 7 * DAY_MS - 1000)).confirmed).not.toContain(id);
    expect((await run(refusedAt + 7 * DAY_MS)).confirmed).toContain(id);
  });
});

describe('the refund answer wait', () => {
  it.each([6, 7])('counts an unanswered request on status %i as agreed, once', async (status) => {
    const id = await waiting({ status, refund_status: 1 });
    // This pass falls within the last hour, so it sends a reminder to each side. Those are the two
    // notices that `slice(2)` drops further down.
    expect((await run(T0 + 3 * DAY_MS - 1000)).agreed).not.toContain(id);
    expect((await run(T0 + 3 * DAY_MS)).agreed).toContain(id);
    expect(await state(id)).toEqual({ status, refund_status: 2, platform: 0, evaluate: 0 });
    expect((await notices(id)).map((n) => [n.user_id, n.title]).slice(2)).toEqual([
      [publisher.user.id, '服务商已同意退款'],
      [winner.user.id, '退款已视为同意'],
    ]);
    expect((await run(T0 + 4 * DAY_MS)).agreed).not.toContain(id);
    expect(await notices(id)).toHaveLength(4);
    // the platform pays it back as any agreed refund
    expect((await t.admin('/admin/api/refunds/pay', { order_id: id })).code).toBe(200);
    expect((await state(id)).refund_status).toBe(4);
  });
});

describe('reminders', () => {
  it('tells both sides one day and one hour before the lapse, each once', async () => {
    const id = await waiting({ status: 7 });
    const at = T0 + 7 * DAY_MS;
    // The steps walk round both leads: a second too early, the day's reminder on the dot, a repeat
    // a minute later, the hour's reminder, and another repeat. The repeats send nothing because
    // the marker row for the same start and lead is already there.
    expect((await run(at - DAY_MS - 1000)).reminded).not.toContain(id);
    expect((await run(at - DAY_MS)).reminded).toContain(id);
    expect((await run(at - DAY_MS + 60_000)).reminded).not.toContain(id);
    expect((await run(at - HOUR_MS)).reminded).toContain(id);
    expect((await run(at - 60_000)).reminded).not.toContain(id);
    const sent = await notices(id);
    expect(sent.map((n) => [n.user_id, n.mode, n.title])).toEqual([
      [publisher.user.id, 1, '订单即将自动确认完成'], [winner.user.id, 2, '订单即将自动确认完成'],
      [publisher.user.id, 1, '订单即将自动确认完成'], [winner.user.id, 2, '订单即将自动确认完成'],
    ]);
    expect(sent.map((n) => /1天|1小时/.exec(n.content)?.[0])).toEqual(['1天', '1天', '1小时', '1小时']);
  });

  it.each([
    ['payment', { status: 4 }, 7, '订单付款即将超时'],
    ['refund answer', { status: 6, refund_status: 1 }, 3, '退款申请即将视为同意'],
  ])('for the %s wait too', async (_name, fields, wait, title) => {
    const id = await waiting(fields);
    // `wait - 1` days after the start is exactly one day before the lapse, day 6 for payment and
    // day 2 for the refund answer, which is the first moment a reminder is due.
    expect((await run(T0 + (wait - 1) * DAY_MS)).reminded).toContain(id);
    expect((await notices(id)).map((n) => n.title)).toEqual([title, title]);
  });

  it('sends only the closer one when the earlier moment passed unsent, and none after the lapse', async () => {
    const late = await waiting({ status: 4 });
    // The first pass comes 30 minutes before the lapse, when both leads have been reached. One
    // reminder goes out, worded with the one-hour lead rather than the time really left.
    expect((await run(T0 + 7 * DAY_MS - 30 * 60_000)).reminded).toContain(late);
    expect((await run(T0 + 7 * DAY_MS - 20 * 60_000)).reminded).not.toContain(late);
    expect((await notices(late)).map((n) => /1天|1小时/.exec(n.content)?.[0])).toEqual(['1小时', '1小时']);
    const over = await waiting({ status: 4 });
    // At the lapse itself the start equals the cutoff, and reminders need a later start. Payment
    // has no automatic outcome either, so the order gets no notice at all.
    expect((await run(T0 + 7 * DAY_MS)).reminded).not.toContain(over);
    expect(await notices(over)).toEqual([]);
  });
});

describe('the payment wait', () => {
  it('lets the confirmed provider cancel only once it is over; the publisher cancels as before', async () => {
    // The endpoint measures against the app's clock, so the start has to be the present here, not
    // T0.
    const fresh = await waiting({ status: 4 }, Date.now());
    expect(await t.call('/api/order/cancelUnpaid', { order_id: fresh }, { token: winner.token }))
      .toMatchObject({ code: 409, msg: '付款期限未到，暂不能取消订单' });
    expect((await t.call('/api/order/cancelUnpaid', { order_id: fresh }, { token: publisher.token })).code).toBe(403);
    expect((await t.call('/api/order/cancelUnpaid', { order_id: fresh }, { token: loser.token })).code).toBe(403);
    expect((await t.call('/api/order/cancel', { order_id: fresh }, { token: publisher.token })).code).toBe(200);

    const lapsed = await waiting({ status: 4 }, Date.now() - 7 * DAY_MS - 1000);
    // nothing happens to it by itself
    expect(await run(Date.now())).toMatchObject({ confirmed: [], agreed: [] });
    expect((await state(lapsed)).status).toBe(4);
    // A payment begun before the cancel, tied to the order by `purpose` and `ref_id`. It must end
    // up closed, or the customer could still pay for a cancelled order.
    const { id: payment } = await t.db.insertInto('payments').values({
      user_id: publisher.user.id, purpose: 3, ref_id: lapsed, pay_type: 1, amount_cents: 100000, pay_cents: 100000, out_trade_no: `D${lapsed}`, create_time: '',
    }).returning('id').executeTakeFirstOrThrow();
    expect(await t.call('/api/order/cancelUnpaid', { order_id: lapsed }, { token: winner.token })).toMatchObject({ code: 200, msg: '订单已取消' });
    expect((await state(lapsed)).status).toBe(-1);
    const pay = await t.db.selectFrom('payments').select('status').where('id', '=', payment).executeTakeFirstOrThrow();
    expect(pay.status).toBe(PaymentStatus.closed);
    expect((await notices(lapsed)).map((n) => [n.user_id, n.title])).toEqual([[publisher.user.id, '订单已取消']]);
    expect((await t.call('/api/order/cancelUnpaid', { order_id: lapsed }, { token: winner.token })).code).toBe(409);
  });
});

describe('the deadline in the replies', () => {
  it('reaches both parties on the detail and their list rows, and nobody else', async () => {
    const id = await waiting({ status: 7, title: '期限展示' });
    // The wait began at T0, so this moment is 23 days in the past. The replies still give it,
    // because the deadline stays as long as the order keeps its state and no pass has applied the
    // lapse.
    const at = T0 + 7 * DAY_MS;
    for (const u of [publisher, winner]) {
      expect((await t.call('/api/order/details', { order_id: id }, { token: u.token })).data.deadline).toEqual({ kind: 'confirm', at });
    }
    expect((await t.call('/api/order/details', { order_id: id }, { token: loser.token })).data.deadline).toBeUndefined();
    const mine = await t.call('/api/usersOrder', { page: 1, limit: 50, status: 0, keyword: '期限展示' }, { token: publisher.token });
    expect(mine.data.map((r) => r.deadline)).toEqual([{ kind: 'confirm', at }]);
    const won = await t.call('/api/serviceOrder', { page: 1, limit: 50, status: 0, keyword: '期限展示' }, { token: winner.token });
    expect(won.data.map((r) => r.deadline)).toEqual([{ kind: 'confirm', at }]);
    const lost = await t.call('/api/serviceOrder', { page: 1, limit: 50, status: 0, keyword: '期限展示' }, { token: loser.token });
    expect(lost.data.map((r) => r.deadline)).toEqual([undefined]);
  });

  it('is absent in a state without a wait', async () => {
    const id = await waiting({ status: 6 });
    expect((await t.call('/api/order/details', { order_id: id }, { token: publisher.token })).data.deadline).toBeUndefined();
  });
});

describe('races', () => {
  it('the publisher confirming while the job lapses the same order: one completion, one commission', async () => {
    // a provider of its own: the pass also completes what earlier cases left waiting
    const racer = await provider(t, cat.one);
    const ids = await Promise.all(Array.from({ length: 5 }, () => waiting({ status: 7 }, T0, racer)));
    const before = await balance(racer);
    // The calls and the pass compete for the same five rows. The lapse locks each order and checks
    // it again, so whichever side comes second finds the state changed.
    const [confirms, pass] = await Promise.all([
      Promise.all(ids.map((id) => t.call('/api/order/usersFinish', { order_id: id }, { token: publisher.token }))),
      run(T0 + 7 * DAY_MS),
    ]);
    for (const [i, id] of ids.entries()) {
      // Exactly one side may win each order: a successful call means the pass doesn't list it, and
      // a refused call means it does.
      expect(confirms[i].code === 200, `order ${id}`).toBe(!pass.confirmed.includes(id));
      expect((await state(id)).status).toBe(8);
      expect(await commissions(id)).toHaveLength(1);
    }
    const commission = 100000 - Math.floor((100000 * fee()) / 10000);
    expect(await balance(racer)).toBe(before + 5 * commission);
  });

  it('two passes at once apply each lapse and send each reminder once', async () => {
    const lapsing = await Promise.all(Array.from({ length: 4 }, () => waiting({ status: 7 })));
    // These began a day later, so at T0 + 7 days they have exactly one day left and are due a
    // reminder, while the others lapse.
    const reminding = await Promise.all(Array.from({ length: 4 }, () => waiting({ status: 7 }, T0 + DAY_MS)));
    const passes = await Promise.all([run(T0 + 7 * DAY_MS), run(T0 + 7 * DAY_MS)]);
    const confirmed = passes.flatMap((p) => p.confirmed).filter((id) => lapsing.includes(id));
    // The ids of both passes are joined before comparing, so an order handled twice would appear
    // twice and fail.
    expect(confirmed.sort()).toEqual([...lapsing].sort());
    const reminded = passes.flatMap((p) => p.reminded).filter((id) => reminding.includes(id));
    expect(reminded.sort()).toEqual([...reminding].sort());
    for (const id of reminding) expect(await notices(id)).toHaveLength(2);
  });
});

describe('many waiting orders', () => {
  it('more than a batch: every one lapses and every one is reminded in one pass', async () => {
    const owner = await t.createUser();
    const worker = await provider(t, cat.one);
    const now = timeText();
    const row = (i: number, since: number) => ({
      order_sn: `DLB${process.pid}${since}${i}`, user_id: owner.user.id, title: `批量${i}`, need: '批量', budget_cents: null,
      one_order_type: cat.one, two_order_type: cat.two, order_num: 10, status: 7, service_id: worker.user.id, price_cents: 1000,
      create_time: now, update_time: now, state_since: timeText(since),
    });
    // BATCH + 5 is 205 rows, stored as four chunks of 50 and one of 5. The surplus forces a second
    // page, which starts after the last id of the first and must still find the rest, although the
    // lapses of the first page have just changed those orders' state.
    const insert = async (since: number) => {
      const ids: number[] = [];
      for (let i = 0; i < BATCH + 5; i += 50) {
        const chunk = Array.from({ length: Math.min(50, BATCH + 5 - i) }, (_, j) => row(i + j, since));
        ids.push(...(await t.db.insertInto('orders').values(chunk).returning('id').execute()).map((r) => r.id));
      }
      return ids;
    };
    const lapsing = await insert(T0);
    const reminding = await insert(T0 + DAY_MS);
    const pass = await run(T0 + 7 * DAY_MS);
    expect(lapsing.filter((id) => !pass.confirmed.includes(id))).toEqual([]);
    expect(reminding.filter((id) => !pass.reminded.includes(id))).toEqual([]);
  });
});

describe('the job', () => {
  it('runs a pass at its clock, pushes its notices at once, and a pass asked for while one runs is that same pass', async () => {
    const owner = await t.createUser();
    await t.call('/api/users/updateInfo', { type: 1, registration_id: 'reg-deadline' }, { token: owner.token });
    const id = await placeOrder(t, owner, cat, { status: 7, winner, price_cents: 100000, state_since: timeText(T0) });
    const job = startDeadlineJob(t.app, { now: () => T0 + 7 * DAY_MS });
    const [a, b] = [job.runOnce(), job.runOnce()];
    // Identity matters, not just equal results: `runOnce` hands the promise of the running pass to
    // the second caller. Made `async`, it would wrap it in a new promise each time and this would
    // fail.
    expect(a).toBe(b);
    expect((await a).confirmed).toContain(id);
    await job.stop();
    // read without the outbox's own hand-off: the pass handed them over itself
    const push = t.app.push;
    const pushes = isSandboxPush(push) ? push.delivered(owner.user.id) : [];
    expect(pushes.map((p) => p.title)).toEqual(['订单已自动确认完成']);
  });
});

describe('with every wait off', () => {
  let off: TestApp;
  beforeAll(async () => {
    // A wait of zero days is switched off: the pass skips it and orders get no deadline. The
    // settings are given when the app is made, hence an app of its own.
    off = await createTestApp({ AUTO_CONFIRM_DAYS: '0', REFUND_ANSWER_DAYS: '0', PAYMENT_WAIT_DAYS: '0' });
  });
  afterAll(() => off.close());

  it('nothing lapses, nobody is reminded, no reply carries a deadline and the provider cannot cancel', async () => {
    const c = await ownCategory(off, '期限关闭');
    const p = await off.createUser();
    const w = await provider(off, c.one);
    const since = timeText(T0);
    const ids = await Promise.all([{ status: 7 }, { status: 6, refund_status: 1 }, { status: 4 }].map((s) =>
      placeOrder(off, p, c, { winner: w, ...s, state_since: since })));
    expect(await runDeadlines(off.db, off.settings.deadlines.days, 0, Date.now())).toEqual({ confirmed: [], agreed: [], reminded: [] });
    for (const id of ids) {
      expect((await off.call('/api/order/details', { order_id: id }, { token: p.token })).data.deadline).toBeUndefined();
    }
    // The third order waits for payment. With no deadline there's nothing that can have lapsed, so
    // the cancel is refused however old the order is.
    expect((await off.call('/api/order/cancelUnpaid', { order_id: ids[2] }, { token: w.token })).code).toBe(409);
    // The orders were placed in parallel, so their ids need not follow the list above.
    const rows = await off.db.selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).execute();
    const statusOf = new Map(rows.map((r) => [r.id, r.status]));
    expect(ids.map((id) => statusOf.get(id))).toEqual([7, 6, 4]);
  });
});
