import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../test/helper.ts';
import { createTestApp } from '../../test/helper.ts';
import { createUser } from '../modules/accounts/accounts.service.ts';
import { hashToken, issueToken, maxSessions, revokeTokens, tokenLifetimeMs } from './auth.ts';
import { hashPassword, verifyPassword } from './password.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

const getInfo = (headers: Record<string, string>) => t.call('/api/users/getInfo', {}, { headers });

describe('bearer-token auth', () => {
  it.each([
    ['no Authorization header', {}],
    ['an empty bearer, as the app sends when signed out', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer not-a-token-we-issued' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('%s is refused with 401', async (_label, headers) => {
    expect(await getInfo(headers)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('an expired token is refused; a fresh one of the same user works', async () => {
    const { user } = await t.createUser();
    const stale = await issueToken(t.db, user.id, Date.now() - tokenLifetimeMs - 1000);
    expect((await t.call('/api/users/getInfo', {}, { token: stale })).code).toBe(401);
    const fresh = await issueToken(t.db, user.id, t.app.ctx.clock.now());
    expect((await t.call('/api/users/getInfo', {}, { token: fresh })).code).toBe(200);
  });

  it('keeps only the token hash, and issuing a token sweeps that user\'s expired sessions', async () => {
    const user = await createUser(t.db, { mobile: '13700000009', password: null });
    await issueToken(t.db, user.id, Date.now() - tokenLifetimeMs - 1000);
    const token = await issueToken(t.db, user.id, t.app.ctx.clock.now());
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(token.length).toBeGreaterThanOrEqual(43);
  });

  it('revoking and cancelling end the sign-in', async () => {
    const a = await t.createUser();
    await revokeTokens(t.db, a.user.id);
    expect((await t.call('/api/users/getInfo', {}, { token: a.token })).code).toBe(401);

    const b = await t.createUser();
    await t.db.updateTable('users').set({ status: 1 }).where('id', '=', b.user.id).execute();
    expect((await t.call('/api/users/getInfo', {}, { token: b.token })).code).toBe(401);
  });
});

describe('/api/users/getInfo', () => {
  it('answers a customer\'s record with money as two-decimal text and no provider data', async () => {
    const { token, mobile, user } = await t.createUser({ nickName: '测试用户' });
    await t.db.updateTable('users').set({ balance_cents: 12345 }).where('id', '=', user.id).execute();
    const res = await t.call('/api/users/getInfo', {}, { token });
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({
      mobile, nickName: '测试用户', balance: '123.45', service: 0, auth: 0, wx_bind: 0, serviceInfo: null,
      account: String(10000000 + user.id),
    });
  });

  it('answers a seeded provider with its approved category and bond', async () => {
    const provider = await t.db.selectFrom('users').selectAll().where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const category = await t.db.selectFrom('categories').select('id').where('title', '=', '财税服务').where('pid', '=', 0)
      .executeTakeFirstOrThrow();
    const res = await t.call('/api/users/getInfo', {}, { token: await t.tokenFor(provider.id) });
    expect(res.data.service).toBe(1);
    expect(res.data.serviceInfo).toMatchObject({ type: 2, order_type_id: category.id, bond: '500.00', account_status: 0 });
  });
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('Demo@2026');
    expect(stored).not.toContain('Demo@2026');
    expect(await verifyPassword('Demo@2026', stored)).toBe(true);
    expect(await verifyPassword('demo@2026', stored)).toBe(false);
    expect(await verifyPassword('Demo@2026', null)).toBe(false);
    expect(await verifyPassword('Demo@2026', 'plain-text')).toBe(false);
  });

  it('the seeded demo accounts sign in with their published password', async () => {
    const row = await t.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    expect(await verifyPassword('Demo@2026', row.password_hash)).toBe(true);
  });
});

describe('sessions', () => {
  afterEach(() => { vi.useRealTimers(); });
  const status = async (token: string) => (await t.call('/api/users/getInfo', {}, { token })).code;

  it('sign-out ends this token only; the other device stays signed in', async () => {
    const u = await t.createUser();
    const other = await t.tokenFor(u.user.id);
    expect(await t.call('/api/users/signOut', {}, { token: u.token })).toEqual({ code: 200, msg: '已退出登录', data: null });
    expect(await status(u.token)).toBe(401);
    expect(await status(other)).toBe(200);
    expect((await t.call('/api/users/signOut', {}, { token: u.token })).code).toBe(401);
  });

  it('a token in use slides on; one unused for 30 days expires', async () => {
    const u = await t.createUser();
    const idle = await t.tokenFor(u.user.id);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 24 * 3600 * 1000;
    // Used every 20 days, the token outlives its first 30.
    for (const days of [20, 40, 60]) {
      vi.setSystemTime(start + days * day);
      expect(await status(u.token)).toBe(200);
    }
    expect(await status(idle)).toBe(401);
    vi.setSystemTime(start + 60 * day + tokenLifetimeMs + 1000);
    expect(await status(u.token)).toBe(401);
  });

  it('a token in daily use still ends 90 days after its sign-in (SESSION_MAX_DAYS)', async () => {
    const u = await t.createUser();
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 24 * 3600 * 1000;
    for (const days of [20, 40, 60, 80, 89]) {
      vi.setSystemTime(start + days * day);
      expect(await status(u.token)).toBe(200);
    }
    vi.setSystemTime(start + 90 * day + 1000);
    expect(await status(u.token)).toBe(401);
    // Signing in again starts a new one.
    expect(await status(await t.tokenFor(u.user.id))).toBe(200);
  });

  it(`keeps at most ${maxSessions} sign-ins per user: the oldest ends first`, async () => {
    const u = await t.createUser();
    const tokens = [u.token];
    for (let i = 1; i <= maxSessions; i += 1) tokens.push(await t.tokenFor(u.user.id));
    expect(await status(tokens[0])).toBe(401);
    expect(await status(tokens[1])).toBe(200);
    expect(await status(tokens[maxSessions])).toBe(200);
    const live = await t.db.selectFrom('sessions').select('id').where('user_id', '=', u.user.id).execute();
    expect(live).toHaveLength(maxSessions);
  });
});
