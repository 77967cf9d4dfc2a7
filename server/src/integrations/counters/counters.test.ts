/*
 * Checks that counters in Redis give the same answers as counters in the database, then that two
 * app servers sharing only Redis enforce their limits jointly. The setup starts one redis-server
 * and three test apps: one without a Redis address, whose database backs the database counters,
 * and two pointed at the same Redis. The cases run against both stores pass in their own clock
 * values, so a window can pass without waiting. The second group sends requests to the two apps,
 * and its last test inspects the counters those requests left, so it must stay last.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import type { Counters } from './counters.ts';
import { databaseCounters } from './database.ts';
import { redisCounters } from './redis.ts';

/*
 * REDIS_URL: the rate limits and throttles count in Redis. Runs where a redis-server binary is
 * installed (CI installs Debian's and sets QV_REQUIRE_REDIS=1), on a private server of its own.
 */
const installed = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
/**
 * When set, the suites run even without the binary, so a missing Redis fails the run instead of
 * being skipped unnoticed.
 */
const required = process.env.QV_REQUIRE_REDIS === '1';

/**
 * Port 0 lets the system pick a free port; the promise resolves only once the probe has closed and
 * released it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

let server: ChildProcess | undefined;
let client: Redis;
let plain: TestApp;
// Two servers that share nothing but Redis: each has a database of its own.
let a: TestApp;
let b: TestApp;

beforeAll(async () => {
  if (!installed && !required) return;
  const port = await freePort();
  // With saving and the append-only file off, the data stays in memory and vanishes with the
  // process.
  const started = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  server = started;
  // Output is accumulated because the ready line may arrive split over chunks. An early exit fails
  // the setup with the log's tail; an exit after readiness changes nothing, as the promise is
  // already settled.
  await new Promise<void>((ready, fail) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) ready();
    });
    started.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${out.slice(-500)}`)));
  });
  started.stdout?.resume();
  client = new Redis({ port, host: '127.0.0.1' });
  const url = `redis://127.0.0.1:${port}`;
  [plain, a, b] = await Promise.all([createTestApp(), createTestApp({ REDIS_URL: url }), createTestApp({ REDIS_URL: url })]);
}, 30_000);
afterAll(async () => {
  // The apps close while Redis is still up. The optional calls cover a skipped or half-finished
  // setup.
  await Promise.all([plain?.close(), a?.close(), b?.close()]);
  client?.disconnect();
  server?.kill();
});

const inDatabase = (): Counters => databaseCounters(plain.db);

describe.runIf(installed || required)('counters in Redis behave as the database ones', () => {
  // Functions rather than ready counters: `plain` and `client` are assigned in beforeAll, after
  // this body has run.
  const stores: [string, () => Counters][] = [['the database', inDatabase], ['Redis', () => redisCounters(client)]];
  const win = 60_000;
  const t0 = 1_800_000_000_000;

  it.each(stores)('in %s: a window takes its limit, gives back a released slot, and starts afresh once it has passed', async (_name, counters) => {
    const c = counters();
    const key = `t:limit:${Math.random()}`;
    expect([await c.takeSlot(key, 2, win, t0), await c.takeSlot(key, 2, win, t0 + 1), await c.takeSlot(key, 2, win, t0 + 2)]).toEqual([true, true, false]);
    expect(await c.slotsFull(key, 2, win, t0 + 3)).toBe(true);
    expect(await c.slotsTaken(key, win, t0 + 3)).toBe(2);
    // Releasing takes the count from 2 to 1, so one more take succeeds and the next is refused.
    await c.releaseSlot(key);
    expect(await c.slotsFull(key, 2, win, t0 + 4)).toBe(false);
    expect(await c.takeSlot(key, 2, win, t0 + 5)).toBe(true);
    expect(await c.takeSlot(key, 2, win, t0 + 6)).toBe(false);
    // The window started at t0: at t0 + win it has passed.
    expect(await c.slotsTaken(key, win, t0 + win)).toBe(0);
    // This take opens a new window at t0 + win, hence the count of 1 a millisecond later.
    expect(await c.takeSlot(key, 2, win, t0 + win)).toBe(true);
    expect(await c.slotsTaken(key, win, t0 + win + 1)).toBe(1);
  });

  it.each(stores)('in %s: hits count without a limit, from the start of their window', async (_name, counters) => {
    const c = counters();
    const key = `t:hits:${Math.random()}`;
    expect(await c.countHit(key, win, t0)).toEqual({ count: 1, windowStart: t0 });
    expect(await c.countHit(key, win, t0 + 10)).toEqual({ count: 2, windowStart: t0 });
    // The new window starts at the hit itself, t0 + 60005, not at the old window's end, t0 +
    // 60000.
    expect(await c.countHit(key, win, t0 + win + 5)).toEqual({ count: 1, windowStart: t0 + win + 5 });
  });

  it.each(stores)('in %s: clearing takes one counter, or every counter under a prefix, and no other', async (_name, counters) => {
    const c = counters();
    const base = `t:clear${Math.floor(Math.random() * 1e9)}:`;
    for (const k of ['a:1', 'a:2', 'b:1']) await c.takeSlot(base + k, 5, win, t0);
    await c.clearSlotsByPrefix(`${base}a:`);
    expect([await c.slotsTaken(`${base}a:1`, win, t0), await c.slotsTaken(`${base}a:2`, win, t0), await c.slotsTaken(`${base}b:1`, win, t0)]).toEqual([0, 0, 1]);
    await c.clearSlots(`${base}b:1`);
    expect(await c.slotsTaken(`${base}b:1`, win, t0)).toBe(0);
  });

  it('of many callers racing for the last slot, one gets it', async () => {
    const c = redisCounters(client);
    const key = `t:race:${Math.random()}`;
    // The calls go out without waiting for each other, so checking and counting must be one atomic
    // step; otherwise several callers could see the slot free.
    const taken = await Promise.all(Array.from({ length: 30 }, () => c.takeSlot(key, 1, win, Date.now())));
    expect(taken.filter(Boolean)).toHaveLength(1);
  });
});

describe.runIf(installed || required)('two servers sharing only Redis', () => {
  // Even `i` goes to the first server, odd to the second.
  const post = (i: number, url: string, payload: object, remoteAddress: string) =>
    [a, b][i % 2].inject({ method: 'POST', url, payload, remoteAddress }).then((r) => r.json<{ code: number }>());

  it('20 code sends to one new phone from both: one is sent', async () => {
    // Each call comes from a different address, so the refusals stem from the shared phone number,
    // not from a per-address limit.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      post(i, '/api/sms_send', { mobile: '13712345678', event: 'register' }, `10.8.${i}.1`)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
  });

  it('a per-address limit counts the calls to both together', async () => {
    const replies = [];
    // Sent one after another so that the last is surely the 31st. The first server gets 16 and the
    // second 15, so neither would reach 30 counting alone.
    for (let i = 0; i < 31; i += 1) replies.push(await post(i, '/api/users/forgetPwd', { mobile: '13900000000', code: '000000', password: 'Reset@123' }, '10.66.0.1'));
    expect(replies.slice(0, 30).every((r) => r.code === 400)).toBe(true);
    expect(replies[30].code).toBe(429);
  });

  it('leaves the databases\' counters empty: every count is in Redis', async () => {
    // Both apps have just handled limited requests, so empty tables show the counts went
    // elsewhere.
    for (const app of [a, b]) expect(await app.db.selectFrom('rate_counters').select('key').execute()).toEqual([]);
    expect((await client.keys('qv:counter:rl:*')).length).toBeGreaterThan(0);
    expect((await client.keys('qv:counter:*')).length).toBeGreaterThan(0);
  });
});
