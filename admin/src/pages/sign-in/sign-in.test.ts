/*
 * Drives the sign-in page through its steps and the two ways a session ends, with the backend
 * faked per path. The password reply names the next step and hands over a ticket, which the
 * following request must send back. The tests check those request bodies along with the address,
 * since the page first asked for travels in the redirect parameter.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, Refusal } from '../../../test/fake-backend.ts';
import { operator } from '../../../test/fixtures.ts';
import { address, click, fill, shows, start, text } from '../../../test/harness.ts';

describe('signing in', () => {
  it('asks the password, then the code, and opens the page first asked for with the session\'s CSRF token on every call', async () => {
    const backend = fakeBackend();
    const me = operator(['finance']);
    backend.on('/admin/api/auth/password', { step: 'totp', ticket: 't-1' });
    // The answer depends on the code, so one handler serves both the refused try and the good one
    // that returns the operator.
    backend.on('/admin/api/auth/totp', (body) => (body.code === '123456' ? me : new Refusal(400, '验证码错误')));
    backend.on('/admin/api/queues/withdrawals/list', { rows: [], next_cursor: null });
    // Null starts the app with no operator signed in, which is what leads to the sign-in page.
    await start('/queues/withdrawals', backend, null);

    expect(address()).toBe('/admin/sign-in?redirect=%2Fqueues%2Fwithdrawals');
    await fill('login', ' li.wei ');
    await fill('password', 'correct horse');
    await click('下一步');
    // The login was typed with a space on each side and is sent without them.
    expect(backend.bodies('/admin/api/auth/password')).toEqual([{ login: 'li.wei', password: 'correct horse' }]);

    await fill('totp', '654321');
    await click('登录');
    await shows('验证码错误');
    // A refused code leaves the operator on the sign-in page, where the second try below can reuse
    // the form.
    expect(address()).toMatch(/^\/admin\/sign-in/);

    await fill('totp', '123456');
    await click('登录');
    await shows('提现');
    expect(address()).toBe('/admin/queues/withdrawals');
    // Ticket t-1 is still the one sent after a failed try, so a wrong code does not force the
    // password step again.
    expect(backend.bodies('/admin/api/auth/totp').at(-1)).toEqual({ ticket: 't-1', code: '123456' });
    const afterSignIn = backend.sent.filter((s) => s.path.startsWith('/admin/api/queues/'));
    // every() is true for an empty list, so without this check the token test below would pass
    // even if no queue request had been made.
    expect(afterSignIn.length).toBeGreaterThan(0);
    expect(afterSignIn.every((s) => s.csrf === 'csrf-7')).toBe(true);
  });

  it('takes a recovery code instead of the code', async () => {
    const backend = fakeBackend();
    backend.on('/admin/api/auth/password', { step: 'totp', ticket: 't-2' });
    backend.on('/admin/api/auth/totp', operator(['reviewer']));
    await start('/', backend, null);
    await fill('login', 'li.wei');
    await fill('password', 'pw');
    await click('下一步');
    await click('使用恢复码');
    await fill('recovery', 'abcd-efgh');
    await click('登录');
    // The recovery code goes to the same path as the six-digit code but under its own key, and no
    // code key is sent with it.
    expect(backend.bodies('/admin/api/auth/totp')).toEqual([{ ticket: 't-2', recovery_code: 'abcd-efgh' }]);
    await shows('工作台');
  });

  it('walks a first sign-in through the new password, the authenticator and the recovery codes', async () => {
    const backend = fakeBackend();
    const uri = 'otpauth://totp/Quorvane%20%E5%90%8E%E5%8F%B0:li.wei?secret=JBSWY3DPEHPK3PXP&issuer=Quorvane%20%E5%90%8E%E5%8F%B0';
    // Each reply in this flow gives a fresh ticket: t-3 pays for the password change, t-4 for both
    // enrolment calls.
    backend.on('/admin/api/auth/password', { step: 'change_password', ticket: 't-3' });
    backend.on('/admin/api/auth/change-password', { step: 'enrol', ticket: 't-4' });
    backend.on('/admin/api/auth/enrol/start', { otpauth_uri: uri, secret: 'JBSWY3DPEHPK3PXP' });
    backend.on('/admin/api/auth/enrol/finish', { me: operator(['admin']), recovery_codes: ['r1-aaaa', 'r2-bbbb'] });
    await start('/', backend, null);
    await fill('login', 'li.wei');
    await fill('password', 'one-time-pw');
    await click('下一步');

    await fill('new-password', 'short');
    await fill('new-password-2', 'short');
    await click('设置密码');
    await shows('新密码至少 10 位');
    // Five characters are under the minimum of ten, so the page stops by itself and the server
    // hears nothing.
    expect(backend.bodies('/admin/api/auth/change-password')).toEqual([]);

    await fill('new-password', 'a-long-new-passw0rd');
    await fill('new-password-2', 'a-long-new-passw0rd');
    await click('设置密码');
    expect(backend.bodies('/admin/api/auth/change-password')).toEqual([{ ticket: 't-3', new_password: 'a-long-new-passw0rd' }]);
    // Enrolment starts without another click: the reply to the password change names the enrol
    // step and the page asks for the key at once.
    expect(backend.bodies('/admin/api/auth/enrol/start')).toEqual([{ ticket: 't-4' }]);
    await shows('JBSWY3DPEHPK3PXP');
    // The QR code is drawn as an SVG path of unit squares. The pattern matches the first one: a
    // move to a whole-number position, then a 1 by 1 box.
    expect(document.querySelector('svg[aria-label="身份验证器二维码"] path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);

    await fill('enrol-code', '000111');
    await click('绑定并登录');
    expect(backend.bodies('/admin/api/auth/enrol/finish')).toEqual([{ ticket: 't-4', code: '000111' }]);
    await shows('r2-bbbb');
    // The codes stay on screen until the operator says they are kept.
    expect(address()).toMatch(/^\/admin\/sign-in/);
    await click('我已保存');
    await shows('工作台');
    expect(text()).toContain('审计日志');
  });
});

describe('a session that ends', () => {
  it('an expired session sends the operator to sign in again, back to where they were', async () => {
    const backend = fakeBackend();
    // The list call itself is refused with 401, so the session ends while a page is loading, not
    // at start-up.
    backend.on('/admin/api/queues/real-name/list', () => new Refusal(401, '登录已过期'));
    await start('/queues/real-name', backend, operator(['reviewer']));
    await shows('登录已失效，请重新登录');
    // The redirect holds the path without the /admin prefix, URL-encoded, in the same form as the
    // path given to start.
    expect(address()).toBe('/admin/sign-in?redirect=%2Fqueues%2Freal-name');
  });

  it('signing out tells the server and forgets the operator', async () => {
    const backend = fakeBackend();
    backend.on('/admin/api/auth/sign-out', null);
    await start('/', backend, operator(['reviewer']));
    await click('退出');
    expect(backend.bodies('/admin/api/auth/sign-out')).toEqual([{}]);
    // Unlike an expired session, signing out on purpose leaves no redirect in the address.
    expect(address()).toBe('/admin/sign-in');
    expect(text()).not.toContain('李伟');
  });
});
