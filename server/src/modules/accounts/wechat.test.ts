/*
 * Drives the WeChat sign-in, binding and unbinding routes of one running test app, with the
 * sandbox routes playing WeChat's part. Most flows start as a browser would: an identity is picked
 * on the authorize page, the OAuth return is followed, and a ticket is read out of the login
 * page's address. wxLogin trades that ticket for a session token if the account is bound, or for a
 * pending token that the bind form needs. The tests share one app and its database, so they make
 * fresh identities and phone numbers wherever an earlier binding would change the answer. The
 * address rules are also checked by calling their functions directly.
 */
import type { UserRecord } from '@quorvane/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { createSandboxIdentity, testIdentities } from '../../integrations/wechat/wechat.ts';
import { newPhone, post, smsCode } from './accounts.test-support.ts';
import { allowedReturn, withUnionid } from './wechat.service.ts';

/**
 * Shared by all tests below and filled before the first one; nothing here clears rows between
 * tests.
 */
let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());
// The lifetime test fakes the date and does not restore it itself. Without this, later tests would
// run on a clock that stands still.
afterEach(() => { vi.useRealTimers(); });

/**
 * A hash route: whatever the server adds as a query lands after the `#`, where `URL.searchParams`
 * does not see it. That is why `ticketOf` splits the text instead.
 */
const loginPage = 'http://qv.test/#/pages/login/login';
/**
 * The login page travels inside JSON inside one query value, so it is encoded here and once more
 * when the whole address becomes a `redirect_uri`. `code` and `state` are later appended as
 * parameters beside `payload`.
 */
const returnAddress = (host = loginPage) =>
  `http://qv.test/api/mp/wxOfficialAccountOauth?payload=${encodeURIComponent(JSON.stringify({ host }))}`;
/**
 * Redirects carry absolute addresses, while the requests injected here use a path. Origin and hash
 * are dropped; the query must stay, since it holds the payload and the code.
 */
const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

/** The app's state of one authorization, as it sends it. */
const appState = 'Zq3-x_9KfV0aLr7mB2cTwQ';

/** What the browser does: authorize page → pick an identity → OAuth return → login page address. */
async function walkOAuth(pick: { identity: number } | { nickname: string }, host = loginPage, state = appState): Promise<string> {
  // An existing identity is picked by its row id, or a nickname is sent in place of one. Form
  // values are text, hence the conversion of the id.
  const form = new URLSearchParams({ redirect_uri: returnAddress(host), state, ...('identity' in pick ? { identity: String(pick.identity) } : pick) });
  const chosen = await t.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'qv.test' },
    payload: form.toString(),
  });
  expect(chosen.statusCode).toBe(302);
  const back = await t.inject({ method: 'GET', url: pathOf(String(chosen.headers.location)) });
  // A failed return is a 302 as well, with `wxError` in its address, so this status does not prove
  // success; callers must look at the location. The body is passed along to show up when the check
  // fails.
  expect(back.statusCode, back.body).toBe(302);
  return String(back.headers.location);
}

const ticketOf = (location: string) => new URLSearchParams(location.split('?')[1]).get('unionid') ?? '';
/**
 * The authorize form picks by row id, but the tests know an identity by its union id; a missing
 * one throws here rather than failing later.
 */
const identityId = async (unionid: string) =>
  (await t.db.selectFrom('sandbox_wechat_identities').select('id').where('unionid', '=', unionid).executeTakeFirstOrThrow()).id;
const wxLogin = (body: object) => post<{ token: string; isBind: number }>(t, '/api/users/wxLogin', body);
/**
 * Doubles as the test for a live session: a token that signs nobody in gets 401.
 */
const getInfo = (token: string) => post<UserRecord>(t, '/api/users/getInfo', {}, { token });

/** A new test identity signed in through the OAuth walk, not bound yet: its pending token. */
async function pendingSignIn(nickname = '新微信'): Promise<{ pending: string; ticket: string; unionid: string }> {
  // The identity must be new: one already bound to an account would get a session token and
  // `isBind: 1` instead of a pending one.
  const who = await createSandboxIdentity(t.db, nickname);
  const ticket = ticketOf(await walkOAuth({ identity: who.id }));
  // This uses the sign-in ticket up, so the `ticket` handed back below is already spent; just
  // `pending` can still be used.
  const res = await wxLogin({ unionid: ticket });
  expect(res).toMatchObject({ code: 200, data: { isBind: 0 } });
  return { pending: res.data.token, ticket, unionid: who.unionid };
}

/**
 * Requests a fresh SMS code for the number on each call. `unionid` may stay empty because the
 * route finds the WeChat account through the bearer token and does not read this field.
 */
async function bindPhone(pending: string, mobile: string, password = 'Bind@1234', unionid = '') {
  const code = await smsCode(t, mobile, 'bindMobile');
  return post(t, '/api/users/wxBingMobile', { unionid, mobile, code, password }, { token: pending });
}

describe('sandbox authorize page', () => {
  it('lists the test identities as a form posting back with the return address', async () => {
    const res = await t.inject({
      method: 'GET',
      url: `/sandbox/wechat/authorize?appid=wx-sandbox&redirect_uri=${encodeURIComponent(returnAddress())}&response_type=code&scope=snsapi_userinfo&state=1;`,
      headers: { host: 'qv.test' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    for (const who of testIdentities) expect(res.body).toContain(who.nickname);
    expect(res.body).toContain('action="/sandbox/wechat/authorize"');
    // The address sits in an HTML attribute, so it is compared in escaped form.
    expect(res.body).toContain(returnAddress().replaceAll('&', '&amp;'));
  });

  it('escapes a nickname a tester typed', async () => {
    await createSandboxIdentity(t.db, '<img src=x onerror=alert(1)>');
    const res = await t.inject({ method: 'GET', url: `/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(returnAddress())}`, headers: { host: 'qv.test' } });
    // Both checks are needed: the escaped text shows that the name was listed at all, and the next
    // line that it was not also written out raw.
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img src=x');
  });

  // The host alone does not decide: the second case is on our own host but names a path other than
  // the OAuth return.
  it.each([
    ['another site', 'https://evil.example/api/mp/wxOfficialAccountOauth?payload=x'],
    ['another path of ours', 'http://qv.test/api/users/wxLogin'],
    ['no address', ''],
  ])('refuses to send a code to %s', async (_label, redirectUri) => {
    const res = await t.inject({ method: 'GET', url: `/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(redirectUri)}`, headers: { host: 'qv.test' } });
    expect(res.json()).toMatchObject({ code: 400 });
    // The form can be posted without loading the page first, so the POST has to refuse the address
    // by itself.
    const form = new URLSearchParams({ redirect_uri: redirectUri, identity: '1' });
    const chosen = await t.inject({
      method: 'POST', url: '/sandbox/wechat/authorize', payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'qv.test' },
    });
    // No redirect means that no code leaves for the refused address.
    expect(chosen.headers.location).toBeUndefined();
    expect(chosen.json()).toMatchObject({ code: 400 });
  });
});

describe('/api/mp/wxOfficialAccountOauth', () => {
  it('sends the browser to the login page with a single-use ticket, not the union id', async () => {
    const location = await walkOAuth({ identity: await identityId(testIdentities[0].unionid) });
    // 32 random bytes make 43 base64url characters, hence at least 40. The state consists of
    // characters that need no escaping, so it can stand in the pattern as it is and comes back
    // unencoded.
    expect(location).toMatch(new RegExp(`^http://qv\\.test/#/pages/login/login\\?unionid=[\\w-]{40,}&state=${appState}$`));
    const ticket = ticketOf(location);
    expect(ticket).not.toContain(testIdentities[0].unionid);
    expect((await wxLogin({ unionid: ticket })).code).toBe(200);
    // The first wxLogin marked the ticket used, although it ended without a bound phone; the
    // second finds no unused row and is refused.
    expect(await wxLogin({ unionid: ticket })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' });
  });

  it('a ticket lives five minutes', async () => {
    const start = Date.now();
    // Just the date is faked. Real timers keep running, so that requests and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const ticket = ticketOf(await walkOAuth({ nickname: '慢用户' }));
    // The ticket expires 300,000 ms after its issue and is read here at 301,000 ms. A ticket
    // counts as live while its expiry is later than now, so it would already be refused at exactly
    // 300,000.
    vi.setSystemTime(start + 5 * 60_000 + 1000);
    expect((await wxLogin({ unionid: ticket })).code).toBe(400);
  });

  it('keeps a query the login page address already has', async () => {
    const location = await walkOAuth({ nickname: '带参用户' }, `${loginPage}?type=service`);
    // The hash already has a `?`, so the ticket must be joined with `&`; a second `?` would become
    // part of the value of `type`.
    expect(location).toMatch(/#\/pages\/login\/login\?type=service&unionid=[\w-]+&state=/);
  });

  // Left unencoded, the second state would break apart: its `&` would start a parameter named `b`.
  it.each([
    ['the app’s own state', appState],
    ['characters that need encoding', '1;a&b=c #d'],
  ])('hands the authorization’s state back beside the ticket: %s', async (_label, state) => {
    const location = await walkOAuth({ nickname: '状态用户' }, loginPage, state);
    const query = new URLSearchParams(location.split('?')[1]);
    // Comparing the whole key list catches a state that spilled into extra parameters, which
    // reading `state` alone could miss.
    expect([...query.keys()]).toEqual(['unionid', 'state']);
    expect(query.get('state')).toBe(state);
  });

  // The look-alike host begins with the text of our own address, so comparing prefixes would let
  // it through; whole origins are compared instead. The script address already fails on its
  // protocol.
  it.each([
    ['another site', 'https://evil.example/#/pages/login/login'],
    ['a look-alike host', 'http://qv.test.evil.example/#/pages/login/login'],
    ['a script address', 'javascript:alert(1)//qv.test'],
  ])('refuses to return to %s', async (_label, host) => {
    const who = await createSandboxIdentity(t.db, '跳转测试');
    const form = new URLSearchParams({ redirect_uri: returnAddress(host), state: '1;', identity: String(who.id) });
    const chosen = await t.inject({
      method: 'POST', url: '/sandbox/wechat/authorize', payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'qv.test' },
    });
    // The return address is judged before the code is exchanged, so the refusal does not depend on
    // the code, which is genuine here.
    const back = await t.inject({ method: 'GET', url: pathOf(String(chosen.headers.location)) });
    // Back into the app's own login page, which says why; never to the address given.
    expect(back.statusCode).toBe(302);
    // With no acceptable target to go back to, the page is built from the public URL.
    expect(back.headers.location).toBe('http://qv.test/#/pages/login/login?wxError=address');
  });

  it('refuses a code that WeChat did not issue, or one used before', async () => {
    const bad = await t.inject({ method: 'GET', url: pathOf(`${returnAddress()}&code=made-up&state=1;`) });
    expect(bad.headers.location).toBe('http://qv.test/#/pages/login/login?wxError=expired');
    const who = await createSandboxIdentity(t.db, '重放');
    const form = new URLSearchParams({ redirect_uri: returnAddress(), state: '1;', identity: String(who.id) });
    const chosen = await t.inject({
      method: 'POST', url: '/sandbox/wechat/authorize', payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'qv.test' },
    });
    const url = pathOf(String(chosen.headers.location));
    // Loading the same address twice, as a browser's reload would: the first request redeems the
    // code, and the second finds it spent.
    expect((await t.inject({ method: 'GET', url })).headers.location).toContain('unionid=');
    expect((await t.inject({ method: 'GET', url })).headers.location).toBe('http://qv.test/#/pages/login/login?wxError=expired');
  });

  // In the user-info case `qv.test` is the user name and `evil.example` the host. The last case
  // has no scheme, so parsing it throws and the answer is null.
  it.each([
    ['PUBLIC_URL itself', 'http://qv.test/#/pages/login/login', true],
    ['a configured web origin', 'http://localhost:5173/#/pages/login/login', true],
    ['another port', 'http://qv.test:8081/#/pages/login/login', false],
    ['https instead of http', 'https://qv.test/#/pages/login/login', false],
    ['a user-info trick', 'http://qv.test@evil.example/', false],
    ['not an address', 'pages/login/login', false],
  ])('allowed return address: %s', (_label, host, allowed) => {
    // `qv.test` is not a loopback name, so the localhost case passes solely because its origin is
    // configured.
    const settings = { publicUrl: 'http://qv.test', webOrigins: ['http://localhost:5173'] };
    expect(allowedReturn(settings, host) !== null).toBe(allowed);
  });

  // Names of this machine are interchangeable, but protocol and port must equal those of the
  // public URL. The last case begins like a loopback address, yet the pattern has to match the
  // entire host name.
  it.each([
    ['127.0.0.1 for localhost', 'http://127.0.0.1:8080/#/pages/login/login', true],
    ['[::1] for localhost', 'http://[::1]:8080/#/pages/login/login', true],
    ['localhost itself', 'http://localhost:8080/#/pages/login/login', true],
    ['another loopback port', 'http://127.0.0.1:8081/#/pages/login/login', false],
    ['a name that only looks local', 'http://127.0.0.1.evil.example:8080/', false],
  ])('a server on this machine takes its own loopback names: %s', (_label, host, allowed) => {
    expect(allowedReturn({ publicUrl: 'http://localhost:8080', webOrigins: [] }, host) !== null).toBe(allowed);
    // A public address does not open the loopback names.
    expect(allowedReturn({ publicUrl: 'https://app.example', webOrigins: [] }, host)).toBeNull();
  });

  it('puts unionid and state into the query of the hash route, or of the address without one', () => {
    expect(withUnionid(new URL('http://a.test/#/pages/login/login'), 'T')).toBe('http://a.test/#/pages/login/login?unionid=T');
    expect(withUnionid(new URL('http://a.test/#/pages/login/login'), 'T', 'S/1')).toBe('http://a.test/#/pages/login/login?unionid=T&state=S%2F1');
    // Without a hash the pair goes into the ordinary query, and `x=1` stays in front of it.
    expect(withUnionid(new URL('http://a.test/login?x=1'), 'T', 'S')).toBe('http://a.test/login?x=1&unionid=T&state=S');
  });
});

describe('/api/users/wxLogin', () => {
  // Knowing a union id must not be enough to sign in. Both cases expect the same reply, so it does
  // not tell whether the account is bound.
  it.each([
    ['a bare union id of a bound account', true],
    ['a bare union id of a new WeChat account', false],
  ])('refuses %s', async (_label, bound) => {
    const who = await createSandboxIdentity(t.db, '裸ID');
    if (bound) {
      const u = await t.createUser();
      // Binds by writing the column directly, since this test is not about the binding flow.
      await t.db.updateTable('users').set({ wx_unionid: who.unionid }).where('id', '=', u.user.id).execute();
    }
    expect(await wxLogin({ unionid: who.unionid })).toEqual({ code: 400, msg: '微信授权已失效，请重新授权', data: null });
  });

  it('an unbound WeChat account gets a token that only the bind form accepts', async () => {
    const { pending } = await pendingSignIn();
    // The pending token is a row among the WeChat tickets, not a session, so routes that need a
    // signed-in user answer 401.
    expect((await getInfo(pending)).code).toBe(401);
    expect((await post(t, '/api/users/authLog', {}, { token: pending })).code).toBe(401);
  });

  it('the phone sign-in exchanges WeChat\'s code once, and the union id sent beside it must agree', async () => {
    const who = await createSandboxIdentity(t.db, '手机用户');
    // Stands in for the phone: each call gets a new code, together with the profile a client would
    // read.
    const mint = async () => (await post<{ code: string; profile: { unionId: string } }>(t, '/sandbox/wechat/code', { unionid: who.unionid })).data;
    const first = await mint();
    expect(first.profile.unionId).toBe(who.unionid);
    expect(await wxLogin({ unionid: who.unionid, code: first.code })).toMatchObject({ code: 200, data: { isBind: 0 } });
    // The union id still agrees; the refusal comes from the code, which the line above redeemed.
    expect((await wxLogin({ unionid: who.unionid, code: first.code })).code).toBe(400);
    // A second code is needed so that the mismatch is what fails. The exchange runs before the
    // comparison, so this code is spent too.
    const second = await mint();
    expect(await wxLogin({ unionid: testIdentities[1].unionid, code: second.code }))
      .toMatchObject({ code: 400, msg: '微信授权信息不一致，请重新授权' });
  });
});

describe('/api/users/wxBingMobile', () => {
  it('binds a new phone number, after which WeChat signs that account in', async () => {
    const { pending, ticket, unionid } = await pendingSignIn('绑定用户');
    const mobile = newPhone();
    // The ticket sent along was spent at sign-in, and the binding still succeeds because the
    // bearer token is what counts.
    expect(await bindPhone(pending, mobile, 'Bind@1234', ticket)).toEqual({ code: 200, msg: '已绑定，请重新登录', data: null });
    expect((await post(t, '/api/users/login', { type: 1, mobile, code: '', password: 'Bind@1234' })).code).toBe(200);

    // Needs a whole new walk, as the earlier ticket and pending token are both used up.
    const again = await wxLogin({ unionid: ticketOf(await walkOAuth({ identity: await identityId(unionid) })) });
    expect(again).toMatchObject({ code: 200, data: { isBind: 1 } });
    // A new account takes its own display name from the WeChat nickname, so both name fields
    // agree.
    expect((await getInfo(again.data.token)).data).toMatchObject({ mobile, wx_bind: 1, wx_nickName: '绑定用户', nickName: '绑定用户' });
  });

  it('binds to an existing account of that number, whose password becomes the new one and whose sign-ins end', async () => {
    const u = await t.createUser();
    const { pending } = await pendingSignIn('老用户的微信');
    expect((await bindPhone(pending, u.mobile, 'Merged@123')).code).toBe(200);
    // Binding replaced the password and revoked the account's tokens, so the session from before
    // it no longer works.
    expect((await getInfo(u.token)).code).toBe(401);
    const signIn = await post<{ token: string }>(t, '/api/users/login', { type: 1, mobile: u.mobile, code: '', password: 'Merged@123' });
    expect((await getInfo(signIn.data.token)).data).toMatchObject({ wx_bind: 1, wx_nickName: '老用户的微信' });
  });

  it('a wrong code leaves the pending sign-in usable; a used one is gone', async () => {
    const { pending } = await pendingSignIn();
    const mobile = newPhone();
    const code = await smsCode(t, mobile, 'bindMobile');
    // The route looks at the pending ticket first and uses it up after the SMS code has passed, so
    // a typing mistake does not force a new WeChat sign-in. The code that was sent survives the
    // wrong attempt as well.
    expect(await post(t, '/api/users/wxBingMobile', { unionid: '', mobile, code: 'nope', password: 'Bind@1234' }, { token: pending }))
      .toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect((await post(t, '/api/users/wxBingMobile', { unionid: '', mobile, code, password: 'Bind@1234' }, { token: pending })).code).toBe(200);
    // Number and SMS code are both fresh here, which leaves the spent pending token as the reason
    // for the refusal.
    expect(await bindPhone(pending, newPhone())).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' });
  });

  it.each([
    ['without a pending sign-in, naming a bare union id', 'bare'],
    ['with a signed-in user\'s token instead', 'session'],
    ['without a pending sign-in, naming an unused sign-in ticket', 'ticket'],
  ])('refuses %s', async (_label, kind) => {
    const token = kind === 'session' ? (await t.createUser()).token : '';
    // The ticket of the last case is live and unspent; it is refused because it arrives in the
    // body rather than as the bearer's pending token.
    const unionid = kind === 'ticket'
      ? ticketOf(await walkOAuth({ identity: await identityId(testIdentities[2].unionid) }))
      : testIdentities[2].unionid;
    const mobile = newPhone();
    // A genuine SMS code, so that a wrong code cannot be what stops the binding.
    const code = await smsCode(t, mobile, 'bindMobile');
    expect(await post(t, '/api/users/wxBingMobile', { unionid, mobile, code, password: 'Bind@1234' }, { token }))
      .toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' });
    // The refusal must come before any account is created for the number.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
  });

  it('refuses a number already bound to another WeChat account', async () => {
    const first = await pendingSignIn();
    const mobile = newPhone();
    expect((await bindPhone(first.pending, mobile)).code).toBe(200);
    // A different WeChat account is essential: with the first one, the check that the WeChat
    // account is already bound would answer earlier, also with 409 but another message.
    const second = await pendingSignIn();
    // Refused before the code is looked at, so no second SMS is needed.
    expect(await post(t, '/api/users/wxBingMobile', { unionid: '', mobile, code: '000000', password: 'Bind@1234' }, { token: second.pending }))
      .toMatchObject({ code: 409, msg: '该手机号已绑定其他微信' });
  });
});

describe('binding from the personal page', () => {
  const phoneCode = async (unionid: string) =>
    (await post<{ code: string }>(t, '/sandbox/wechat/code', { unionid })).data.code;
  const bind = (token: string, body: object) => post(t, '/api/users/updateInfo', { type: 1, ...body }, { token });

  it('binds through WeChat\'s code, and unbinds', async () => {
    const u = await t.createUser();
    const who = await createSandboxIdentity(t.db, '个人页微信');
    expect(await bind(u.token, { unionid: who.unionid, code: await phoneCode(who.unionid) })).toMatchObject({ code: 200, msg: '绑定成功' });
    expect((await getInfo(u.token)).data).toMatchObject({ wx_bind: 1, wx_nickName: '个人页微信' });
    // Even the account's own WeChat is refused while one is bound; changing it takes an unbind
    // first.
    expect(await bind(u.token, { code: await phoneCode(who.unionid) })).toMatchObject({ code: 409, msg: '已绑定微信，请先解绑' });

    expect(await post(t, '/api/users/wxUnbind', {}, { token: u.token })).toMatchObject({ code: 200, msg: '解绑成功' });
    expect((await getInfo(u.token)).data).toMatchObject({ wx_bind: 0, wx_nickName: '' });
    // Unbinding cleared both WeChat ids, so a second attempt has nothing to remove and is a wrong
    // state, not a silent success.
    expect(await post(t, '/api/users/wxUnbind', {}, { token: u.token })).toMatchObject({ code: 409 });
  });

  // The ticket goes straight to the personal page without passing through wxLogin, which would
  // have used it up.
  it('binds through a sign-in ticket of the OAuth return', async () => {
    const u = await t.createUser();
    const ticket = ticketOf(await walkOAuth({ nickname: '网页绑定' }));
    expect((await bind(u.token, { unionid: ticket })).code).toBe(200);
    expect((await getInfo(u.token)).data.wx_bind).toBe(1);
  });

  it('refuses a bare union id and a WeChat account bound to somebody else', async () => {
    const u = await t.createUser();
    const who = await createSandboxIdentity(t.db, '他人微信');
    expect(await bind(u.token, { unionid: who.unionid })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' });
    const owner = await t.createUser();
    expect((await bind(owner.token, { code: await phoneCode(who.unionid) })).code).toBe(200);
    // The code is new and valid, so the conflict comes from the owner's binding just above.
    expect(await bind(u.token, { code: await phoneCode(who.unionid) })).toMatchObject({ code: 409, msg: '该微信已绑定其他账号' });
  });

  it('the client\'s profile only renames the WeChat account bound to the signed-in user', async () => {
    const u = await t.createUser();
    const who = await createSandboxIdentity(t.db, '旧昵称');
    await bind(u.token, { code: await phoneCode(who.unionid) });
    expect((await post(t, '/api/users/wxOauth', { unionId: who.unionid, nickName: '新昵称' }, { token: u.token })).code).toBe(200);
    expect((await getInfo(u.token)).data.wx_nickName).toBe('新昵称');
    const other = await t.createUser();
    // The route answers success even when it changes nothing, so neither of these two calls is
    // checked by its reply; the stored names below show the outcome.
    await post(t, '/api/users/wxOauth', { unionId: who.unionid, nickName: '冒名' }, { token: other.token });
    await post(t, '/api/users/wxOauth', { unionId: who.unionid, nickName: '冒名' });
    expect((await getInfo(u.token)).data.wx_nickName).toBe('新昵称');
    // Naming someone else's union id must not bind it to the caller either.
    expect((await getInfo(other.token)).data.wx_bind).toBe(0);
  });
});
