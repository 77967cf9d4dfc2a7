/*
 * Exercises the SMS codes end to end through the HTTP routes: sending, the limits on sending, the
 * life of a code, and delivery through a gateway. Most tests share one app and its counters, so
 * they keep apart by using their own phone numbers and, where an address limit is counted, their
 * own caller address. Time is moved by faking the date instead of waiting. Two groups start a
 * separate app because they need other settings.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { newPhone, outboxCode, post, smsCode } from './accounts.test-support.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());
// Puts the real date back even after a failed test, so a moved clock cannot leak into the next
// one.
afterEach(() => { vi.useRealTimers(); });

/** Moves the clock that codes, tickets and counters read (timers stay real). */
const clockAt = (ms: number) => {
  // Only Date is faked; with setTimeout and its kin faked as well, awaited requests that depend on
  // timers could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};

describe('/api/sms_send', () => {
  it('delivers a 6-digit code for the event to the outbox and stores only a hash of it', async () => {
    const mobile = newPhone();
    const before = Date.now();
    expect(await post(t, '/api/sms_send', { mobile, event: 'register' })).toEqual({ code: 200, msg: '验证码已发送', data: null });
    const res = await t.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` });
    const latest = res.json().data as { code: string; event: string; create_time: string };
    expect(latest.code).toMatch(/^\d{6}$/);
    expect(latest.event).toBe('register');
    expect(latest.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(latest.code);
    // The date was read before the request, so the lifetime measured from it can only come out at
    // five minutes or slightly more; the 5 seconds of slack below allow for a slow run.
    expect(row.expires_at - before).toBeGreaterThanOrEqual(5 * 60 * 1000);
    expect(row.expires_at - before).toBeLessThan(5 * 60 * 1000 + 5000);
  });

  // The same number 13800000001 gives 400, 409 or 401 depending on the event alone; the 409 row
  // relies on the test app starting with that number registered.
  it.each([
    ['a number that is not a mainland mobile', { mobile: '12800000000', event: 'register' }, 400, '请输入正确手机号'],
    ['ten digits', { mobile: '1380000000', event: 'register' }, 400, '请输入正确手机号'],
    ['an unknown event', { mobile: '13800000001', event: 'pay' }, 400, '参数 event 的取值无效'],
    ['a registered number for registration', { mobile: '13800000001', event: 'register' }, 409, '手机号已注册'],
    ['a password change while signed out', { mobile: '13800000001', event: 'editPwd' }, 401, '请先登录'],
  ])('refuses %s', async (_label, payload, code, msg) => {
    expect(await post(t, '/api/sms_send', payload)).toMatchObject({ code, msg });
  });

  it('sends the password-change code only to the signed-in user\'s own number', async () => {
    const me = await t.createUser();
    const other = await t.createUser();
    expect(await post(t, '/api/sms_send', { mobile: other.mobile, event: 'editPwd' }, { token: me.token }))
      .toMatchObject({ code: 403 });
    expect(await post(t, '/api/sms_send', { mobile: me.mobile, event: 'editPwd' }, { token: me.token }))
      .toMatchObject({ code: 200 });
  });

  // The wait in the message is the rest of the 60-second window, rounded up: 20 s in leaves 40,
  // and 59.5 s in leaves half a second, shown as 1 and never 0.
  it('allows one send per phone per 60 seconds', async () => {
    const mobile = newPhone();
    const start = Date.now();
    clockAt(start);
    await smsCode(t, mobile, 'bindMobile');
    clockAt(start + 20_000);
    expect(await post(t, '/api/sms_send', { mobile, event: 'bindMobile' })).toMatchObject({ code: 429, msg: '请40秒后再试' });
    clockAt(start + 59_500);
    expect(await post(t, '/api/sms_send', { mobile, event: 'bindMobile' })).toMatchObject({ code: 429, msg: '请1秒后再试' });
    clockAt(start + 61_000);
    expect(await post(t, '/api/sms_send', { mobile, event: 'bindMobile' })).toMatchObject({ code: 200 });
  });

  it('allows ten sends per phone per day', async () => {
    const mobile = newPhone();
    const start = Date.now();
    for (let i = 0; i < 10; i += 1) {
      // Steps of 61 s step over the one-minute limit, so the daily count is the only phone limit
      // left to meet.
      clockAt(start + i * 61_000);
      expect(await post(t, '/api/sms_send', { mobile, event: 'login' })).toMatchObject({ code: 200 });
    }
    // At 610 s the minute window is free again, but ten daily slots are taken, hence the other
    // message.
    clockAt(start + 10 * 61_000);
    expect(await post(t, '/api/sms_send', { mobile, event: 'login' }))
      .toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    // The daily window is fixed and starts with the first send, not at midnight or at the last
    // send; one second past 24 hours it opens anew.
    clockAt(start + 24 * 3600_000 + 1000);
    expect(await post(t, '/api/sms_send', { mobile, event: 'login' })).toMatchObject({ code: 200 });
  });

  it('20 parallel sends to one phone deliver exactly one SMS', async () => {
    const mobile = newPhone();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(t, '/api/sms_send', { mobile, event: 'register' })),
    );
    // Replies are compared by code alone, because parallel requests finish in no set order and it
    // does not matter which limit turned one away.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(19);
    // Counts the deliveries themselves, since a 200 count of one would not show that the refused
    // requests sent nothing.
    const delivered = await t.db.selectFrom('sandbox_sms_outbox').select('id').where('mobile', '=', mobile).execute();
    expect(delivered).toHaveLength(1);
  });

  it('limits one caller address cycling through phone numbers', async () => {
    const ip = '10.250.0.1';
    const codes = [];
    // A new number on each turn keeps the per-phone limits out of play. The requests run one after
    // another, so the index in codes is the order of asking: 30 pass and the 31st is refused.
    for (let i = 0; i < 31; i += 1) codes.push((await post(t, '/api/sms_send', { mobile: newPhone(), event: 'login' }, { ip })).code);
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
  });

  // Sign-in and reset codes answer alike for any number; only a registered one gets a code, and
  // the next step (the code) tells the rest.
  it.each(['login', 'forgetPwd'])('for "%s" a registered and an unregistered number answer alike, and only the registered one is sent a code', async (event) => {
    const member = await t.createUser();
    const stranger = newPhone();
    const send = (mobile: string) => post(t, '/api/sms_send', { mobile, event });
    // The awaits inside the array run left to right, so the member's request is finished before
    // the stranger's begins.
    const [a, b] = [await send(member.mobile), await send(stranger)];
    expect(a).toEqual({ code: 200, msg: '验证码已发送', data: null });
    expect(b).toEqual(a);
    // Sent again at once, both wait alike.
    expect(await send(stranger)).toEqual(await send(member.mobile));
    expect(await outboxCode(t, member.mobile)).toMatch(/^\d{6}$/);
    // The difference shows only in the outbox; the replies compared above must not reveal who is
    // registered.
    expect(await outboxCode(t, stranger)).toBeNull();
  });

  // Registration must say "手机号已注册", so each answer costs more: ten per address in ten minutes.
  it('limits registration codes per address more tightly, whatever the numbers', async () => {
    const ip = '10.250.0.2';
    const member = await t.createUser();
    const codes = [];
    // Even turns ask about a new number (200), odd turns about the member (409). The member is
    // asked about on turns 1, 3, 5, 7 and 9, exactly the five an hour one number is allowed, so
    // the 429 on turn 10 comes from the address limit.
    for (let i = 0; i < 11; i += 1) codes.push((await post(t, '/api/sms_send', { mobile: i % 2 ? member.mobile : newPhone(), event: 'register' }, { ip })).code);
    expect(codes.slice(0, 10).every((c) => c === 200 || c === 409)).toBe(true);
    expect(codes[10]).toBe(429);
    // The tighter limit belongs to registration; a sign-in code from the same address still goes
    // out.
    expect((await post(t, '/api/sms_send', { mobile: newPhone(), event: 'login' }, { ip })).code).toBe(200);
  });
});

describe('registration codes in all', () => {
  let small: TestApp;
  // A cap of 5 registrations an hour lets the test reach it in six requests, and a separate app
  // keeps that low cap away from the other tests.
  beforeAll(async () => { small = await createTestApp({ SMS_REGISTER_HOURLY_LIMIT: '5' }); });
  afterAll(() => small.close());

  it('one number is asked about five times an hour, from any addresses', async () => {
    const codes = [];
    // A 409 costs a slot just as a sent code does, so the sixth question goes unanswered.
    for (let i = 0; i < 6; i += 1) codes.push((await post(small, '/api/sms_send', { mobile: '13800000001', event: 'register' })).code);
    expect(codes).toEqual([409, 409, 409, 409, 409, 429]);
  });

  it('stop past the hourly cap for every address and number; other codes go on', async () => {
    // The test before used up the hourly total of this same app with its five answered asks;
    // without emptying the table the first request here would already get 429.
    await small.db.deleteFrom('rate_counters').execute();
    const codes = [];
    for (let i = 0; i < 6; i += 1) codes.push((await post(small, '/api/sms_send', { mobile: newPhone(), event: 'register' })).code);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await post(small, '/api/sms_send', { mobile: newPhone(), event: 'login' })).code).toBe(200);
  });
});

describe('a code\'s life', () => {
  // A password reset is the simplest consumer: it answers 200 exactly when the code is taken.
  const reset = (mobile: string, code: string, password = 'Reset@123') =>
    post(t, '/api/users/forgetPwd', { mobile, code, password });

  it('is used once, also when several requests race with it', async () => {
    const { mobile } = await t.createUser();
    const code = await smsCode(t, mobile, 'forgetPwd');
    // All five requests may read the code while it is live, but only one can mark it dead, and the
    // others are answered as if the code were wrong.
    const replies = await Promise.all(Array.from({ length: 5 }, () => reset(mobile, code)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 400).map((r) => r.msg)).toEqual(Array(4).fill('验证码错误或已过期'));
    expect(await reset(mobile, code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  // Two users are needed because a successful reset uses the code up: one code is tried at 4:50
  // and the other at 5:01.
  it('lives five minutes', async () => {
    const a = await t.createUser();
    const b = await t.createUser();
    const start = Date.now();
    clockAt(start);
    const codeA = await smsCode(t, a.mobile, 'forgetPwd');
    const codeB = await smsCode(t, b.mobile, 'forgetPwd');
    clockAt(start + 4 * 60_000 + 50_000);
    expect(await reset(a.mobile, codeA)).toMatchObject({ code: 200 });
    clockAt(start + 5 * 60_000 + 1000);
    expect(await reset(b.mobile, codeB)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  // The fourth wrong try leaves the code alive; the fifth finds 4 already counted and kills it, so
  // even the right code then fails.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (wrong, expected) => {
    const { mobile } = await t.createUser();
    const code = await smsCode(t, mobile, 'forgetPwd');
    // The code is random and could be 000000 itself, in which case the "wrong" guess would
    // succeed.
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i += 1) expect(await reset(mobile, wrongCode)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect((await reset(mobile, code)).code).toBe(expected);
  });

  it('belongs to its event, and a newer code replaces the older one', async () => {
    const { mobile } = await t.createUser();
    const start = Date.now();
    clockAt(start);
    const first = await smsCode(t, mobile, 'forgetPwd');
    // Each further send waits 61 s because the one-minute limit is per phone, whatever the event.
    clockAt(start + 61_000);
    const loginCode = await smsCode(t, mobile, 'login');
    // The login code is fresh, yet the reset looks only at forgetPwd codes. The miss counts as one
    // wrong try against the first code.
    expect(await reset(mobile, loginCode)).toMatchObject({ code: 400 });
    clockAt(start + 122_000);
    const second = await smsCode(t, mobile, 'forgetPwd');
    // Two random codes can coincide, and then the old digits would rightly be accepted. Otherwise
    // this costs the second code one of its five tries, so it still works below.
    if (second !== first) expect(await reset(mobile, first)).toMatchObject({ code: 400 });
    expect(await reset(mobile, second)).toMatchObject({ code: 200 });
  });
});

describe('with the sandbox off', () => {
  let off: TestApp;
  let gateway: ReturnType<typeof createServer>;
  const received: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  // Status the fake gateway replies with; a test that changes it must set it back, since the
  // gateway serves the whole group.
  let answer = 200;

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let text = '';
      // A body may arrive in several chunks, so it is parsed only once the request has ended.
      req.on('data', (c: Buffer) => { text += c.toString(); });
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(text) as Record<string, unknown> });
        res.statusCode = answer;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port. The gateway must be listening before the app is
    // created, because the port goes into the app's settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    off = await createTestApp({ SANDBOX: '0', SMS_API_URL: `http://127.0.0.1:${port}/send`, SMS_API_KEY: 'gateway-key' });
  });
  afterAll(async () => {
    // The app goes first, so that it no longer calls the gateway when that closes.
    await off.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('has no outbox', async () => {
    const res = await off.inject({ method: 'GET', url: '/sandbox/sms?mobile=13800000001' });
    expect(res.statusCode).toBe(404);
  });

  it('hands the code to the SMS gateway', async () => {
    const mobile = newPhone();
    expect(await post(off, '/api/sms_send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
    // The event name travels as the template, and the key from the settings as a bearer token.
    expect(received.at(-1)).toMatchObject({ auth: 'Bearer gateway-key', body: { mobile, template: 'register' } });
    expect(String((received.at(-1)?.body.params as { code: string }).code)).toMatch(/^\d{6}$/);
  });

  it('reports a failed delivery and does not count it against the phone', async () => {
    const mobile = newPhone();
    answer = 503;
    expect(await post(off, '/api/sms_send', { mobile, event: 'register' })).toEqual({ code: 500, msg: '短信发送失败，请稍后再试', data: null });
    answer = 200;
    // Sent again at once with the clock unmoved: this can only pass if the failed send gave its
    // one-minute slot back.
    expect(await post(off, '/api/sms_send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
    expect(await outboxCode(off, mobile)).toBeNull();
  });
});
