/*
 * Runs the request functions against a fake platform whose backend answers from scripted replies,
 * with a real page stack on which the login page can open. Each test scripts replies by path,
 * makes calls, lets the queued promises run, then reads the toasts, the loading indicator, the
 * routes or the recorded calls. request.ts keeps replies asked for ahead and its last network
 * toast at module level, so they outlive a test. They are tied to the connection they came from,
 * and the platform is installed anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import { ok, refused } from '../../test/fakeBackend.ts';
import { mountStack, plainPage, type StackHarness } from '../../test/pageHarness.ts';
import { showLoading } from '../platform/ui.ts';
import { askAhead, chunkArr, request, requestOutcome, requestReply, url } from './request.ts';

/** 'resolved' with the value, or 'pending' once every queued reply has been handled. */
async function outcome<T>(promise: Promise<T>): Promise<{ state: 'resolved'; value: T } | { state: 'pending' }> {
  // A promise that never settles cannot be awaited, so the result starts as pending and changes
  // only if the callback runs during the flush.
  let result: { state: 'resolved'; value: T } | { state: 'pending' } = { state: 'pending' };
  void promise.then((value) => (result = { state: 'resolved', value }));
  await flushPromises();
  return result;
}

const table = [plainPage('pages/t/home'), plainPage('pages/login/login')];
let platform: FakePlatform;
let stack: StackHarness;

beforeEach(async () => {
  platform = installFakePlatform();
  stack = await mountStack(table);
});

afterEach(() => stack.unmount());

describe('request: the reply envelope', () => {
  it.each([
    ['code 200 with data null', ok(null)],
    ['code 200 with a record', ok({ num: 3 }, '成功', 12)],
    ['code "200" as text', { code: '200', msg: '', data: { num: 1 } }],
  ])('%s completes with the whole envelope', async (_, envelope) => {
    platform.backend.once('/api/getNoReadNotice', envelope);
    const result = await outcome(request('post', '/api/getNoReadNotice', {}));
    // The code "200" as text comes back as text: acceptance is decided on the code, but the
    // envelope is handed over unchanged.
    expect(result).toEqual({ state: 'resolved', value: envelope });
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', refused(409, '订单状态已变化'), '订单状态已变化'],
    ['code "400" as text', refused('400', '请填写标题'), '请填写标题'],
    ['a body without code', { msg: '服务繁忙' }, '服务繁忙'],
    ['code 500 without msg', { code: 500 }, undefined],
  ])('%s never completes and shows msg as a plain toast', async (_, body, message) => {
    platform.backend.once('/api/init', body);
    const result = await outcome(request('post', '/api/init'));
    expect(result).toEqual({ state: 'pending' });
    // With code 500 and no msg there is nothing to show, yet the body still counts as an envelope,
    // so the network message stays away too.
    expect(platform.toasts).toEqual(message === undefined ? [] : [{ text: message, icon: 'none', duration: 1500 }]);
    expect(stack.routes()).toEqual(['pages/t/home']);
  });

  it('401 shows msg and opens the login page on top of the current page', async () => {
    platform.backend.once('/api/users/getInfo', refused(401, '请先登录'));
    const result = await outcome(request('post', '/api/users/getInfo'));
    // The login page is opened without the call waiting for it, so the stack must settle before
    // its routes are read.
    await stack.settle();
    expect(result.state).toBe('pending');
    expect(platform.toasts.map((t) => t.text)).toEqual(['请先登录']);
    expect(stack.routes()).toEqual(['pages/t/home', 'pages/login/login']);
  });

  it('several 401 replies arriving together open the login page once', async () => {
    platform.backend.on('/api/users/getInfo', refused('401', '请先登录'));
    // The first 401 to be handled starts the navigation and sets a flag; the other two find it set
    // and return. None of the three calls completes, so the outcome below serves only to flush the
    // replies.
    const calls = [1, 2, 3].map(() => request('post', '/api/users/getInfo'));
    await outcome(Promise.all(calls));
    await stack.settle();
    expect(stack.routes()).toEqual(['pages/t/home', 'pages/login/login']);

    // Once the login page is on top, a later 401 leaves it there alone.
    await outcome(request('post', '/api/users/getInfo'));
    await stack.settle();
    expect(stack.routes()).toEqual(['pages/t/home', 'pages/login/login']);
    // Only the opening of the page is limited: the three calls and the later one each show their
    // message, 3 + 1 = 4.
    expect(platform.toasts).toHaveLength(4);
  });

  it.each([
    ['no network', (path: string) => platform.backend.failOnce(path)],
    ['a time-out', (path: string) => platform.backend.holdOnce(path).fail()],
    ['a body that is not an object', (path: string) => platform.backend.once(path, 'Bad Gateway')],
    ['an empty body', (path: string) => platform.backend.once(path, null)],
  ])('%s never completes and says the network failed', async (_, script) => {
    // These cases follow each other well within the 1.5 s in which a second network toast is held
    // back, so each toast here depends on the fresh connection of its own test.
    script('/api/init');
    showLoading('加载中');
    const result = await outcome(request('post', '/api/init'));
    expect(result).toEqual({ state: 'pending' });
    expect(platform.toasts).toEqual([{ text: '网络异常，请稍后重试', icon: 'none', duration: 1500 }]);
    expect(platform.loading.visible).toBe(false);
  });

  it.each([
    ['accepted', ok(null)],
    ['refused', refused(400, '参数错误')],
    ['401', refused(401, '请先登录')],
  ])('hides the loading indicator when a reply arrives (%s)', async (_, envelope) => {
    platform.backend.once('/api/init', envelope);
    showLoading('加载中');
    await outcome(request('post', '/api/init'));
    expect(platform.loading.visible).toBe(false);
  });

  it('hides the loading indicator only when the reply arrives', async () => {
    const held = platform.backend.holdOnce('/api/init');
    showLoading('提交中');
    const call = request('post', '/api/init');
    // Flushing runs everything that can run without the held reply, so an indicator hidden at
    // sending time would already be gone here.
    await flushPromises();
    expect(platform.loading.visible).toBe(true);
    held.answer(ok(null));
    expect((await outcome(call)).state).toBe('resolved');
    expect(platform.loading.visible).toBe(false);
  });
});

describe('request: what is sent', () => {
  it('posts to the base address followed directly by the path', async () => {
    void request('post', '/api/init');
    void request('post', 'api/writeLog', { value: '{}授权1' });
    await flushPromises();
    expect(url.endsWith('/')).toBe(true);
    // The base address ends with "/" and nothing is normalised: "/api/init" therefore goes out
    // with a double slash, "api/writeLog" with a single one.
    expect(platform.backend.calls.map((call) => call.url)).toEqual([`${url}/api/init`, `${url}api/writeLog`]);
  });

  it('reads the headers from storage at every call', async () => {
    const headers = async () => {
      void request('post', '/api/init');
      await flushPromises();
      return platform.backend.calls.at(-1)?.headers;
    };
    expect(await headers()).toEqual({ Authorization: '', platform: 'h5' });
    // Stored values are JSON text, so the token is written with its quotes and reaches the header
    // without them.
    platform.stored.set('token', JSON.stringify('tok-1'));
    platform.stored.set('isWeChat', 'true');
    expect(await headers()).toEqual({ Authorization: 'Bearer tok-1', platform: 'wxOfficialAccount' });
    platform.stored.set('isWeChat', 'false');
    platform.stored.delete('token');
    expect(await headers()).toEqual({ Authorization: '', platform: 'h5' });
  });

  it.each(['ios', 'android'] as const)('sends platform "App" in the %s shell, inside WeChat or not', async (os) => {
    // Replaces the platform from beforeEach. The stored WeChat flag is true on purpose: the native
    // shell is tested first and wins over it.
    platform = installFakePlatform({ os, stored: { isWeChat: 'true', token: '"t"' } });
    void request('post', '/api/init');
    await flushPromises();
    expect(platform.backend.calls[0].headers).toEqual({ Authorization: 'Bearer t', platform: 'App' });
  });

  it('leaves out fields that were never set and keeps empty texts', async () => {
    const body = { page: 1, limit: 15, type: undefined as unknown as number, keyword: '', city: null } as unknown as {
      page: number;
      limit: number;
      type: number;
    };
    void request('post', '/api/article/list', body);
    await flushPromises();
    expect(platform.backend.calls[0].body).toEqual({ page: 1, limit: 15, keyword: '', city: null });
    // toEqual treats a key holding undefined like a missing one, so only this check of the keys
    // proves that `type` was left out.
    expect(Object.keys(platform.backend.calls[0].body as object)).not.toContain('type');
  });
});

describe('askAhead: a read started before its screen asks for it', () => {
  const details = '/api/order/details';
  // Each case its own order: a reply asked for ahead and never taken stays a few seconds.
  afterEach(() => vi.useRealTimers());

  it('the next identical call takes its reply without a second call; the one after asks again', async () => {
    platform.backend.once(details, ok({ id: 5, title: '先读' }));
    platform.backend.once(details, ok({ id: 5, title: '再读' }));
    // Uses up the first scripted reply. The next call finds the entry under the same path, body
    // and headers and removes it, which leaves the second reply for the call after.
    askAhead(details, { order_id: '5' });
    const first = await requestOutcome('post', details, { order_id: '5' });
    expect(first?.data).toMatchObject({ title: '先读' });
    expect(platform.backend.callsTo(details)).toHaveLength(1);
    const second = await requestOutcome('post', details, { order_id: '5' });
    expect(second?.data).toMatchObject({ title: '再读' });
    expect(platform.backend.callsTo(details)).toHaveLength(2);
  });

  // The match is on the JSON text of path, body and headers, so "20" and 20 differ, and a new
  // token differs through its header. The early read takes the first scripted reply, so the second
  // title shows that the call went out itself.
  it.each([
    ['another body', '7', () => requestOutcome('post', details, { order_id: '6' })],
    ['the id as a number, not as text', '20', () => requestOutcome('post', details, { order_id: 20 })],
    ['another token', '21', () => {
      platform.stored.set('token', JSON.stringify('tok-2'));
      return requestOutcome('post', details, { order_id: '21' });
    }],
  ])('a call with %s goes out on its own', async (_, aheadId, call) => {
    platform.backend.once(details, ok({ title: '先读' }));
    platform.backend.once(details, ok({ title: '自己的' }));
    askAhead(details, { order_id: aheadId });
    expect((await call())?.data).toMatchObject({ title: '自己的' });
    expect(platform.backend.callsTo(details)).toHaveLength(2);
  });

  it('a reply left untaken for more than five seconds is not used', async () => {
    // Only Date is faked; real timers keep the promise flushing and the fake backend working.
    vi.useFakeTimers({ toFake: ['Date'] });
    platform.backend.once(details, ok({ title: '旧的' }));
    platform.backend.once(details, ok({ title: '新的' }));
    askAhead(details, { order_id: '8' });
    // One millisecond past the limit: at exactly 5000 the waiting reply would still be taken.
    vi.setSystemTime(Date.now() + 5001);
    expect((await requestOutcome('post', details, { order_id: '8' }))?.data).toMatchObject({ title: '新的' });
  });

  it.each([
    ['a refusal shows its message', () => platform.backend.once(details, refused(404, '订单不存在')), [{ text: '订单不存在', icon: 'none', duration: 1500 }], true],
    ['no reply shows the network message', () => platform.backend.failOnce(details), [{ text: '网络异常，请稍后重试', icon: 'none', duration: 1500 }], false],
  ])('%s once the screen takes it, not before', async (_, script, toasts, answered) => {
    script();
    // Gives each case its own order id, 1 + 10 + 1 = 12 for the refusal and 1 + 10 + 0 = 11 for
    // the lost reply. The call below must build the same id, or it would not take this reply.
    askAhead(details, { order_id: String(toasts.length + 10 + Number(answered)) });
    // The reply or failure has arrived by now, but hiding the indicator and showing toasts belong
    // to the call that takes it.
    await flushPromises();
    expect(platform.toasts).toEqual([]);
    expect(await requestReply('post', details, { order_id: String(toasts.length + 10 + Number(answered)) })).toEqual({ answered });
    expect(platform.toasts).toEqual(toasts);
  });
});

describe('request: offline', () => {
  it('calls failing together show one network toast; a failure after it has gone shows it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const paths = ['/api/getBanner', '/api/getHomeCate', '/api/getNoReadNotice', '/api/article/list'] as const;
      for (const path of paths) platform.backend.failOnce(path);
      // Date stands still here, so all four failures fall at the same moment: the first shows the
      // toast and the other three find it 0 ms old.
      for (const path of paths) void request('post', path, {});
      await flushPromises();
      expect(platform.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
      // 1600 ms is past the toast's 1500 ms, so the next failure counts as a new one.
      vi.setSystemTime(Date.now() + 1600);
      platform.backend.failOnce('/api/getBanner');
      void request('post', '/api/getBanner', {});
      await flushPromises();
      expect(platform.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
    } finally {
      // Runs even when an expectation fails, so that the faked Date does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('chunkArr', () => {
  // The items are their own indexes, so joining the rows again reveals a lost, repeated or
  // misplaced item, which the row lengths alone would not.
  const items = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    [31, 15, [15, 15, 1]],
    [30, 15, [15, 15]],
    [3, 15, [3]],
    [0, 15, []],
    [5, 0, []],
    [5, -2, []],
    [5, undefined, []],
    [5, Number.NaN, []],
    [5, 1, [1, 1, 1, 1, 1]],
  ])('%i items in rows of %s give rows of %j', (count, size, lengths) => {
    // For 31 items in rows of 15 the slices start at 0, 15 and 30, and the last holds one item.
    // NaN fails the `size >= 1` test like 0 and -2, so it gives no rows instead of a loop that
    // cannot advance.
    const rows = chunkArr(items(count), size);
    expect(rows.map((row) => row.length)).toEqual(lengths);
    // A size that cannot be used drops the items altogether, so the expected list is empty there
    // even with five items given.
    expect(rows.flat()).toEqual(lengths.length ? items(count) : []);
  });
});
