/*
 * Sends one request through a fresh Fastify app and reads back the JSON lines it logged, to pin
 * down which requests are logged at which level and with which fields. `logged` builds the app in
 * one of two modes, chosen by `logsEveryRequest`: the framework's own request lines, or the single
 * line of `logNotableRequests`. Each call has its own app and its own array of lines, so the cases
 * share no state.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createMetrics } from '../observability/metrics.ts';
import { installRequestMetrics, replyForLog } from '../observability/http.ts';
import { logNotableRequests, logsEveryRequest, slowReplyMs } from './request-log.ts';

async function logged(level: string, url: string): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines; the filter drops the empty piece after the last line
      // break, which `JSON.parse` would reject.
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Record<string, unknown>);
      done();
    },
  });
  // The framework's request lines are off exactly when the hook two lines below is installed; with
  // both on, a notable request would be logged twice.
  const app = Fastify({ logger: { level, stream, serializers: { res: replyForLog } }, logController: new LogController({ disableRequestLogging: !logsEveryRequest(level) }) });
  installRequestMetrics(app, createMetrics());
  if (!logsEveryRequest(level)) logNotableRequests(app);
  // A refusal: HTTP 200, the outcome in the envelope.
  app.get('/refused', async (_request, reply) => reply.type('application/json').send('{"code":401,"msg":"请先登录","data":null}'));
  app.get('/refused-slowly', async (_request, reply) => {
    // 500 + 20 = 520 ms, a margin over the threshold, because the hook skips a reply that took
    // less than `slowReplyMs`.
    await new Promise((resolve) => setTimeout(resolve, slowReplyMs + 20));
    return reply.type('application/json').send('{"code":409,"msg":"状态已变更","data":null}');
  });
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, slowReplyMs + 20));
    return { ok: true };
  });
  app.get('/broken', async () => {
    throw new Error('boom');
  });
  await app.inject({ method: 'GET', url });
  await app.close();
  // Keeps only lines about requests. The framework's two messages and the hook's three all contain
  // the word "request", so a new message without it would go unseen here.
  return lines.filter((l) => typeof l.msg === 'string' && /request/.test(l.msg as string));
}

describe('request logging', () => {
  it('logs nothing for a quick successful request at the default level', async () => {
    expect(await logged('info', '/fast')).toEqual([]);
  });

  // No route is registered for /missing, so Fastify itself answers 404. The slow case keeps status
  // 200 and is picked by its time alone.
  it.each([
    ['a refused request', '/missing', 404, 'request refused'],
    ['a failed request', '/broken', 500, 'request failed'],
    ['a slow request', '/slow', 200, 'slow request'],
  ])('logs %s at the default level, with its status and time', async (_label, url, statusCode, msg) => {
    const lines = await logged('info', url);
    // The array has one element, so a second line for the same request fails the case too.
    expect(lines).toEqual([expect.objectContaining({ msg, url, statusCode, responseTime: expect.any(Number) })]);
  });

  it('logs every request in and out at debug', async () => {
    const msgs = (await logged('debug', '/fast')).map((l) => l.msg);
    expect(msgs).toEqual(['incoming request', 'request completed']);
  });

  it('puts the envelope code in the request lines: every one at debug, the slow one at the default level', async () => {
    const completed = (await logged('debug', '/refused')).find((l) => l.msg === 'request completed');
    expect(completed?.res).toEqual({ statusCode: 200, code: 401 });
    // This refusal is logged for its slowness, not for its code: its HTTP status is 200, so a
    // quick one would leave no line at the default level.
    expect(await logged('info', '/refused-slowly')).toEqual([expect.objectContaining({ msg: 'slow request', statusCode: 200, code: 409 })]);
    const plain = (await logged('debug', '/fast')).find((l) => l.msg === 'request completed');
    expect(plain?.res).toEqual({ statusCode: 200 });
  });
});
