/*
 * Drives password sign-in, registration, reset and change by posting to the endpoints of one test
 * app that all cases share. Because its database and failure counters carry over from case to
 * case, the throttling cases create their own users and take fresh addresses where a count
 * matters. Cases about waiting freeze the date and move it by hand, and the real clock is put back
 * after each test. A few cases read the users table directly to see which hash was stored.
 */
import type { UserRecord } from '@quorvane/contract';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { verifyPassword } from '../../http/password.ts';
import { freshIp, newPhone, post, smsCode } from './accounts.test-support.ts';
import {
  accountDelayMs, accountSlowAfter, addressDelayMs, addressSlowAfter, maxAccountDelayMs, maxAddressDelayMs, slowLoginMessage,
} from './passwords.service.ts';

/**
 * Built once before the first case and closed after the last, so rows and counters left by one
 * case are still there for the next.
 */
let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());
// A frozen date would otherwise leak into the next case, whose codes, tokens and failure windows
// would then be judged against the wrong time.
afterEach(() => { vi.useRealTimers(); });

/**
 * Type 1 is the password sign-in, so the code stays empty. Leave ip out when the failures should
 * not pile up on one address; pass one when the (account, address) pair or the address itself is
 * under test.
 */
const login = (mobile: string, password: string, ip?: string) =>
  post<{ token: string }>(t, '/api/users/login', { type: 1, mobile, code: '', password }, { ip });
const getInfo = (token: string) => post<UserRecord>(t, '/api/users/getInfo', {}, { token });

describe('/api/users/login', () => {
  it('signs in with the password and answers a working token', async () => {
    const u = await t.createUser();
    const res = await login(u.mobile, u.password);
    expect(res).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    expect((await getInfo(res.data.token)).data.mobile).toBe(u.mobile);
  });

  it('signs a seeded demo account in', async () => {
    expect((await login('13800000001', 'Demo@2026')).code).toBe(200);
  });

  // The whole reply is compared, so a caller cannot tell an unregistered number from a wrong
  // password.
  it.each([
    ['a wrong password', 'right', 'Wrong@123'],
    ['an unknown account', 'unknown', 'Test@1234'],
    ['an empty password', 'right', ''],
  ])('answers the same generic refusal for %s', async (_label, who, password) => {
    const u = await t.createUser();
    // For the unknown case the created user is left aside and a number without an account is sent
    // instead.
    const mobile = who === 'right' ? u.mobile : newPhone();
    expect(await login(mobile, password)).toEqual({ code: 400, msg: '账号或密码错误', data: null });
  });

  it('signs in with an SMS code of the event "login", once', async () => {
    const u = await t.createUser();
    const code = await smsCode(t, u.mobile, 'login');
    // The type goes as the string '2' here and as the number 2 below; both must select the code
    // sign-in.
    const first = await post<{ token: string }>(t, '/api/users/login', { type: '2', mobile: u.mobile, code, password: '' });
    expect(first.code).toBe(200);
    expect((await getInfo(first.data.token)).code).toBe(200);
    // The same code again gets the answer of a wrong one, because the first sign-in used it up.
    expect(await post(t, '/api/users/login', { type: 2, mobile: u.mobile, code, password: '' }))
      .toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  it('refuses an unknown sign-in type', async () => {
    expect(await post(t, '/api/users/login', { type: 3, mobile: '13800000001', code: '', password: 'x' }))
      .toMatchObject({ code: 400, msg: '参数 type 的取值无效' });
  });
});

describe('password hashes', () => {
  // Follows one user's stored hash through four sign-ins: a hash in the older format is put in
  // place by hand, survives a wrong password, is replaced on the right one, and the replacement
  // then works too.
  it('are Argon2id; one made with the old scrypt cost still signs in and is made afresh then', async () => {
    const salt = randomBytes(16);
    // These parameters need about 128 * 16384 * 8 bytes = 16 MiB, which fits Node's default scrypt
    // memory limit. The derived key is 32 bytes long.
    const key = scryptSync('Old@1234', salt, 32, { N: 16384, r: 8, p: 1 });
    // Joins to scrypt$16384$8$1$salt$key, with salt and key in base64url. The parameters travel
    // with the hash, so it can be checked after the defaults have changed.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    const u = await t.createUser({ password: 'Old@1234' });
    // Reads the column anew on each call, since the sign-ins in between may rewrite it.
    const stored = async () => (await t.db.selectFrom('users').select('password_hash').where('id', '=', u.user.id).executeTakeFirstOrThrow()).password_hash;
    // In an Argon2 string m counts KiB, so 19456 is 19 MiB; t=2 is the number of passes and p=1
    // the parallelism. Changing the cost in the password module means changing this pattern too.
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    await t.db.updateTable('users').set({ password_hash: old }).where('id', '=', u.user.id).execute();
    // A failed sign-in must leave the old hash alone. Hashing afresh needs the right plain
    // password, and storing a wrong guess would hand the account to whoever made it.
    expect((await login(u.mobile, 'Wrong@123')).code).toBe(400);
    expect(await stored()).toBe(old);
    expect((await login(u.mobile, 'Old@1234')).code).toBe(200);
    const fresh = await stored();
    expect(fresh).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('Old@1234', fresh)).toBe(true);
    // Signs in once more against the rewritten hash, which shows that the upgrade did not shut the
    // user out.
    expect((await login(u.mobile, 'Old@1234')).code).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const tooMany = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };

  it('locks an (account, address) pair after 10 failures in 15 minutes, even for the right password; other addresses go on', async () => {
    const u = await t.createUser();
    const ip = freshIp();
    const start = Date.now();
    // Only Date is faked. Real timers keep running, so database calls and requests that depend on
    // them can still finish while the date stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // All ten failures fall on the same frozen instant and each still gets the ordinary refusal;
    // the lock shows from the eleventh try on.
    for (let i = 0; i < 10; i += 1) expect((await login(u.mobile, 'Wrong@123', ip)).code).toBe(400);
    // The right password is refused as well, so a guesser cannot learn during the lock that a
    // guess was correct.
    expect(await login(u.mobile, u.password, ip)).toMatchObject(tooMany);
    expect((await login(u.mobile, u.password, freshIp())).code).toBe(200);
    // 15 * 60,000 + 1,000 = 901,000 ms after the failures, one second beyond the window.
    vi.setSystemTime(start + 15 * 60_000 + 1000);
    expect((await login(u.mobile, u.password, ip)).code).toBe(200);
  });

  it('strangers guessing from many addresses only slow the account down; the owner\'s SMS code always signs in', async () => {
    const u = await t.createUser();
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // 10 failures from 10 addresses used to lock the owner out for 15 minutes.
    for (let i = 0; i < 10; i += 1) expect((await login(u.mobile, 'Wrong@123')).code).toBe(400);
    // Ten failures spread over addresses lock no pair, so the owner gets in. This success also
    // clears the account's failures, which the counts below depend on.
    expect((await login(u.mobile, u.password)).code).toBe(200);

    const codes: number[] = [];
    // The date stands still, so no delay ever runs out. The first accountSlowAfter tries are
    // checked, one more passes as the first try of the delay, and the remaining four are held
    // back.
    for (let i = 0; i < accountSlowAfter + 5; i += 1) codes.push(Number((await login(u.mobile, 'Wrong@123')).code));
    // Past the higher limit one try per delay gets through; the rest wait.
    expect(codes.filter((c) => c === 400)).toHaveLength(accountSlowAfter + 1);
    // The owner's right password has to wait too, but the message is the one for slowing down, not
    // the one for the 15 minute lock.
    expect(await login(u.mobile, u.password)).toMatchObject({ code: 429, msg: slowLoginMessage });
    const code = await smsCode(t, u.mobile, 'login');
    expect((await post(t, '/api/users/login', { type: 2, mobile: u.mobile, code, password: '' })).code).toBe(200);
    // One try beyond the limit was checked and failed, hence the delay for accountSlowAfter + 1
    // failures; the extra millisecond steps just past it.
    vi.setSystemTime(start + accountDelayMs(accountSlowAfter + 1) + 1);
    expect((await login(u.mobile, u.password)).code).toBe(200);
  });

  // No wait below the limit, 1000 ms on reaching it, and 1000 * 2^3 = 8000 ms three failures
  // later. Forty failures past it the wait must stand at the cap.
  it.each<[number, number]>([[0, 0], [accountSlowAfter - 1, 0], [accountSlowAfter, 1000], [accountSlowAfter + 3, 8000], [accountSlowAfter + 40, maxAccountDelayMs]])(
    'after %i failures on an account each try waits %i ms', (failures, ms) => {
      expect(accountDelayMs(failures)).toBe(ms);
    });

  it('a successful sign-in clears the account\'s failures', async () => {
    const u = await t.createUser();
    for (let i = 0; i < 9; i += 1) await login(u.mobile, 'Wrong@123');
    expect((await login(u.mobile, u.password)).code).toBe(200);
    for (let i = 0; i < 9; i += 1) expect((await login(u.mobile, 'Wrong@123')).code).toBe(400);
    expect((await login(u.mobile, u.password)).code).toBe(200);
  });

  it('an address failing on many accounts is slowed, never locked: the right password behind it gets through, the code sign-in at once', async () => {
    const ip = freshIp();
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // An office behind one NAT: somebody mistypes on ten accounts.
    for (let i = 0; i < addressSlowAfter; i += 1) expect((await login(newPhone(), 'Guess@123', ip)).code).toBe(400);
    const u = await t.createUser();
    // The address is at its limit now, yet the first try of the delay is let through. This success
    // does not wipe the address's failures, as the next refusal shows.
    expect((await login(u.mobile, u.password, ip)).code).toBe(200);
    // One try per delay passes from that address; the next waits for it.
    expect(await login(newPhone(), 'Guess@123', ip)).toMatchObject({ code: 429, msg: slowLoginMessage });
    // The code sign-in passes at the very moment when password tries from this address are held
    // back.
    const code = await smsCode(t, u.mobile, 'login');
    expect((await post(t, '/api/users/login', { type: 2, mobile: u.mobile, code, password: '' }, { ip })).code).toBe(200);
    // The success and the held-back try added no failure, so the delay is still the one for
    // exactly addressSlowAfter failures: 1000 ms, plus one to step past it.
    vi.setSystemTime(start + addressDelayMs(addressSlowAfter) + 1);
    expect((await login(u.mobile, u.password, ip)).code).toBe(200);
    // Another address is not held up by the failures of the first.
    expect((await login(u.mobile, u.password, freshIp())).code).toBe(200);
  });

  // The same shape as for accounts with its own limit and cap: two failures past the limit give
  // 1000 * 2^2 = 4000 ms.
  it.each<[number, number]>([[addressSlowAfter - 1, 0], [addressSlowAfter, 1000], [addressSlowAfter + 2, 4000], [addressSlowAfter + 40, maxAddressDelayMs]])(
    'after %i failures from an address each try from it waits %i ms', (failures, ms) => {
      expect(addressDelayMs(failures)).toBe(ms);
    });

  it('parallel guesses cannot get past the limit', async () => {
    const u = await t.createUser();
    const ip = freshIp();
    // All 15 requests start together. Exactly ten may reach the password check, so a try has to be
    // counted before its result is known; counting only after the slow hash comparison could let
    // more of them through.
    const replies = await Promise.all(Array.from({ length: 15 }, () => login(u.mobile, 'Wrong@123', ip)));
    expect(replies.filter((r) => r.code === 400)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(5);
  });
});

describe('/api/users/register', () => {
  it('creates the account with a hashed password and signs it in', async () => {
    const mobile = newPhone();
    const code = await smsCode(t, mobile, 'register');
    const res = await post<{ token: string }>(t, '/api/users/register', { mobile, code, password: 'Fresh@123' });
    expect(res).toMatchObject({ code: 200, msg: '注册成功' });
    // A new account starts as a plain customer: not verified by name, not bound to WeChat and not
    // a provider.
    expect((await getInfo(res.data.token)).data).toMatchObject({ mobile, auth: 0, wx_bind: 0, service: 0 });
    const row = await t.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword('Fresh@123', row.password_hash)).toBe(true);
    expect((await login(mobile, 'Fresh@123')).code).toBe(200);
  });

  // Each row overrides one field of an otherwise valid request. The passwords of 5 and 21
  // characters sit just outside the allowed 6 to 20.
  it.each([
    ['a bad phone number', { mobile: '23800000000', password: 'Fresh@123' }, '请输入正确手机号'],
    ['a short password', { password: '12345' }, '密码长度应为6-20位'],
    ['a long password', { password: 'x'.repeat(21) }, '密码长度应为6-20位'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the code usable', async (_label, change, msg) => {
    const mobile = newPhone();
    const code = await smsCode(t, mobile, 'register');
    expect(await post(t, '/api/users/register', { mobile, code, password: 'Fresh@123', ...change }))
      .toMatchObject({ code: 400, msg });
    // The same code now succeeds, so neither a refused field nor one wrong guess uses it up.
    expect((await post(t, '/api/users/register', { mobile, code, password: 'Fresh@123' })).code).toBe(200);
  });

  it('answers a registered number without its code like any wrong code, and with a code sent before it was taken "手机号已注册"', async () => {
    const u = await t.createUser();
    // No code was sent here, so the reply must not give away that the number is taken.
    expect(await post(t, '/api/users/register', { mobile: u.mobile, code: '123456', password: 'Fresh@123' }))
      .toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
    const mobile = newPhone();
    const code = await smsCode(t, mobile, 'register');
    // The number is taken between sending the code and using it. The caller has proved to hold the
    // number by then, so the plain 409 tells nothing to a stranger.
    await t.createUser({ mobile });
    expect(await post(t, '/api/users/register', { mobile, code, password: 'Fresh@123' }))
      .toEqual({ code: 409, msg: '手机号已注册', data: null });
  });

  it('names a missing field', async () => {
    expect(await post(t, '/api/users/register', { mobile: newPhone(), password: 'Fresh@123' }))
      .toMatchObject({ code: 400, msg: '缺少参数 code' });
  });
});

describe('password reset and change', () => {
  it('a reset sets the new password and ends every sign-in', async () => {
    const u = await t.createUser();
    // A second sign-in beside the one that createUser made; the reset has to end both.
    const other = (await login(u.mobile, u.password)).data.token;
    const code = await smsCode(t, u.mobile, 'forgetPwd');
    expect(await post(t, '/api/users/forgetPwd', { mobile: u.mobile, code, password: 'Reset@123' }))
      .toMatchObject({ code: 200 });
    expect((await getInfo(u.token)).code).toBe(401);
    expect((await getInfo(other)).code).toBe(401);
    expect((await login(u.mobile, u.password)).code).toBe(400);
    expect((await login(u.mobile, 'Reset@123')).code).toBe(200);
  });

  it('a reset lifts the lock of an account whose password was guessed at', async () => {
    const u = await t.createUser();
    for (let i = 0; i < 10; i += 1) await login(u.mobile, 'Wrong@123');
    const code = await smsCode(t, u.mobile, 'forgetPwd');
    await post(t, '/api/users/forgetPwd', { mobile: u.mobile, code, password: 'Reset@123' });
    expect((await login(u.mobile, 'Reset@123')).code).toBe(200);
  });

  it('a change needs the signed-in user\'s own number, keeps this sign-in and ends the others', async () => {
    const u = await t.createUser();
    const other = (await login(u.mobile, u.password)).data.token;
    const code = await smsCode(t, u.mobile, 'editPwd', u.token);
    const stranger = await t.createUser();
    // Two calls that must fail come first: someone else's token gives 403 and no token gives 401.
    // Neither may use up the code, because the third call succeeds with it.
    expect(await post(t, '/api/users/editPwd', { mobile: u.mobile, code, password: 'Change@123' }, { token: stranger.token }))
      .toMatchObject({ code: 403 });
    expect(await post(t, '/api/users/editPwd', { mobile: u.mobile, code, password: 'Change@123' }))
      .toMatchObject({ code: 401 });
    expect(await post(t, '/api/users/editPwd', { mobile: u.mobile, code, password: 'Change@123' }, { token: u.token }))
      .toMatchObject({ code: 200, msg: '密码已修改，请重新登录' });
    expect((await getInfo(other)).code).toBe(401);
    // The token that made the change goes on working although the message asks the user to sign in
    // again.
    expect((await getInfo(u.token)).code).toBe(200);
    expect((await login(u.mobile, 'Change@123')).code).toBe(200);
  });

  it('resets are limited per address, so numbers cannot be tried by the thousand', async () => {
    const ip = freshIp();
    const replies = [];
    // Every request names another number, so only a limit counted by address can stop the run.
    // Tries 1 to 30 get the wrong-code answer and the 31st, at index 30, gets 429.
    for (let i = 0; i < 31; i += 1) replies.push(await post(t, '/api/users/forgetPwd', { mobile: newPhone(), code: '000000', password: 'Reset@123' }, { ip }));
    expect(replies.slice(0, 30).every((r) => r.code === 400)).toBe(true);
    expect(replies[30].code).toBe(429);
    expect((await post(t, '/api/users/forgetPwd', { mobile: newPhone(), code: '000000', password: 'Reset@123' })).code).toBe(400);
  });

  it('a reset answers an unknown number like a wrong code, and refuses a code sent for another form', async () => {
    const known = await t.createUser();
    // Both numbers must get the identical reply, or the form would tell which numbers have an
    // account.
    for (const mobile of [newPhone(), known.mobile]) {
      expect(await post(t, '/api/users/forgetPwd', { mobile, code: '123456', password: 'Reset@123' }))
        .toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
    }
    const u = await t.createUser();
    // The code is genuine but was sent for the event login, so a reset must not accept it.
    const code = await smsCode(t, u.mobile, 'login');
    expect(await post(t, '/api/users/forgetPwd', { mobile: u.mobile, code, password: 'Reset@123' }))
      .toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });
});
