/*
 * Runs one request per call against a fresh Fastify app whose logger writes into memory, then
 * compares the request lines it left. The level passed in decides which of two loggers is at work,
 * the framework's or the hook.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { logNotableRequests, logsEveryRequest, slowReplyMs } from './request-log.ts';

async function logged(level: string, url: string): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk may hold several JSON lines; the filter drops the empty piece after the last
      // newline.
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Record<string, unknown>);
      done();
    },
  });
  // Exactly one side logs requests: at info the framework is silenced and the hook added, at debug
  // the reverse. With both on, a failed request would be logged twice.
  const app = Fastify({ logger: { level, stream }, logController: new LogController({ disableRequestLogging: !logsEveryRequest(level) }) });
  if (!logsEveryRequest(level)) logNotableRequests(app);
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    // 520 ms in all, a margin above the 500 ms limit for timer jitter.
    await new Promise((resolve) => setTimeout(resolve, slowReplyMs + 20));
    return { ok: true };
  });
  app.get('/broken', async () => {
    throw new Error('boom');
  });
  await app.inject({ method: 'GET', url });
  await app.close();
  return lines.filter((l) => typeof l.msg === 'string' && /request/.test(l.msg as string));
}

describe('request logging', () => {
  it('logs nothing for a quick successful request at the default level', async () => {
    expect(await logged('info', '/fast')).toEqual([]);
  });

  it.each([
    ['a refused request', '/missing', 404, 'request refused'],
    ['a failed request', '/broken', 500, 'request failed'],
    ['a slow request', '/slow', 200, 'slow request'],
  ])('logs %s at the default level, with its status and time', async (_label, url, statusCode, msg) => {
    const lines = await logged('info', url);
    // Comparing whole arrays also proves that the request left a single line.
    expect(lines).toEqual([expect.objectContaining({ msg, url, statusCode, responseTime: expect.any(Number) })]);
  });

  it('logs every request in and out at debug', async () => {
    const msgs = (await logged('debug', '/fast')).map((l) => l.msg);
    expect(msgs).toEqual(['incoming request', 'request completed']);
  });
});
