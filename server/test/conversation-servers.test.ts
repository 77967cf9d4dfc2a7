import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openSocket, socketUrl } from '../src/modules/conversations/conversations.test-support.ts';
import type { TestSocket } from '../src/modules/conversations/conversations.test-support.ts';
import { ownCategory, placeOrder, provider } from '../src/modules/order-steps/order-steps.test-support.ts';
import type { TestApp } from './helper.ts';
import { createTestApp } from './helper.ts';

/*
 * Two servers on one database, as behind a reverse proxy: a message sent through one reaches a
 * socket held by the other, over PostgreSQL's LISTEN/NOTIFY (a PostgreSQL database) and over
 * Redis pub/sub (REDIS_URL, on a private redis-server). CI has both and sets QV_REQUIRE_POSTGRES
 * and QV_REQUIRE_REDIS, so there neither may skip.
 */
const postgres = Boolean(process.env.TEST_DATABASE_URL);
const redisInstalled = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
const redisRequired = process.env.QV_REQUIRE_REDIS === '1';

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

async function startRedis(): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ready, fail) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) ready();
    });
    server.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${out.slice(-500)}`)));
  });
  server.stdout?.resume();
  return { url: `redis://127.0.0.1:${port}`, server };
}

const closing: (() => Promise<unknown>)[] = [];
afterAll(async () => { for (const close of closing.reverse()) await close(); });

/** Two listening servers on one database with the given bus; the first is the test app. */
async function twoServers(env: Record<string, string>): Promise<[TestApp, FastifyInstance]> {
  const t = await createTestApp({ CHAT_AWAY_MS: '600000', ...env });
  closing.push(() => t.close());
  const second = await buildApp(t.settings);
  closing.push(() => second.close());
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  await second.listen({ port: 0, host: '127.0.0.1' });
  return [t, second];
}

async function crossDelivery(t: TestApp, second: FastifyInstance, bus: string): Promise<void> {
  expect(t.app.ctx.bus.kind).toBe(bus);
  expect(second.ctx.bus.kind).toBe(bus);
  const cat = await ownCategory(t, `跨服沟通${bus}`);
  const publisher = await t.createUser();
  const bidder = await provider(t, cat.one);
  const order = await placeOrder(t, publisher, cat, { bidders: [bidder] });
  const { data: c } = await t.call('/api/conversation/open', { order_id: order, service_id: bidder.user.id }, { token: publisher.token });
  const sockets: TestSocket[] = [await openSocket(socketUrl(second), publisher.token), await openSocket(socketUrl(t.app), bidder.token)];
  closing.push(async () => { for (const s of sockets) s.close(); });
  const [onSecond, onFirst] = sockets;
  expect(onSecond.frames[0]).toEqual({ type: 'ready', user_id: publisher.user.id });

  // sent to the first server, heard on the second
  const sent = await t.call('/api/conversation/send', { conversation_id: c.id, text: '跨服务器的消息' }, { token: bidder.token });
  expect(sent.code).toBe(200);
  expect(await onSecond.next((f) => f.type === 'message')).toMatchObject({ message: { id: sent.data.id, text: '跨服务器的消息', mine: 0 } });

  // read on the second, the mark heard on the first
  const read = await second.inject({
    method: 'POST', url: '/api/conversation/read', headers: { authorization: `Bearer ${publisher.token}` }, payload: { conversation_id: c.id, up_to_id: sent.data.id },
  });
  expect(read.json<{ code: number }>().code).toBe(200);
  expect(await onFirst.next((f) => f.type === 'read')).toEqual({ type: 'read', conversation_id: c.id, side: 1, read_id: sent.data.id });
}

// Runs in the suite's PostgreSQL pass; CI requires that pass (QV_REQUIRE_POSTGRES), so it cannot be skipped there.
describe.runIf(postgres)('two servers on one PostgreSQL database', () => {
  it('a message sent to one server arrives at a socket on the other, over LISTEN/NOTIFY', async () => {
    const [t, second] = await twoServers({ CHAT_BUS: 'auto' });
    await crossDelivery(t, second, 'postgres');
  });
});

describe.runIf(redisInstalled || redisRequired)('two servers sharing Redis', () => {
  it('a message sent to one server arrives at a socket on the other, over Redis pub/sub', async () => {
    if (!redisInstalled) throw new Error('redis-server is not installed, and QV_REQUIRE_REDIS=1 asks for this test');
    const redis = await startRedis();
    closing.push(async () => { redis.server.kill(); });
    const [t, second] = await twoServers({ REDIS_URL: redis.url, CHAT_BUS: 'auto' });
    await crossDelivery(t, second, 'redis');
  });
});
