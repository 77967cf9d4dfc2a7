/*
 * Acts on in-process apps with injected requests and then reads the figures they report. `scrape`
 * fetches the metrics text and `value` picks one series out of it. Counters keep growing across
 * the tests that share an app, so most tests take a figure before and after one action and check
 * the difference. The readiness tests use a real redis-server on a free port, which one of them
 * kills midway; the test after it runs on the app `t` instead.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCategory, placeOrder, provider } from '../src/modules/order-steps/order-steps.test-support.ts';
import { channelEnv, wechatNotification } from '../src/modules/payments/channel-notifications.test-support.ts';
import { timeText } from '../src/db/time.ts';
import { startDeadlineJob } from '../src/modules/deadlines/deadlines.job.ts';
import { listenForMetrics } from '../src/observability/http.ts';
import { freePort } from './compiled-server.ts';
import type { TestApp } from './helper.ts';
import { createTestApp } from './helper.ts';

/*
 * What the operator sees: the Prometheus figures behind the admin credential, and readiness that
 * tells whether this server can sign users in.
 */
let t: TestApp;
/**
 * Made with the default settings, and used for the case where a pushed notice counts as sent. Its
 * figures are its own, so they must be scraped from this app and not from `t`.
 */
let sandboxed: TestApp;
beforeAll(async () => {
  // The channels' real notifications (sandbox off), as in production.
  t = await createTestApp(channelEnv);
  sandboxed = await createTestApp();
});
afterAll(async () => {
  await t.close();
  await sandboxed.close();
});

/**
 * Status and content type are checked here, so a 0 from `value` can't come from a refused scrape.
 * The type is that of the Prometheus text format.
 */
async function scrape(app: TestApp = t): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-admin-token': app.settings.adminToken } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}
/** The value of one series, or 0 when it has not appeared yet. */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // `quorvane_payments_settled_total{channel="wechat"} 1` splits into the name,
    // `channel="wechat"` and `1`. Lines starting with `#` don't match and are skipped.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    // Labels the caller left out are ignored, and the first matching line wins without summing.
    // Pass enough labels to single out one series.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return 0;
}

describe('/metrics', () => {
  it('answers only with the admin credential', async () => {
    const none = await t.inject({ method: 'GET', url: '/metrics' });
    expect(none.json<{ code: number }>().code).toBe(401);
    const wrong = await t.inject({ method: 'GET', url: '/metrics', headers: { 'x-admin-token': 'not-it' }, remoteAddress: '10.3.0.1' });
    expect(wrong.json<{ code: number }>().code).toBe(403);
    // A refusal must not carry any of the figures in its body.
    expect(none.body).not.toMatch(/quorvane_/);
  });

  it('counts requests by route and envelope code', async () => {
    // The HTTP status stays 200 even for a refused login; the refusal is in the envelope's `code`,
    // which is a label of its own.
    const route = { method: 'POST', route: '/api/users/login', status: '200' };
    const before = await scrape();
    const refused = await t.call('/api/users/login', { mobile: '13700000000', password: 'Wrong@123' });
    expect(refused.code).not.toBe(200);
    const after = await scrape();
    const code = String(refused.code);
    expect(value(after, 'quorvane_http_request_duration_seconds_count', { ...route, code }) - value(before, 'quorvane_http_request_duration_seconds_count', { ...route, code })).toBe(1);
    // The refused login must not also be counted as a success.
    expect(value(after, 'quorvane_http_request_duration_seconds_count', { ...route, code: '200' })).toBe(value(before, 'quorvane_http_request_duration_seconds_count', { ...route, code: '200' }));
    // An address nothing answers shares one series, whatever was asked.
    await t.inject({ method: 'GET', url: `/no/such/${Math.random()}` });
    expect(await scrape()).toMatch(/route="unmatched"/);
  });

  it('counts a payment settled by its channel, once for a notification delivered twice', async () => {
    const cat = await ownCategory(t, '指标支付');
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    const order = await placeOrder(t, publisher, cat, { status: 4, winner });
    expect((await t.call('/api/order/create', { order_id: order, pay_type: 1 }, { token: publisher.token })).code).toBe(200);
    // The notification has to name this unpaid row's trade number and its exact amount.
    const p = await t.db.selectFrom('payments').select(['out_trade_no', 'pay_cents']).where('ref_id', '=', order).where('status', '=', 0).executeTakeFirstOrThrow();
    const before = value(await scrape(), 'quorvane_payments_settled_total', { channel: 'wechat' });
    const n = wechatNotification({ outTradeNo: p.out_trade_no, total: p.pay_cents });
    // The same signed notification is posted twice. Both deliveries get 204, yet the settled count
    // may rise by 1 only.
    for (let i = 0; i < 2; i += 1) {
      const res = await t.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });
      expect(res.statusCode).toBe(204);
    }
    expect(value(await scrape(), 'quorvane_payments_settled_total', { channel: 'wechat' }) - before).toBe(1);
  });

  // The table holds functions, not apps: it is built while the tests are collected, before
  // `beforeAll` has assigned `t` and `sandboxed`.
  it.each([
    ['the sandbox\'s phones', () => sandboxed, 'sent'],
    ['no push service (sandbox off, none set)', () => t, 'failed'],
  ] as const)('counts a notice handed to %s as %s', async (_label, appOf, outcome) => {
    const app = appOf();
    const u = await app.createUser();
    await app.db.updateTable('users').set({ registration_id: `reg-metrics-${outcome}` }).where('id', '=', u.user.id).execute();
    const before = value(await scrape(app), 'quorvane_notices_pushed_total', { outcome });
    const sent = await app.admin('/admin/api/notices', { mobile: u.mobile, type: 1, mode: 1, title: '指标', content: '推送一条' });
    expect(sent.code).toBe(200);
    // The admin call answers 200 in both cases, so the outcome shows only in the counter, read
    // once the pushes are flushed.
    await app.app.flushPushes();
    expect(value(await scrape(app), 'quorvane_notices_pushed_total', { outcome }) - before).toBe(1);
  });

  it('counts a rate-limit refusal by its route', async () => {
    const ip = '10.3.9.9';
    const codes = [];
    // All calls come from one address that no other test here uses. `i` runs from 0 to 30, so
    // `codes[30]` is the 31st answer.
    for (let i = 0; i < 31; i += 1) {
      const res = await t.inject({ method: 'POST', url: '/api/users/forgetPwd', payload: { mobile: '13900000000', code: '000000', password: 'Reset@123' }, remoteAddress: ip });
      codes.push(res.json<{ code: number }>().code);
    }
    expect(codes[30]).toBe(429);
    // An absolute 1, not a difference: no other test here calls this route, and the first 30 calls
    // must not have been counted as refusals.
    expect(value(await scrape(), 'quorvane_rate_limited_total', { route: '/api/users/forgetPwd' })).toBe(1);
  });

  it('counts the deadline job\'s passes and the waits it applied', async () => {
    const cat = await ownCategory(t, '指标期限');
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    const day = 24 * 3600 * 1000;
    // The order entered its state 8 days ago, long enough for a single pass to confirm it.
    // `runOnce` is called directly, so the test doesn't wait for a timer.
    await placeOrder(t, publisher, cat, { status: 7, winner, price_cents: 50000, state_since: timeText(Date.now() - 8 * day) });
    const before = await scrape();
    const run = await startDeadlineJob(t.app).runOnce();
    expect(run.confirmed).toHaveLength(1);
    const after = await scrape();
    expect(value(after, 'quorvane_deadline_runs_total', { outcome: 'done' }) - value(before, 'quorvane_deadline_runs_total', { outcome: 'done' })).toBe(1);
    expect(value(after, 'quorvane_deadline_lapses_total', { kind: 'confirmed' }) - value(before, 'quorvane_deadline_lapses_total', { kind: 'confirmed' })).toBe(1);
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('shows the PostgreSQL pool and the statement times', async () => {
    const text = await scrape();
    expect(value(text, 'quorvane_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    expect(value(text, 'quorvane_db_query_duration_seconds_count', { dialect: 'postgres' })).toBeGreaterThan(0);
  });

  it('is served alone on a port of its own when one is set', async () => {
    const port = await freePort();
    // This listener shares the app's metrics but has its own port, and it answers without the
    // admin header. Other paths, such as `/api/init`, get 404.
    const server = await listenForMetrics(t.app.ctx.metrics, port, '127.0.0.1');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/^# HELP quorvane_/m);
      expect((await fetch(`http://127.0.0.1:${port}/api/init`, { method: 'POST' })).status).toBe(404);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});

/**
 * Runs at collection time, because `runIf` needs the answer then. Without the program, `spawnSync`
 * gives a null status instead of throwing.
 */
const redisInstalled = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
// With QV_REQUIRE_REDIS=1 the tests run even if the program wasn't found, so a missing Redis fails
// the run instead of being skipped quietly.
describe.runIf(redisInstalled || process.env.QV_REQUIRE_REDIS === '1')('/readyz', () => {
  let redis: ChildProcess | undefined;
  let withRedis: TestApp;
  beforeAll(async () => {
    const port = await freePort();
    const started = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
    redis = started;
    await new Promise<void>((ready, fail) => {
      // Output is gathered because the ready line may arrive split over two chunks.
      let out = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) ready();
      });
      // An early exit fails the setup at once with the last output. After the promise has
      // resolved, the later kill changes nothing here.
      started.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${out.slice(-300)}`)));
    });
    started.stdout?.resume();
    withRedis = await createTestApp({ REDIS_URL: `redis://127.0.0.1:${port}` });
  }, 30_000);
  afterAll(async () => {
    await withRedis?.close();
    // `exitCode` stays null for a process ended by a signal, so this also runs after the SIGKILL
    // below, where a second kill does no harm.
    if (redis && redis.exitCode === null) redis.kill();
  });

  it('is ready while the database and Redis answer, and not while Redis is down; /healthz stays alive', async () => {
    const ready = async () => {
      const res = await withRedis.inject({ method: 'GET', url: '/readyz' });
      return [res.statusCode, res.json<{ ok: boolean; reason?: string }>()] as const;
    };
    // Gives the new app's Redis connection time: up to 50 tries, 50 ms apart, so about 2.5
    // seconds.
    for (let i = 0; i < 50 && (await ready())[0] !== 200; i += 1) await new Promise((r) => setTimeout(r, 50));
    expect(await ready()).toEqual([200, { ok: true }]);
    // Waits for the process to be gone before asking again; the listener is set before the kill so
    // the exit can't be missed.
    await new Promise<void>((done) => {
      redis?.once('exit', () => done());
      redis?.kill('SIGKILL');
    });
    expect(await ready()).toEqual([503, { ok: false, reason: 'redis unreachable' }]);
    expect((await withRedis.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('on a server without Redis: ready while the database answers', async () => {
    const res = await t.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });
});
