/*
 * Checks that an order or bid sent repeatedly under one Idempotency-Key takes effect once, and
 * that publishing is capped per account and hour. The tests compare reply envelopes and then count
 * database rows, since a correct reply alone would not rule out a second record. All share one
 * app, and the publishing tests make their own accounts so that neither kept keys nor used-up
 * quota carries over.
 */
import { ReplyCode } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCategory, placeOrder, provider } from '../src/modules/order-steps/order-steps.test-support.ts';
import type { TestApp, TestUser } from './helper.ts';
import { createTestApp } from './helper.ts';

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
beforeAll(async () => {
  // Overrides the helper's 100000, because the env argument is spread last. No account here can
  // have more than five publishes accepted within the hour.
  t = await createTestApp({ PUBLISH_HOURLY_LIMIT: '5' });
  cat = await ownCategory(t, '幂等测试');
  publisher = await t.createUser();
});
afterAll(() => t.close());

/**
 * The defaults are fixed, so two calls without overrides send equal bodies, which a same-key retry
 * depends on. Overrides are spread last and win.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '年度审计', one_order_type: cat.one, two_order_type: cat.two, need: '一份审计', info: '', money: '可议价',
  province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0', ...over,
});
const ordersOf = async (u: TestUser) => (await t.db.selectFrom('orders').select('id').where('user_id', '=', u.user.id).execute()).length;
/**
 * An empty key is falsy and sends no header at all, so the empty-key case below has to use inject.
 */
const publish = (u: TestUser, key?: string, over: Record<string, unknown> = {}) =>
  t.call('/api/order/add', form(over), { token: u.token, headers: key ? { 'idempotency-key': key } : {} });

describe('Idempotency-Key', () => {
  it('20 parallel publishes with one key make one order; a retry gets the first order back', async () => {
    const u = await t.createUser();
    const replies = await Promise.all(Array.from({ length: 20 }, () => publish(u, 'tap-1')));
    const accepted = replies.filter((r) => r.code === 200);
    // How many succeed depends on timing: a repeat arriving after the first has finished gets its
    // reply with 200, an earlier one gets 409. Three accepted and seventeen 409s would pass,
    // provided the three carry one order_id.
    expect(accepted.length).toBeGreaterThanOrEqual(1);
    expect(new Set(accepted.map((r) => r.data.order_id)).size).toBe(1);
    // The others were told the first is still running; none made an order.
    expect(replies.every((r) => r.code === 200 || r.code === 409)).toBe(true);
    expect(await ordersOf(u)).toBe(1);

    // Uses inject because the replay header must be read too, and call returns only the envelope.
    const retry = await t.inject({
      method: 'POST', url: '/api/order/add', payload: form(),
      headers: { authorization: `Bearer ${u.token}`, 'idempotency-key': 'tap-1' },
    });
    expect(retry.json()).toEqual(accepted[0]);
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(await ordersOf(u)).toBe(1);
  });

  it('keys are per account and per tap: another key or another account publishes anew', async () => {
    const a = await t.createUser();
    const b = await t.createUser();
    const first = await publish(a, 'same');
    expect((await publish(a, 'other')).data.order_id).not.toBe(first.data.order_id);
    expect((await publish(b, 'same')).data.order_id).not.toBe(first.data.order_id);
    // Account a used two keys and has two orders; b reused a's key text and still has its own one.
    expect([await ordersOf(a), await ordersOf(b)]).toEqual([2, 1]);
  });

  it('a refused call keeps no reply: the retry runs again', async () => {
    const u = await t.createUser();
    expect((await publish(u, 'fix-me', { bond: '7' })).code).toBe(400);
    // The body differs from the refused one, yet the same key is accepted, so a refusal must not
    // tie the key to its body either.
    expect((await publish(u, 'fix-me')).code).toBe(200);
    expect(await ordersOf(u)).toBe(1);
  });

  it.each([['too long', 'k'.repeat(101)], ['spaces', 'a b'], ['nothing in it', '']])('refuses a key with %s', async (_what, key) => {
    const u = await t.createUser();
    const res = await t.inject({
      method: 'POST', url: '/api/order/add', payload: form(),
      headers: { authorization: `Bearer ${u.token}`, 'idempotency-key': key },
    });
    expect(res.json<{ code: number }>().code).toBe(400);
    // A bad key must refuse the whole call; ignoring it and publishing without one would leave an
    // order here.
    expect(await ordersOf(u)).toBe(0);
  });

  it('a key sent again with another body is refused with a code of its own; the first order stands', async () => {
    const u = await t.createUser();
    const first = await publish(u, 'reused');
    expect(first.code).toBe(200);
    // This refusal must not replace the kept reply, or the next send of the first body would no
    // longer match.
    expect(await publish(u, 'reused', { title: '另一份需求' })).toEqual({
      code: ReplyCode.keyReused, msg: '该请求标识已用于另一份内容，请重新提交', data: null,
    });
    // The same body again is a retry: it gets the first reply.
    expect(await publish(u, 'reused')).toEqual(first);
    expect(await ordersOf(u)).toBe(1);
  });

  it('a server dying between the order and its kept reply: the retry makes no second order', async () => {
    const u = await t.createUser();
    expect((await publish(u, 'crash')).code).toBe(200);
    // What a crash right after the order's commit leaves: the claim without its reply, long ago.
    await t.db.updateTable('idempotency_keys').set({ reply: '', created_at: Date.now() - 10 * 60_000 })
      .where('user_id', '=', u.user.id).where('key', '=', 'crash').execute();
    // The ten-minute-old claim is neither reported as still running nor run again; the caller is
    // told to refresh and look.
    expect(await publish(u, 'crash')).toMatchObject({ code: ReplyCode.wrongState, msg: '请求已处理，请刷新后查看结果' });
    expect(await ordersOf(u)).toBe(1);
  });

  it('a bid retried with its key answers the first reply and leaves one bid', async () => {
    const order = await placeOrder(t, publisher, cat);
    const p = await provider(t, cat.one);
    // Each call sends the same body, token and key, so the second is a true retry.
    const bid = () => t.call('/api/order/join', { order_id: order, money: '800', remark: '' }, { token: p.token, headers: { 'idempotency-key': 'bid-1' } });
    const first = await bid();
    expect(first.code).toBe(200);
    expect(await bid()).toEqual(first);
    const bids = await t.db.selectFrom('order_bids').select('id').where('order_id', '=', order).execute();
    expect(bids).toHaveLength(1);
  });
});

describe('publishing cap', () => {
  it('refuses the publish past the hourly cap with a clear message; refused publishes cost nothing', async () => {
    const u = await t.createUser();
    // Comes before the five good publishes on purpose: if it counted, the fifth of them would be
    // the sixth attempt and get 429.
    expect((await publish(u, undefined, { bond: '7' })).code).toBe(400);
    // Sent without a key, so each one is a publish of its own and not a replay.
    for (let i = 0; i < 5; i += 1) expect((await publish(u)).code).toBe(200);
    expect(await publish(u)).toMatchObject({ code: 429, msg: '每小时最多发布5单，请稍后再发' });
    expect(await ordersOf(u)).toBe(5);
    // The cap belongs to the account: a new one can publish while u is still held at five.
    expect((await publish(await t.createUser())).code).toBe(200);
  });
});
