/*
 * Checks that counting goes on when Redis fails, at two levels. The first groups start the whole
 * app against dead Redis addresses on loopback, once with the database counters working and once
 * with their table dropped. The last group drives fallbackCounters directly with hand-made stores
 * and a clock the test moves. The file-level setup has to finish first, because it produces the
 * addresses the app groups read in their own setup.
 */
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import type { Counters } from './counters.ts';
import { CountersUnavailable, fallbackCounters } from './fallback.ts';

/*
 * REDIS_URL set and Redis gone: nobody listening (refused), or a peer that takes the connection
 * and never answers (a hung server or a black-holed route). Sign-in, registration and codes
 * carry on over the database's counters, and the counters report themselves not ready.
 */
const sockets = new Set<Socket>();
let silent: Server;
let refusedUrl: string;
let silentUrl: string;

/**
 * Port 0 lets the system pick a free port, so parallel test runs don't collide; the promise
 * resolves to the port chosen.
 */
function listen(s: Server): Promise<number> {
  return new Promise((done) => s.listen(0, '127.0.0.1', () => done((s.address() as { port: number }).port)));
}

beforeAll(async () => {
  // Each accepted socket is remembered so teardown can destroy it. The empty error handler matters
  // because a socket error without a listener would be thrown and end the test run.
  silent = createServer((socket) => { sockets.add(socket); socket.on('error', () => {}); });
  silentUrl = `redis://127.0.0.1:${await listen(silent)}`;
  // Listening and then closing yields a port that was free a moment ago and now has no listener,
  // so connecting to it is refused at once.
  const gone = createServer();
  refusedUrl = `redis://127.0.0.1:${await listen(gone)}`;
  await new Promise((done) => gone.close(done));
});
afterAll(async () => {
  // Sockets go first: close() calls back only when every connection has ended, and these would
  // otherwise be held open.
  for (const s of sockets) s.destroy();
  await new Promise((done) => silent.close(done));
});

// The addresses are passed as functions because this table is built while tests are collected,
// before beforeAll has assigned them; plain values would be undefined here.
describe.each([['refuses connections', () => refusedUrl], ['accepts and never answers', () => silentUrl]])('Redis that %s', (_label, url) => {
  let t: TestApp;
  // Short timeouts keep the silent case quick, since there each command sent to Redis can only end
  // by timing out.
  beforeAll(async () => { t = await createTestApp({ REDIS_URL: url(), REDIS_COMMAND_TIMEOUT_MS: '300', REDIS_CONNECT_TIMEOUT_MS: '300' }); });
  afterAll(() => t.close());

  it('signing in, registering and sending codes still answer, throttled in the database', async () => {
    const u = await t.createUser();
    const ip = '10.77.0.1';
    const wrong = await t.inject({ method: 'POST', url: '/api/users/login', payload: { type: 1, mobile: u.mobile, password: 'Wrong@123' }, remoteAddress: ip });
    expect(wrong.json()).toMatchObject({ code: 400, msg: '账号或密码错误' });
    const right = await t.inject({ method: 'POST', url: '/api/users/login', payload: { type: 1, mobile: u.mobile, password: u.password }, remoteAddress: ip });
    expect(right.json()).toMatchObject({ code: 200 });
    const mobile = '13755550001';
    const sent = await t.inject({ method: 'POST', url: '/api/sms_send', payload: { mobile, event: 'register' }, remoteAddress: ip });
    expect(sent.json()).toMatchObject({ code: 200 });
    // The same mobile and event a second time must be refused. That shows the first send was
    // really counted while Redis was out, not merely let through.
    const again = await t.inject({ method: 'POST', url: '/api/sms_send', payload: { mobile, event: 'register' }, remoteAddress: ip });
    expect(again.json()).toMatchObject({ code: 429 });
    // Rows in the table prove where the counting took place.
    expect((await t.db.selectFrom('rate_counters').select('key').execute()).length).toBeGreaterThan(0);
  });

  it('reports the counters not ready', async () => {
    expect(await t.app.ctx.counters.ready()).toBe(false);
    expect((await t.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ ok: false, reason: 'redis unreachable' });
  });
});

describe('neither Redis nor the database counters answering', () => {
  let t: TestApp;
  beforeAll(async () => { t = await createTestApp({ REDIS_URL: refusedUrl, REDIS_CONNECT_TIMEOUT_MS: '300' }); });
  afterAll(() => t.close());

  it('sign-in answers "服务繁忙，请稍后再试" with a code of its own, not a failure', async () => {
    const u = await t.createUser();
    // Dropped only after the user exists, so it is the sign-in that meets two failing stores.
    await t.db.schema.dropTable('rate_counters').execute();
    const res = await t.inject({ method: 'POST', url: '/api/users/login', payload: { type: 1, mobile: u.mobile, password: u.password } });
    // The password is correct, so the 503 can come only from the counters.
    expect(res.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
  });
});

describe('the database standing in for Redis', () => {
  // Every counting method rejects; tests spread this object and override just the methods they
  // want to work.
  const failing = (): Counters => {
    const fail = () => Promise.reject(new Error('redis down'));
    return { ready: () => Promise.resolve(false), takeSlot: fail, releaseSlot: fail, clearSlots: fail, slotsFull: fail, countHit: fail, slotsTaken: fail, windowEnd: fail, clearSlotsByPrefix: fail };
  };

  it('counts there during a pause after a failure, then tries Redis again', async () => {
    let clock = 0;
    let down = true;
    const calls: string[] = [];
    const primary: Counters = {
      ...failing(),
      ready: () => Promise.resolve(!down),
      takeSlot: () => { calls.push('redis'); return down ? Promise.reject(new Error('down')) : Promise.resolve(true); },
    };
    const fallback: Counters = { ...failing(), ready: () => Promise.resolve(true), takeSlot: () => { calls.push('db'); return Promise.resolve(true); } };
    // With the clock at 0, the first takeSlot tries Redis, fails and sets the pause to end at 0 +
    // 1000, then counts in the database. The second call, still at 0, skips Redis, hence redis,
    // db, db.
    const c = fallbackCounters(primary, fallback, { pauseMs: 1000, now: () => clock });
    expect(await c.takeSlot('k', 1, 1000)).toBe(true);
    expect(await c.takeSlot('k', 1, 1000)).toBe(true);
    expect(calls).toEqual(['redis', 'db', 'db']);
    down = false;
    // Redis is back by now, but the pause still runs, so calls would go to the database and
    // ready() must stay false.
    expect(await c.ready()).toBe(false);
    // The pause end is inclusive: at exactly 1000, now() >= pausedUntil holds and Redis is tried
    // again.
    clock = 1000;
    expect(await c.ready()).toBe(true);
    await c.takeSlot('k', 1, 1000);
    expect(calls.at(-1)).toBe('redis');
  });

  it('when neither answers, says so with an error of its own', async () => {
    // The second store's error is wrapped, so callers can tell a counter outage from other
    // failures by its class.
    await expect(fallbackCounters(failing(), failing()).countHit('k', 1000)).rejects.toBeInstanceOf(CountersUnavailable);
  });
});
