/*
 * Sends one shared app broken uploads, unusable payment notifications and stalled connections, and
 * checks how each is turned away. The first two groups go through Fastify's inject and need no
 * port; the last listens on a real one, because header timeouts act on live sockets. Refusals come
 * in two styles: uploads answer HTTP 200 with the failure in the envelope's code, payment
 * notifications put it in the HTTP status.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from './helper.ts';
import { createTestApp } from './helper.ts';

let t: TestApp;
let u: TestUser;
beforeAll(async () => {
  // All 500 come from one address: the per-address cap has a test of its own.
  t = await createTestApp({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000', MAX_CONNECTIONS_PER_ADDRESS: '1000' });
  u = await t.createUser();
});
// Calls here go through inject or fetch, which tally nothing, so close also expects an empty audit
// log.
afterAll(() => t.close());

/**
 * In a body each delimiter is this string behind two more dashes. Header and body share it, so a
 * case fails for its own defect and not for a mismatch.
 */
const boundary = '----qvhostile';
describe('malformed uploads answer 400 with a message, never 500', () => {
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a truncated body', `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`],
    ['a file part without a filename', `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--${boundary}--\r\n`],
    ['a broken part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nno colon here\r\n\r\nabc\r\n--${boundary}--\r\n`],
  ])('%s', async (_name, contentType, payload) => {
    const res = await t.inject({
      method: 'POST', url: '/api/uploads', payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${u.token}` },
    });
    expect(res.statusCode).toBe(200);
    const reply = res.json<{ code: number; msg: string }>();
    expect(reply.code).toBe(400);
    // At least one Chinese character is required, so a bare English parser error would fail here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('payment notifications never read as acknowledged when they fail', () => {
  it.each([
    ['application/json', 'null'],
    ['application/json', '[]'],
    ['application/json', '{"out_trade_no":'],
    ['text/xml', '<xml/>'],
    ['application/json', ''],
  ])('%s %j', async (contentType, payload) => {
    // The helper's call throws on any HTTP status but 200, so these 400 replies have to be read
    // through inject.
    const wechat = await t.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { 'content-type': contentType }, payload });
    expect(wechat.statusCode).toBe(400);
    expect(wechat.json()).toEqual({ code: 'FAIL', message: '失败' });
    const alipay = await t.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': contentType }, payload });
    expect(alipay.statusCode).toBe(400);
    expect(alipay.body).toBe('fail');
  });
});

describe('slow clients', () => {
  it('500 half-sent requests are dropped within seconds while a normal caller is served', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const open = (): Promise<Socket> => new Promise((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => {
        // The blank line that ends the headers is left out, so the server keeps waiting and no
        // route runs.
        s.write('POST /api/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
        resolve(s);
      });
      s.on('error', reject);
    });
    const sockets = await Promise.all(Array.from({ length: 500 }, open));
    const closed = sockets.map((s) => new Promise<void>((resolve) => {
      // Reading lets the server's end of the socket arrive as "close".
      s.resume();
      s.on('close', () => resolve());
      // A reset raises "error" before "close"; without a listener Node would throw it.
      s.on('error', () => undefined);
    }));

    const normal = await fetch(`${address}/api/init`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await normal.json() as { code: number }).code).toBe(200);

    // The header limit is 1 s here; the server drops every one of them, none is answered.
    const dropped = await Promise.race([
      Promise.all(closed).then(() => true),
      new Promise<boolean>((resolve) => { setTimeout(() => resolve(false), 8000); }),
    ]);
    // Destroyed before the assertion, so a failed run leaves no sockets to hold up close. The 8 s
    // wait stays under the 20 s test limit, so sockets left open show up as false, not as a
    // timeout.
    for (const s of sockets) s.destroy();
    expect(dropped).toBe(true);
  }, 20_000);
});
