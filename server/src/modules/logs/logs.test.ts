/*
 * Exercises the report endpoint through one app and database shared by all the tests here. The
 * first test expects exactly two rows in `client_logs`, so it has to run before the rate-limit
 * test adds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp({ TRUST_PROXY: '1' }); });
afterAll(() => t.close());

describe('api/writeLog', () => {
  it('keeps a report from a visitor and from a signed-in user, with the platform', async () => {
    const u = await t.createUser();
    expect((await t.call('/api/writeLog', { value: '{"errCode":-2}授权1' }, { headers: { platform: 'App' } })).code).toBe(200);
    expect((await t.call('/api/writeLog', { value: '{"errCode":-4}用户信息' }, { token: u.token })).code).toBe(200);
    const rows = await t.db.selectFrom('client_logs').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.user_id, r.platform, r.value])).toEqual([
      [null, 'App', '{"errCode":-2}授权1'],
      [u.user.id, '', '{"errCode":-4}用户信息'],
    ]);
  });

  it('refuses a report without value', async () => {
    expect(await t.call('/api/writeLog', {})).toMatchObject({ code: 400, msg: '缺少参数 value' });
  });

  it('limits one caller to 30 reports a minute', async () => {
    const codes: (number | string)[] = [];
    // The forwarded address, accepted because of `TRUST_PROXY`, gives this test a count apart from
    // the earlier calls. Requests i = 0 to 29 use up the 30 allowed, and i = 30 gets 429.
    for (let i = 0; i < 31; i += 1) {
      codes.push((await t.call('/api/writeLog', { value: `r${i}` }, { headers: { 'x-forwarded-for': '203.0.113.9' } })).code);
    }
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});
