/*
 * Opens far more TCP connections to a listening test server than its caps allow, then counts how
 * many survive and checks that an HTTP request still gets through. The first group shares one
 * server and the `flood` array: its first test fills the array and its second destroys those
 * sockets, so the two must run in that order. The second group starts a server of its own, where
 * the total is the limit that bites. Counts are taken after a 200 ms pause, because a closing by
 * the server reaches the client asynchronously.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/helper.ts';
import { createTestApp } from '../../test/helper.ts';

/*
 * A bounded flood on loopback: 600 connections that send nothing, from three addresses of
 * 127.0.0.0/8 (each socket is a file descriptor the server holds until its headers timeout).
 * Past the cap per address they are closed at once; a caller from a fourth address is served.
 */
let t: TestApp;
let port: number;
const flood: Socket[] = [];

beforeAll(async () => {
  // At 20 each, the three flooding addresses keep at most 60 sockets, far below 400, so the share
  // per address is what is measured here. The 20 s timeouts outlast the short waits, so a socket
  // seen closed was not closed by a timeout.
  t = await createTestApp({ MAX_CONNECTIONS: '400', MAX_CONNECTIONS_PER_ADDRESS: '20', HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '20000' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  for (const s of flood) s.destroy();
  await t.close();
});

function open(localAddress: string): Promise<Socket> {
  return new Promise((done) => {
    const s = connect({ port, host: '127.0.0.1', localAddress });
    // Without a listener an 'error' event would be thrown and end the run. A failed connect still
    // settles the promise, since 'close' follows 'error'.
    s.on('error', () => {});
    s.once('connect', () => done(s));
    s.once('close', () => done(s));
  });
}

function healthz(localAddress: string): Promise<number> {
  return new Promise((done, fail) => {
    const r = request({ port, host: '127.0.0.1', localAddress, path: '/healthz', agent: false }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    // A connection dropped by the cap rejects here, so the calling test fails instead of hanging.
    r.on('error', fail);
    r.end();
  });
}

const stillOpen = (from: string) => flood.filter((s) => s.localAddress === from && !s.destroyed && s.readyState === 'open').length;

describe('connection caps', () => {
  it('closes what one address opens beyond its share, and a caller from elsewhere is answered meanwhile', async () => {
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
      flood.push(...(await Promise.all(Array.from({ length: 200 }, () => open(from)))));
    }
    // Let the server's closings arrive.
    await new Promise((done) => setTimeout(done, 200));
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) expect(stillOpen(from)).toBeLessThanOrEqual(20);
    expect(await healthz('127.0.0.14')).toBe(200);
  });

  it('gives a closed share back: once the flood ends its address is served again', async () => {
    for (const s of flood) s.destroy();
    // The server gives a share back in its own 'close' handlers, which need this moment to run.
    await new Promise((done) => setTimeout(done, 200));
    expect(await healthz('127.0.0.11')).toBe(200);
  });
});

describe('the cap in all', () => {
  let small: TestApp;
  const held: Socket[] = [];
  afterAll(async () => {
    for (const s of held) s.destroy();
    await small?.close();
  });

  it('holds at most MAX_CONNECTIONS, whoever opens them', async () => {
    // 120 sockets from one address stay under 1000, so only the total of 30 can close them.
    small = await createTestApp({ MAX_CONNECTIONS: '30', MAX_CONNECTIONS_PER_ADDRESS: '1000' });
    await small.app.listen({ port: 0, host: '127.0.0.1' });
    const to = (small.app.server.address() as { port: number }).port;
    held.push(...(await Promise.all(Array.from({ length: 120 }, () => new Promise<Socket>((done) => {
      const s = connect({ port: to, host: '127.0.0.1' });
      s.on('error', () => {});
      s.once('connect', () => done(s));
      s.once('close', () => done(s));
    })))));
    await new Promise((done) => setTimeout(done, 200));
    expect(held.filter((s) => !s.destroyed && s.readyState === 'open').length).toBeLessThanOrEqual(30);
  });
});
