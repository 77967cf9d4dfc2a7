/*
 * Sends requests through a complete app and checks the envelope that comes back, for refusals,
 * unexpected errors, malformed input and unknown paths. Probe routes registered before the tests
 * give the error handler and the body validator something predictable to act on, while the later
 * cases go to the app's real routes. One app serves all the tests. Expected messages are compared
 * word for word, so rewording one in the error handling or the input guards breaks the matching
 * case here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/helper.ts';
import { createTestApp } from '../../test/helper.ts';
import { Refusal } from './envelope.ts';
import { busyMessage } from './errors.ts';
import { Body, IntText, Opt, Type } from '@quorvane/contract/endpoints/index';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  // Probe routes, added before the first request makes the app ready.
  t.app.post('/api/probe/refuse', async () => {
    throw new Refusal(409, '订单状态已变化，请刷新后重试');
  });
  t.app.post('/api/probe/boom', async () => {
    // The text imitates a database error with a file path, so that the leak check below has
    // something to find.
    throw new Error('SQLITE_CONSTRAINT at /srv/secret/path.ts:12');
  });
  // Returns the body as the handler receives it, after validation, so a test can see what coercion
  // did to each field.
  t.app.post<{ Body: { order_id: number; mobile: string; note?: string } }>('/api/probe/echo', {
    schema: { body: Body({ order_id: IntText({ minimum: 1 }), mobile: Type.String({ minLength: 1 }), note: Opt(Type.String({ maxLength: 5 })) }) },
  }, async (request) => ({ code: 200, msg: '', data: request.body }));
});
afterAll(() => t.close());

describe('envelope and errors', () => {
  it('a refusal keeps its own code and message, with HTTP 200', async () => {
    const res = await t.inject({ method: 'POST', url: '/api/probe/refuse' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 409, msg: '订单状态已变化，请刷新后重试', data: null });
  });

  it('an unexpected error answers 500 with a generic message and leaks nothing', async () => {
    const res = await t.inject({ method: 'POST', url: '/api/probe/boom' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: busyMessage, data: null });
    // Searches the raw body rather than the parsed envelope, so a leak in an added field would be
    // caught too.
    expect(res.body).not.toMatch(/SQLITE|secret|\.ts/);
  });

  it.each([
    [{ mobile: '13800000001' }, '缺少参数 order_id'],
    [{ order_id: 'abc', mobile: '1' }, '参数 order_id 应为整数'],
    [{ order_id: [1], mobile: '1' }, '参数 order_id 应为整数'],
    [{ order_id: 3, mobile: ['1'] }, '参数 mobile 应为文字'],
    [{ order_id: 0, mobile: '1' }, '参数 order_id 超出范围'],
    [{ order_id: 3, mobile: '' }, '参数 mobile 不能为空'],
    [{ order_id: 3, mobile: '1', note: 'toolong' }, '参数 note 太长'],
  ])('a malformed body %j is refused with 400 naming the field', async (payload, msg) => {
    // Each row breaks one rule, as the message names only the first error. For example, 0 is an
    // integer but below the minimum of 1, which gives 超出范围, while '' fails a minLength of 1 and so
    // reads 不能为空 rather than 太短.
    expect(await t.call('/api/probe/echo', payload)).toEqual({ code: 400, msg, data: null });
  });

  it('numeric strings and numbers are both accepted; unknown fields are ignored', async () => {
    const a = await t.call('/api/probe/echo', { order_id: '12', mobile: 13800000001, extra: 1 });
    expect(a.code).toBe(200);
    // Coercion works both ways: '12' arrives as the number 12 and the numeric mobile as text. The
    // undeclared `extra` is not refused and reaches the handler unchanged.
    expect(a.data).toEqual({ order_id: 12, mobile: '13800000001', extra: 1 });
  });

  it.each([
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['no body at all', {}],
    ['"{}"', { payload: {} }],
  ])('%s reads as an empty object', async (_label, req) => {
    // The spread adds the payload and headers of the row; the `{}` row leaves the request with
    // neither.
    const res = await t.inject({ method: 'POST', url: '/api/getNoReadNotice', ...req });
    expect(res.json()).toMatchObject({ code: 200, data: { num: 0 } });
  });

  it('broken JSON is a 400 refusal, not a crash', async () => {
    const res = await t.inject({ method: 'POST', url: '/api/article/list', payload: '{"page":', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: 400, msg: '请求内容不是有效的 JSON' });
  });

  // Row ids are 32-bit integer columns on PostgreSQL, where a larger value is a database error.
  it.each([
    ['/api/order/cancel', 'order_id'],
    ['/api/order/join', 'order_id'],
    ['/api/order/confirmService', 'service_id'],
    ['/api/order/create', 'users_coupon'],
    ['/api/pay/pay', 'order_id'],
    ['/api/order/payLog', 'order_id'],
    ['/api/getBannerDetails', 'id'],
  ])('%s refuses a %s beyond the id range as malformed', async (path, field) => {
    const { token } = await t.createUser();
    // 2 ** 31 is 2147483648, one more than a signed 32-bit column holds. The computed key comes
    // last so that it replaces the small value given before it, or adds `users_coupon`, and the
    // other fields stay within range so that the message names the field under test.
    const payload = { order_id: 1, service_id: 1, money: '1', pay_type: 1, order_type: 3, id: 1, [field]: 2 ** 31 };
    expect(await t.call(path, payload, { token })).toEqual({ code: 400, msg: `参数 ${field} 超出范围`, data: null });
  });

  it.each(['/api/article/list', '/api/usersOrder', '/api/serviceOrder', '/api/order/list'])(
    '%s refuses a page number whose offset no database can take',
    async (path) => {
      const { token } = await t.createUser();
      // 10 ** 20 is a finite number, so the range check of the schema has to stop it; the guard
      // against non-finite numbers would let it pass.
      expect(await t.call(path, { page: 10 ** 20 }, { token })).toEqual({ code: 400, msg: '参数 page 超出范围', data: null });
    },
  );

  // PostgreSQL text cannot hold U+0000: such input is malformed, not a database error.
  it.each([
    ['a JSON field', { method: 'POST' as const, url: '/api/users/login', payload: { type: 1, mobile: '1380000\u00000001', password: 'x' } }],
    ['a query parameter', { method: 'GET' as const, url: '/sandbox/sms?mobile=1380000%000001' }],
  ])('a NUL character in %s is refused as malformed', async (_label, req) => {
    const res = await t.inject(req);
    // The guard runs before schema validation, so its general message comes back and no field is
    // named.
    expect(res.json()).toEqual({ code: 400, msg: '请求内容包含无效字符', data: null });
  });

  // The validator coerces "1e309" to Infinity and lets it through the id range; PostgreSQL then failed the query.
  it.each(['/api/order/details', '/api/order/complaintLog', '/api/order/cancel'])('%s refuses an id that overflows to Infinity', async (path) => {
    const { token } = await t.createUser();
    // Sent as text because JSON has no Infinity: a number that large would be serialised as null.
    // The message is the one from the preHandler guard, which runs after the schema has coerced
    // the value, and it names no field.
    expect(await t.call(path, { order_id: '1e309' }, { token })).toEqual({ code: 400, msg: '请求参数格式错误', data: null });
  });

  // The app joins its base address ending in "/" with paths starting "/".
  it.each(['/api/no/such/thing', '//api/no/such/thing', '//admin/api/no/such/thing'])('an unknown API path %s is an envelope 404', async (path) => {
    // Leading slashes are collapsed to one before the prefix is tested, so '//api/no/such/thing'
    // is judged as '/api/no/such/thing'.
    expect(await t.call(path, {})).toMatchObject({ code: 404 });
  });
});
