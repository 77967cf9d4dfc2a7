/*
 * Sends requests through `inject` to one small Fastify app and checks when its JSON replies get
 * gzipped. The app is shared by the whole file, made ready before the tests and closed after them.
 */
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressJsonReplies, jsonCompressThreshold } from './json-compress.ts';

const app = Fastify();
/**
 * The text alone reaches the threshold of 1024; with its JSON wrapper the payload is 1035
 * characters.
 */
const long = { text: 'x'.repeat(jsonCompressThreshold) };
beforeAll(async () => {
  compressJsonReplies(app);
  app.get('/long', async () => long);
  app.get('/short', async () => ({ ok: true }));
  // Twice the threshold, so only the content type can exempt this reply.
  app.get('/text', async (_request, reply) => reply.type('text/plain').send('y'.repeat(2 * jsonCompressThreshold)));
  await app.ready();
});
afterAll(() => app.close());

describe('JSON replies', () => {
  it('come gzip-encoded to a browser, decoding to the same JSON, varying on Accept-Encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/long', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Reads the raw bytes, as decoding gzip data to text first would corrupt it.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(long);
  });

  it.each([
    ['a client that asks for no encoding', '/long', undefined],
    ['a client that refuses gzip', '/long', 'gzip;q=0, br'],
    ['a short reply', '/short', 'gzip'],
    ['a reply that is not JSON', '/text', 'gzip'],
  ])('go as they are to %s', async (_label, url, encoding) => {
    const res = await app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.statusCode).toBe(200);
  });
});
