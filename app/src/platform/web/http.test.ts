/*
 * Exercises the fetch-backed HTTP adapter against a stubbed global fetch, so no request reaches a
 * network. A test installs its stub first, then calls a new adapter, and reads the recorded
 * requests back to check what was sent. The time-out cases pair a fetch that settles only on abort
 * with a fake clock, so a minute passes instantly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TIMEOUT_MS } from '../http.ts';
import { createWebHttp } from './http.ts';

type Fetch = typeof fetch;

/**
 * The array comes back empty and fills as requests are made, so a test can take it before calling
 * the adapter.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return impl(url, init);
  }) as unknown as Fetch);
  return calls;
}

/** A fetch that answers only when aborted, as a silent network would. */
const never = (_: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

// Runs after failed tests too, so a fake clock or stub cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web http', () => {
  it('posts JSON with the given headers and reads the envelope whatever the status line', async () => {
    const calls = stubFetch(async () => new Response('{"code":500,"msg":"服务繁忙"}', { status: 500 }));
    const reply = await createWebHttp().postJson('http://h//api/init', { a: 1 }, { Authorization: '', platform: 'h5' });
    expect(reply).toEqual({ code: 500, msg: '服务繁忙' });
    expect(calls[0].url).toBe('http://h//api/init');
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json', Authorization: '', platform: 'h5' } });
  });

  it('fails when the body is not JSON', async () => {
    // The rejection comes from parsing "<html>" as JSON, not from the 502: postJson does not look
    // at the status.
    stubFetch(async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    await expect(createWebHttp().postJson('http://h/x', {}, {})).rejects.toThrow();
  });

  it.each([
    ['postJson', (http: ReturnType<typeof createWebHttp>) => http.postJson('http://h/x', {}, {})],
    ['upload', (http: ReturnType<typeof createWebHttp>) => http.upload('http://h/u', { blob: new Blob(['x']), name: 'x.jpg' }, 'file', {})],
    ['getJson', (http: ReturnType<typeof createWebHttp>) => http.getJson('http://h/static/provinces.json')],
  ])('%s gives up after 60000 ms without a reply', async (_, call) => {
    // The fake clock must be in place before the call, because the adapter starts its timer at
    // once.
    vi.useFakeTimers();
    stubFetch(never);
    // Both outcomes get handlers immediately, so the abort is not reported as an unhandled
    // rejection while the clock advances.
    const outcome = call(createWebHttp()).then(
      () => 'answered',
      () => 'failed',
    );
    // At 59999 ms the call must still be pending; the one further millisecond below fires the
    // abort.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('failed');
    expect(NETWORK_TIMEOUT_MS).toBe(60000);
  });

  it('uploads the file alone under the field name, with only the given headers', async () => {
    const calls = stubFetch(async () => new Response('{"code":200,"data":{"url":"u"}}'));
    // The picker hands over File objects; the upload names the part after the picked file.
    const blob = new File(['picture'], 'IMG_0001.png', { type: 'image/png' });
    const text = await createWebHttp().upload('http://h//api/uploads', { blob, name: 'a.png' }, 'file', { Authorization: 'Bearer t' });
    expect(text).toBe('{"code":200,"data":{"url":"u"}}');
    const form = calls[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('a.png');
    // An exact match: a Content-Type set here would lack the multipart boundary that fetch
    // generates for the form.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' });
  });
});
