/*
 * Exercises operator sign-in, sessions, CSRF checks and account management over HTTP against one
 * test app and its database. Time is a variable that the tests push forward, so ticket expiry,
 * idle limits and throttles are reached without waiting. The tests share that app, its rows and
 * the clock, so operators and elapsed minutes carry over from one test to the next. Each test
 * therefore signs in operators of its own, and the last one deals with the administrators left by
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { staleCsrfMessage } from '../../http/admin-guard.ts';
import { demoOperatorPassword, demoTotpSecret, signInFailureLimit, totpCode } from './operators.service.ts';
import { cookieOf, office, signInNewOperator } from './operators.test-support.ts';

let t: TestApp;
// The rules read this clock: sessions' idle time and lifetime, tickets, TOTP steps, throttles.
let now = Date.UTC(2027, 0, 4, 2, 0, 0);
/**
 * Reads the variable at each call, so moving it also moves the time the running app sees.
 */
const clock = { now: () => now };
const minutes = (n: number) => { now += n * 60_000; };

beforeAll(async () => { t = await createTestApp({}, { clock }); });
afterAll(() => t.close());

/**
 * Sends the cookie without the CSRF token: reading one's own account works with the cookie alone,
 * so this tells whether a session is still alive.
 */
const me = (headers: Record<string, string>) => office<{ login: string; roles: string[] }>(t, '/admin/api/auth/me', {}, { cookie: headers.cookie });

describe('the first sign-in', () => {
  it('goes one-time password → new password → enrol with an otpauth address → a session cookie with recovery codes', async () => {
    const created = await t.admin('/admin/api/operators/create', { login: 'lin.wei', name: '林伟', roles: ['reviewer'] });
    expect(created.code).toBe(200);
    const otp = created.data.one_time_password;

    const wrong = await office(t, '/admin/api/auth/password', { login: 'lin.wei', password: 'not-it' });
    expect(wrong.env.code).toBe(400);
    const first = await office<{ step: string; ticket: string }>(t, '/admin/api/auth/password', { login: 'lin.wei', password: otp });
    expect(first.env.data.step).toBe('change_password');
    // The ticket is no session: it opens nothing but the next step.
    expect((await office(t, '/admin/api/auth/me', {}, { cookie: `qv_office=${first.env.data.ticket}` })).env.code).toBe(401);

    // A refused password does not use the ticket up: the same ticket succeeds in the next call.
    const short = await office(t, '/admin/api/auth/change-password', { ticket: first.env.data.ticket, new_password: 'short1' });
    expect(short.env.code).toBe(400);
    const changed = await office<{ step: string; ticket: string }>(t, '/admin/api/auth/change-password', { ticket: first.env.data.ticket, new_password: 'Lin-wei-2027-x' });
    expect(changed.env.data.step).toBe('enrol');
    // The one-time password stopped working.
    expect((await office(t, '/admin/api/auth/password', { login: 'lin.wei', password: otp })).env.code).toBe(400);

    const start = await office<{ otpauth_uri: string; secret: string }>(t, '/admin/api/auth/enrol/start', { ticket: changed.env.data.ticket });
    const uri = new URL(start.env.data.otpauth_uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(uri.searchParams.get('issuer')).toBe('Quorvane 后台');
    expect(uri.searchParams.get('secret')).toBe(start.env.data.secret);
    expect(uri.searchParams.get('digits')).toBe('6');
    expect(uri.searchParams.get('period')).toBe('30');

    // One above the right code, wrapped and padded to six digits, so it differs from the current
    // code: 000041 gives 000042, and 999999 gives 000000.
    const badCode = String((Number(totpCode(start.env.data.secret, now)) + 1) % 1_000_000).padStart(6, '0');
    expect((await office(t, '/admin/api/auth/enrol/finish', { ticket: changed.env.data.ticket, code: badCode })).env.code).toBe(400);
    // The wrong code above left both the ticket and the pending secret in place, so the same pair
    // can still finish the enrolment.
    const done = await office<{ me: { login: string; roles: string[]; csrf_token: string }; recovery_codes: string[] }>(
      t, '/admin/api/auth/enrol/finish', { ticket: changed.env.data.ticket, code: totpCode(start.env.data.secret, now) },
    );
    expect(done.env.code).toBe(200);
    expect(done.env.data.me).toMatchObject({ login: 'lin.wei', roles: ['reviewer'] });
    expect(done.env.data.recovery_codes).toHaveLength(10);
    expect(new Set(done.env.data.recovery_codes).size).toBe(10);
    const setCookie = String(done.res.headers['set-cookie']);
    // The token is at least 40 characters long, made of letters, digits, underscore and hyphen, so
    // it needs no escaping in a cookie.
    expect(setCookie).toMatch(/^qv_office=[\w-]{40,};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/admin(;|$)/);
    // The shared app is not set up with an https address; the https case has its own test further
    // down.
    expect(setCookie).not.toMatch(/Secure/);
    // Neither the token nor the codes are stored as given.
    const session = await t.db.selectFrom('operator_sessions').selectAll().where('operator_id', '=', created.data.id).executeTakeFirstOrThrow();
    expect(setCookie).not.toContain(session.token_hash);
    const stored = await t.db.selectFrom('operator_recovery_codes').select('code_hash').where('operator_id', '=', created.data.id).execute();
    expect(stored.map((r) => r.code_hash)).not.toContain(done.env.data.recovery_codes[0]);

    expect((await me({ cookie: cookieOf(done.res) })).env.data.login).toBe('lin.wei');
  });

  it('later asks the code: a wrong one and a used one are refused, a recovery code works once', async () => {
    // The helper must compute the enrolment code from the test clock, because the app checks it
    // against that same clock.
    const op = await signInNewOperator(t, ['finance'], clock.now);
    const password = () => office<{ step: string; ticket: string }>(t, '/admin/api/auth/password', { login: op.login, password: op.password });
    const step = await password();
    expect(step.env.data.step).toBe('totp');
    const { ticket } = step.env.data;
    const used = totpCode(op.secret, now);
    // The enrolment's code was this step's: it does not work twice.
    expect((await office(t, '/admin/api/auth/totp', { ticket, code: used })).env.code).toBe(400);
    // If the right code happens to be 000000, 111111 is sent instead, so the code sent is not the
    // current one.
    expect((await office(t, '/admin/api/auth/totp', { ticket, code: '000000' === used ? '111111' : '000000' })).env.code).toBe(400);
    // A code and a recovery code together are refused, even though this recovery code has not been
    // used yet.
    expect((await office(t, '/admin/api/auth/totp', { ticket, code: used, recovery_code: op.recoveryCodes[0] })).env.code).toBe(400);
    // A minute is two 30-second steps, so the next code belongs to a later step than the one spent
    // at enrolment. The ticket has outlived three refusals and is still within its five minutes.
    minutes(1);
    const good = await office<{ csrf_token: string }>(t, '/admin/api/auth/totp', { ticket, code: totpCode(op.secret, now) });
    expect(good.env.code).toBe(200);
    expect(good.env.data.csrf_token).not.toBe('');
    // The ticket was used up with the sign-in.
    expect((await office(t, '/admin/api/auth/totp', { ticket, recovery_code: op.recoveryCodes[1] })).env.code).toBe(401);

    const again = (await password()).env.data.ticket;
    // Recovery codes are accepted in upper case too.
    expect((await office(t, '/admin/api/auth/totp', { ticket: again, recovery_code: op.recoveryCodes[2].toUpperCase() })).env.code).toBe(200);
    const third = (await password()).env.data.ticket;
    // The same code in its original case is already spent. The answer is 400, not 401: the ticket
    // is valid and the code is what fails.
    expect((await office(t, '/admin/api/auth/totp', { ticket: third, recovery_code: op.recoveryCodes[2] })).env.code).toBe(400);
  });

  it('a ticket lapses after five minutes', async () => {
    const op = await signInNewOperator(t, ['editor'], clock.now);
    const { ticket } = (await office<{ ticket: string }>(t, '/admin/api/auth/password', { login: op.login, password: op.password })).env.data;
    minutes(6);
    // The code is computed for the new time, so the 401 comes from the lapsed ticket. A wrong code
    // on a live ticket answers 400.
    expect((await office(t, '/admin/api/auth/totp', { ticket, code: totpCode(op.secret, now) })).env.code).toBe(401);
  });

  it('is throttled: wrong passwords per login and address, wrong codes per operator; then even the right one waits', async () => {
    const op = await signInNewOperator(t, ['editor'], clock.now);
    const ip = '198.51.100.7';
    // Injects directly because the office helper has no way to set the remote address, which these
    // throttles depend on.
    const send = (path: string, body: object, from = ip) => t.inject({ method: 'POST', url: path, payload: body, remoteAddress: from })
      .then((r) => r.json<{ code: number; data: { ticket: string } }>());
    // Failures up to the limit answer 400 each; the attempt after them gets 429, although its
    // password is right.
    for (let i = 0; i < signInFailureLimit; i += 1) expect((await send('/admin/api/auth/password', { login: op.login, password: 'wrong' })).code).toBe(400);
    expect((await send('/admin/api/auth/password', { login: op.login, password: op.password })).code).toBe(429);
    // Another address is not held up by these.
    const { ticket } = (await send('/admin/api/auth/password', { login: op.login, password: op.password }, '198.51.100.8')).data;
    expect(ticket).toBeTruthy();

    minutes(1);
    // Odd rounds send a code and even rounds a recovery code, the undefined field being dropped
    // from the JSON. Both kinds add to one count. Each round comes from a new address, so the
    // count has to belong to the operator.
    for (let i = 0; i < signInFailureLimit; i += 1) {
      expect((await send('/admin/api/auth/totp', { ticket, code: i % 2 ? '999999' : undefined, recovery_code: i % 2 ? undefined : 'aaaaa-bbbbb' }, `203.0.113.${i}`)).code).toBe(400);
      // A right password in between wipes nothing of the codes' count.
      await send('/admin/api/auth/password', { login: op.login, password: op.password }, '198.51.100.9');
    }
    expect((await send('/admin/api/auth/totp', { ticket, code: totpCode(op.secret, now) }, '198.51.100.8')).code).toBe(429);
    // Sixteen minutes outlast both throttles: the password below comes from the address that was
    // blocked. They outlast the old ticket as well, so a fresh one is needed.
    minutes(16);
    const fresh = (await send('/admin/api/auth/password', { login: op.login, password: op.password })).data.ticket;
    expect((await send('/admin/api/auth/totp', { ticket: fresh, code: totpCode(op.secret, now) })).code).toBe(200);
  });
});

it('the demo administrator of the sandbox signs in with the published password and secret', async () => {
  minutes(1);
  const step = await office<{ step: string; ticket: string }>(t, '/admin/api/auth/password', { login: 'admin', password: demoOperatorPassword });
  // The demo account is already enrolled, so its password leads straight to the code, with no
  // password change in between.
  expect(step.env.data.step).toBe('totp');
  const signed = await office<{ roles: string[] }>(t, '/admin/api/auth/totp', { ticket: step.env.data.ticket, code: totpCode(demoTotpSecret, now) });
  expect(signed.env.data.roles).toEqual(['admin']);
});

it('marks the cookie Secure when the server is reached over https', async () => {
  // A separate app, since the address is fixed at creation. No clock is passed, so the helper
  // falls back to Date.now for its enrolment code.
  const secure = await createTestApp({ PUBLIC_URL: 'https://office.example' });
  try {
    const op = await signInNewOperator(secure, ['editor']);
    const { ticket } = (await office<{ ticket: string }>(secure, '/admin/api/auth/password', { login: op.login, password: op.password })).env.data;
    // Enrolment has just spent the current time step, and this test has no clock to move on, so it
    // signs in with a recovery code.
    const res = await office(secure, '/admin/api/auth/totp', { ticket, recovery_code: op.recoveryCodes[0] });
    expect(String(res.res.headers['set-cookie'])).toMatch(/; Secure/);
  } finally {
    await secure.close();
  }
});

describe('sessions', () => {
  it('end after the idle time, and a used one is kept alive only up to its absolute end', async () => {
    const idle = await signInNewOperator(t, ['reviewer'], clock.now);
    // The second check comes 58 minutes after sign-in and still passes, so the first one must have
    // restarted the idle time. The gap of 31 minutes that follows is too long, which puts the
    // limit between 29 and 31.
    minutes(29);
    expect((await me(idle.headers)).env.code).toBe(200);
    minutes(29);
    expect((await me(idle.headers)).env.code).toBe(200);
    minutes(31);
    expect((await me(idle.headers)).env.code).toBe(401);

    const busy = await signInNewOperator(t, ['reviewer'], clock.now);
    // Eleven rounds of three 20-minute gaps make 660 minutes. No gap reaches the idle limit, so
    // the session lives through all eleven hours.
    for (let hour = 0; hour < 11; hour += 1) {
      for (let k = 0; k < 3; k += 1) { minutes(20); expect((await me(busy.headers)).env.code).toBe(200); }
    }
    minutes(61);
    expect((await me(busy.headers)).env.code).toBe(401);
  });

  it('sign-out ends this session; a password change, a disable and a reset end every session of the operator', async () => {
    const a = await signInNewOperator(t, ['finance'], clock.now);
    // Opens a further session for the same operator. The minute comes first because the previous
    // sign-in or enrolment has spent the current time step.
    const second = async (op: typeof a) => {
      minutes(1);
      const { ticket } = (await office<{ ticket: string }>(t, '/admin/api/auth/password', { login: op.login, password: op.password })).env.data;
      const r = await office<{ csrf_token: string }>(t, '/admin/api/auth/totp', { ticket, code: totpCode(op.secret, now) });
      return { cookie: cookieOf(r.res), 'x-csrf-token': r.env.data.csrf_token };
    };
    const other = await second(a);
    expect((await office(t, '/admin/api/auth/sign-out', {}, a.headers)).env.code).toBe(200);
    expect((await me(a.headers)).env.code).toBe(401);
    expect((await me(other)).env.code).toBe(200);

    const third = await second(a);
    // Sent from one of the two live sessions: the change ends the session that asked for it as
    // well as the other one.
    const change = await office(t, '/admin/api/auth/password/change', { current_password: a.password, new_password: 'Changed-pass-99' }, other);
    expect(change.env.code).toBe(200);
    expect((await me(other)).env.code).toBe(401);
    expect((await me(third)).env.code).toBe(401);

    const admin = await signInNewOperator(t, ['admin'], clock.now);
    const b = await signInNewOperator(t, ['reviewer'], clock.now);
    expect((await office(t, '/admin/api/operators/disable', { id: b.id, disabled: true, reason: '离职' }, admin.headers)).env.code).toBe(200);
    expect((await me(b.headers)).env.code).toBe(401);
    // The right password of a disabled operator gets the same 400 as a wrong password.
    expect((await office(t, '/admin/api/auth/password', { login: b.login, password: b.password })).env.code).toBe(400);

    const c = await signInNewOperator(t, ['reviewer'], clock.now);
    const reset = await office<{ one_time_password: string }>(t, '/admin/api/operators/reset', { id: c.id, reason: '遗失手机' }, admin.headers);
    expect(reset.env.code).toBe(200);
    expect((await me(c.headers)).env.code).toBe(401);
    // A reset puts the operator back at the beginning: the new one-time password leads to the
    // password change, as for a new account.
    const next = await office<{ step: string }>(t, '/admin/api/auth/password', { login: c.login, password: reset.env.data.one_time_password });
    expect(next.env.data.step).toBe('change_password');
  });
});

describe('CSRF', () => {
  it('a cookie POST without the session\'s token is refused and changes nothing; the machine token needs none', async () => {
    const admin = await signInNewOperator(t, ['admin'], clock.now);
    const create = (headers: Record<string, string>, login: string) =>
      office<{ id: number }>(t, '/admin/api/operators/create', { login, name: '新人', roles: ['editor'] }, headers);
    // Two cases: the header is missing, and the header holds a wrong value.
    const without: Record<string, string>[] = [{ cookie: admin.headers.cookie }, { cookie: admin.headers.cookie, 'x-csrf-token': 'guess' }];
    for (const headers of without) {
      const r = await create(headers, 'csrf.victim');
      expect(r.env).toMatchObject({ code: 403, msg: staleCsrfMessage });
    }
    // Looks in the table itself, to show that the refused calls stopped before a row was written.
    expect(await t.db.selectFrom('operators').select('id').where('login', '=', 'csrf.victim').executeTakeFirst()).toBeUndefined();
    // Another session's token does not fit this one.
    const other = await signInNewOperator(t, ['admin'], clock.now);
    // This token is valid, but for the other administrator's session; a token counts only together
    // with its own cookie.
    expect((await create({ cookie: admin.headers.cookie, 'x-csrf-token': other.headers['x-csrf-token'] }, 'csrf.victim')).env.code).toBe(403);
    // The same request with the matching token passes, so the token was the reason for the
    // refusals above.
    expect((await create(admin.headers, 'csrf.ok')).env.code).toBe(200);
  });
});

describe('operators', () => {
  it('an operator cannot disable or reset themself, and the last administrator keeps the role', async () => {
    const a = await signInNewOperator(t, ['admin'], clock.now);
    const list = await office<{ rows: { id: number; kind: string; roles: string[]; disabled: boolean }[] }>(t, '/admin/api/operators/list', {}, a.headers);
    expect(list.env.data.rows.find((r) => r.kind === 'machine')).toMatchObject({ roles: ['admin'] });
    // Other administrators are still enabled at this point, so the 409 here comes from acting on
    // oneself, not from being the last one.
    expect((await office(t, '/admin/api/operators/disable', { id: a.id, disabled: true, reason: 'x' }, a.headers)).env.code).toBe(409);
    expect((await office(t, '/admin/api/operators/reset', { id: a.id, reason: 'x' }, a.headers)).env.code).toBe(409);
    const machine = list.env.data.rows.find((r) => r.kind === 'machine')!;
    // The machine account's roles cannot be changed, not even with the machine token.
    expect((await t.admin('/admin/api/operators/update', { id: machine.id, name: 'x', roles: ['editor'], reason: 'x' })).code).toBe(409);

    // Every other administrator is disabled: the one left cannot lose the role or be disabled.
    for (const r of list.env.data.rows) {
      // Skips the machine account, the operator under test and those already disabled; what
      // remains are administrators left by earlier tests and the demo one.
      if (r.kind === 'operator' && r.roles.includes('admin') && r.id !== a.id && !r.disabled) {
        expect((await t.admin('/admin/api/operators/disable', { id: r.id, disabled: true, reason: '清理' })).code).toBe(200);
      }
    }
    // The machine account holds the admin role too, but does not count as a remaining
    // administrator: the change is refused although that account exists.
    expect((await t.admin('/admin/api/operators/update', { id: a.id, name: 'a', roles: ['finance'], reason: '调岗' })).code).toBe(409);
    expect((await t.admin('/admin/api/operators/disable', { id: a.id, disabled: true, reason: '离职' })).code).toBe(409);
    // With a second administrator present, the very update refused above goes through.
    const b = await signInNewOperator(t, ['admin'], clock.now);
    expect((await t.admin('/admin/api/operators/update', { id: a.id, name: 'a', roles: ['finance'], reason: '调岗' })).code).toBe(200);
    // The session opened before the change shows the new role at once, with no new sign-in.
    expect((await me(a.headers)).env.data.roles).toEqual(['finance']);
    expect(b.id).toBeGreaterThan(0);
  });
});
