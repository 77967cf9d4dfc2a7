/*
 * Tests the login page against a fake backend, platform and WeChat: password sign-in, the return
 * from WeChat's browser authorization, and sign-in through the phone's WeChat app. open() installs
 * a new platform, answers /api/init and mounts the stack at an address, so a return address is
 * handled while it runs and its backend answers must be registered first. A completed sign-in
 * shows as a stored token, nowType false and a stack holding just the home page. An unbound WeChat
 * account ends with the bind page above login instead. The state of a started authorization
 * outlives the platform, since startAuthorize() and open() each install their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeWeChat, type FakeWeChatOptions } from '../../../test/fakeWeChat.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { config } from '../../config.ts';
import { installWeChat, oauthAuthorizeAddress, openWeChatAuthorize, PROFILE_LANG, PROFILE_PURPOSE } from '../../platform/wechat.ts';
import Login from './login.vue';

const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const BIND = 'pages/login/bind';
/**
 * Login is the real component. The other routes are plain pages, because the tests look at their
 * place and query on the stack and not at their content.
 */
const table = [
  testPage(LOGIN, Login),
  ...[HOME, BIND, 'pages/login/regist', 'pages/userPage/changePwd', 'pages/news/agreeInfo'].map((route) => plainPage(route)),
];
/**
 * The cast allows a record of two fields. The password test compares the stored init with this
 * object, so open() must answer with the same values when no wxLogin is given.
 */
const init = { wx_login: '1', copyright1: '' } as InitRecord;

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * The order matters: the platform must be in place and /api/init answered before mounting, because
 * the page stack asks for init as it starts.
 */
async function open(options: FakePlatformOptions & { hash?: string; wxLogin?: unknown } = {}): Promise<void> {
  platform = installFakePlatform({ backend, ...options });
  // With `??` a wxLogin of 0 stays the number 0. With `||` it would fall back to "1", and the case
  // for the number 0 would test an allowed sign-in.
  backend.on('/api/init', ok({ ...init, wx_login: (options.wxLogin ?? init.wx_login) as string | number }));
  harness = await mountStack(table, { hash: options.hash ?? `#/${LOGIN}` });
}

/**
 * Looks inside the login entry by its route, since a bind or agreement page may lie above it in
 * the same wrapper.
 */
const page = () => harness.wrapper.find(`[data-route="${LOGIN}"]`);
/**
 * Values are stored as JSON text, so "true" comes back as the boolean true. A missing key is
 * returned as undefined before parsing, because JSON.parse would throw on it.
 */
const stored = (key: string) => {
  const text = platform.stored.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
const toasts = () => platform.toasts.map((t) => t.text);
const routes = () => harness.routes();
const top = () => harness.stack.getCurrentPages().at(-1)!;

async function fill(account: string, password = 'secret-1'): Promise<void> {
  await page().find('input[placeholder="请输入账号"]').setValue(account);
  await page().find('input[placeholder="请输入密码"]').setValue(password);
}
async function tickAgreement(): Promise<void> {
  await page().find('.login_tick').trigger('click');
}
/**
 * Settles after the click, so calls, storage and navigation that follow from it are done when the
 * caller asserts. tickAgreement() and fill() don't settle and are meant to be followed by a step
 * that does.
 */
async function tap(selector: string): Promise<void> {
  await page().find(selector).trigger('click');
  await harness.settle();
}
/**
 * Submits the form itself instead of clicking a button, so the page's submit handler is what gets
 * tested.
 */
const signIn = () => page().find('form').trigger('submit').then(() => harness.settle());

// The backend is made here and not in open(), so a test can register answers before mounting.
// sessionStorage is emptied because it outlives a test, unlike the fakes, and a leftover
// authorization could change the result of the next test.
beforeEach(() => {
  backend = createFakeBackend();
  sessionStorage.clear();
});
afterEach(() => {
  // The harness is still undefined if the first test fails before its mount, hence the optional
  // call.
  harness?.unmount();
  // Takes out the adapter a test may have installed, so the next one doesn't run on an old fake.
  installWeChat(undefined);
});

describe('login: password sign-in', () => {
  // In the first row both checks would fail, and the single expected toast shows that the
  // agreement is checked before the account. The last four rows each break one rule of the phone
  // number: 12800000001 has the wrong second digit, two have 10 and 12 digits, and 1380000000a has
  // the right length of 11 but ends in a letter.
  it.each([
    ['agreement unticked wins over a wrong account', false, '12345', '请先阅读用户协议及隐私政策'],
    ['agreement unticked with a good account', false, '13800000001', '请先阅读用户协议及隐私政策'],
    ['second digit 2', true, '12800000001', '请输入正确手机号'],
    ['ten digits', true, '1380000000', '请输入正确手机号'],
    ['twelve digits', true, '138000000012', '请输入正确手机号'],
    ['letters', true, '1380000000a', '请输入正确手机号'],
  ])('%s: only the toast, no call', async (_, agree, account, toast) => {
    await open();
    await fill(account);
    if (agree) await tickAgreement();
    await signIn();
    // Compares the whole list, so a second toast from a later check would fail the test too.
    expect(toasts()).toEqual([toast]);
    expect(backend.callsTo('/api/users/login')).toEqual([]);
  });

  it('signs in: type 1, empty code, the password as typed (also empty); then token, customer mode, home alone, init again', async () => {
    // Starts with nowType true, so the false read at the end must have been written by the
    // sign-in.
    await open({ stored: { nowType: 'true' } });
    backend.on('/api/users/login', ok({ token: 'tok-1' }));
    await fill('13800000001', '');
    await tickAgreement();
    await signIn();
    expect(backend.callsTo('/api/users/login').map((c) => c.body)).toEqual([{ type: 1, mobile: '13800000001', code: '', password: '' }]);
    expect(stored('token')).toBe('tok-1');
    expect(stored('nowType')).toBe(false);
    expect(routes()).toEqual([HOME]);
    // One call comes from the mount and one from the completed sign-in.
    expect(backend.callsTo('/api/init')).toHaveLength(2);
    expect(stored('init')).toEqual(init);
  });

  it('a refused sign-in keeps the page as typed and the button usable; a tap while the call runs sends nothing', async () => {
    await open();
    // Serves one call, so the refusal covers the first attempt and leaves the next one to the held
    // answer below.
    backend.once('/api/users/login', refused(400, '账号或密码错误'));
    await fill('13800000001');
    await tickAgreement();
    await signIn();
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(routes()).toEqual([LOGIN]);
    expect((page().find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('13800000001');

    // Keeps the second attempt unanswered while the form is submitted once more. The count of two
    // below is the refused attempt plus the held one; a third would mean that the page doesn't
    // block a submit during a running call.
    const held = backend.holdOnce('/api/users/login');
    await signIn();
    await signIn();
    expect(backend.callsTo('/api/users/login')).toHaveLength(2);
    held.answer(ok({ token: 'tok-2' }));
    await harness.settle();
    expect(routes()).toEqual([HOME]);
  });

  it('opens the password, registration and agreement pages on top', async () => {
    await open();
    await tap('.login_links .login_link');
    expect(top()).toMatchObject({ route: 'pages/userPage/changePwd', query: { type: 'forgot' } });
    // Returns to login before the next tap, so top() then reads the newly opened page and not the
    // earlier one.
    await harness.stack.navigateBack();
    await tap('.login_link--strong');
    expect(top().route).toBe('pages/login/regist');
    await harness.stack.navigateBack();
    // Taken in page order, user agreement first. The second element is still usable after the
    // first page was opened and closed, because login stays mounted beneath it.
    const [user, privacy] = page().findAll('.login_doc');
    await user.trigger('click');
    await harness.settle();
    expect(top()).toMatchObject({ route: 'pages/news/agreeInfo', query: { type: 'user' } });
    await harness.stack.navigateBack();
    await privacy.trigger('click');
    await harness.settle();
    expect(top().query).toEqual({ type: 'privacy' });
  });
});

describe('login: which WeChat sign-ins are offered', () => {
  // The setting can arrive as text or as a number, and both "0" and 0 have to hide the button. The
  // web row keeps the setting at "1", so the platform alone decides there.
  it.each([
    ['web build, even when the platform allows it', 'web', '1', false],
    ['phone app, allowed', 'android', '1', true],
    ['phone app, wx_login "0"', 'ios', '0', false],
    ['phone app, wx_login the number 0', 'android', 0, false],
  ] as const)('%s: phone sign-in shown = %s', async (_, os, wxLogin, shown) => {
    await open({ os, wxLogin });
    expect(page().find('[aria-label="微信登录"]').exists()).toBe(shown);
  });

  // The flag is stored as text. In the last row "false" is a non-empty string, so a bare
  // truthiness check on it would wrongly show the button.
  it.each([
    ['inside WeChat', { isWeChat: 'true' }, true],
    ['outside WeChat', {}, false],
    ['after clearing all keys', { isWeChat: 'false' }, false],
  ])('%s: in-browser sign-in shown = %s', async (_, storedValues, shown) => {
    await open({ stored: storedValues });
    expect(page().find('[aria-label="微信授权登录"]').exists()).toBe(shown);
  });
});

/** Starts an authorization in this tab as the sign-in button does: the state WeChat was sent. */
async function startAuthorize(): Promise<string> {
  // This platform serves just to catch the opened address. The following open() installs another
  // one, whose opened list and toasts start empty.
  const before = installFakePlatform({ backend });
  await openWeChatAuthorize(config.webLoginUrl);
  // Takes the state out of the address WeChat would have been sent, so a test can return with the
  // matching value.
  return new URL(before.opened[0]).searchParams.get('state') ?? '';
}

describe('login: WeChat inside the in-app browser', () => {
  it('asks for the agreement first, then leaves for WeChat’s authorize page returning to this page', async () => {
    await open({ stored: { isWeChat: 'true' } });
    installWeChat(undefined);
    await tap('[aria-label="微信授权登录"]');
    expect(toasts()).toEqual(['请先阅读用户协议及隐私政策']);
    // Without the tick the first tap must stop at the toast, so no address has been opened yet.
    expect(platform.opened).toEqual([]);
    await tickAgreement();
    await tap('[aria-label="微信授权登录"]');
    // the build's own adapter loads on first use
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    const sent = new URL(platform.opened[0]).searchParams.get('state') ?? '';
    // The expected address is built with the state taken from the opened one, so this line proves
    // the rest of the address. The state's own form is checked on the next line.
    expect(platform.opened).toEqual([oauthAuthorizeAddress(config.webLoginUrl, sent)]);
    // At least 22 characters from an alphabet of 64, at 6 bits each, leave room for 132 bits,
    // which makes a state that can't be guessed possible.
    expect(sent).toMatch(/^[\w-]{22,}$/);
    // WeChat's return has to land on this page's own hash route, because the login page is what
    // reads the ticket and the state from the query.
    expect(config.webLoginUrl.endsWith('#/pages/login/login')).toBe(true);
  });

  it('back with a bound account’s ticket: wxLogin with it, token, customer mode, home alone', async () => {
    // Registered before open(), as the page sends the ticket while it is being mounted. isBind is
    // the text "1" here and the number 1 in other tests; both mean a bound account.
    backend.on('/api/users/wxLogin', ok({ token: 'tok-w', isBind: '1' }));
    const state = await startAuthorize();
    await open({ hash: `#/${LOGIN}?unionid=ticket-1&state=${state}`, stored: { nowType: 'true' } });
    expect(backend.callsTo('/api/users/wxLogin').map((c) => c.body)).toEqual([{ unionid: 'ticket-1' }]);
    expect(stored('token')).toBe('tok-w');
    expect(stored('nowType')).toBe(false);
    expect(routes()).toEqual([HOME]);
  });

  it('back with an unbound account: the token is kept and the bind page opens on top with the ticket', async () => {
    backend.on('/api/users/wxLogin', ok({ token: 'tok-p', isBind: 0 }));
    const state = await startAuthorize();
    // The slash travels as %2F in the hash. The page must decode it once and encode it again for
    // the bind page, so that the query read there is "ticket/2" and not "ticket%2F2".
    await open({ hash: `#/${LOGIN}?unionid=ticket%2F2&state=${state}` });
    expect(stored('token')).toBe('tok-p');
    expect(routes()).toEqual([LOGIN, BIND]);
    // Query values are text, so service is the string "false" and not a boolean.
    expect(top().query).toEqual({ unionId: 'ticket/2', service: 'false' });
  });

  // "address" has a message of its own, while "expired" and a value the page doesn't know share
  // the other one.
  it.each([
    ['address', '微信登录失败，请从应用内重新发起'],
    ['expired', '微信授权已失效，请重新授权'],
    ['anything else', '微信授权已失效，请重新授权'],
  ])('a return that failed (%s) lands on the login page saying why, and signs nobody in', async (error, message) => {
    // Encoded because one of the values contains a space.
    await open({ hash: `#/${LOGIN}?wxError=${encodeURIComponent(error)}` });
    expect(toasts()).toEqual([message]);
    expect(routes()).toEqual([LOGIN]);
    expect(backend.callsTo('/api/users/wxLogin')).toHaveLength(0);
  });

  it('a refused ticket leaves the user on the login page with the backend’s message', async () => {
    backend.on('/api/users/wxLogin', refused(400, '微信授权已过期，请重新授权'));
    const state = await startAuthorize();
    await open({ hash: `#/${LOGIN}?unionid=spent&state=${state}` });
    expect(toasts()).toEqual(['微信授权已过期，请重新授权']);
    expect(routes()).toEqual([LOGIN]);
    // A refused ticket must leave no token behind, or the app would appear signed in.
    expect(stored('token')).toBeUndefined();
  });

  // A ticket handed over by a link or by another browser's return would sign this browser into
  // someone else's account.
  it.each([
    ['no state', true, ''],
    ['another state', true, '&state=Zq3-x_9KfV0aLr7mB2cTwQ'],
    ['an empty state', true, '&state='],
    ['a state, but no authorization started in this tab', false, '&state=Zq3-x_9KfV0aLr7mB2cTwQ'],
  ])('back with a ticket and %s: refused without any sign-in call', async (_label, started, stateQuery) => {
    // A good answer stands ready, so a page that skipped the state check would really sign in. The
    // empty call list and the missing token show that the check comes before the call.
    backend.on('/api/users/wxLogin', ok({ token: 'tok-x', isBind: 1 }));
    // With an authorization started, a state is on record and the returned one fails to match it.
    // Without one there is nothing to compare with, and that must be refused as well.
    if (started) await startAuthorize();
    await open({ hash: `#/${LOGIN}?unionid=attacker-ticket${stateQuery}` });
    expect(backend.callsTo('/api/users/wxLogin')).toEqual([]);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(routes()).toEqual([LOGIN]);
    expect(stored('token')).toBeUndefined();
  });

  it('the state serves one return: the same address opened again is refused', async () => {
    // The backend refuses this ticket, and the state is still used up: a return counts as soon as
    // it is handled, not when it succeeds.
    backend.on('/api/users/wxLogin', refused(400, '微信授权已过期，请重新授权'));
    const state = await startAuthorize();
    const hash = `#/${LOGIN}?unionid=ticket-3&state=${state}`;
    await open({ hash });
    expect(backend.callsTo('/api/users/wxLogin')).toHaveLength(1);
    // Unmounted by hand, because the next open() replaces the harness and afterEach would then
    // reach just the second one.
    harness.unmount();
    await open({ hash });
    // The backend is shared by both openings and keeps its calls, so a count still at one means
    // that the second return sent nothing. The toasts belong to the new platform and hold just the
    // second message.
    expect(backend.callsTo('/api/users/wxLogin')).toHaveLength(1);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
  });
});

describe('login: WeChat through the phone’s WeChat app', () => {
  // Mounts first and installs the fake WeChat afterwards, which works because the page turns to
  // WeChat at the tap. The returned record lists the WeChat steps in the order they ran.
  async function openApp(wechat: FakeWeChatOptions = {}) {
    await open({ os: 'android' });
    const record = installFakeWeChat(wechat);
    return record;
  }

  it('needs the agreement first', async () => {
    const record = await openApp();
    await tap('[aria-label="微信登录"]');
    expect(toasts()).toEqual(['请先阅读用户协议及隐私政策']);
    // Not even the list of providers may be asked for before the agreement is ticked.
    expect(record.steps).toEqual([]);
  });

  it('bound account: wxLogin with union id and code, the profile sent signed in, then home', async () => {
    const record = await openApp({ profile: { unionId: 'union-9', nickName: '阿九' }, code: 'c-9' });
    backend.on('/api/users/wxLogin', ok({ token: 'tok-9', isBind: 1 }));
    backend.on('/api/users/wxOauth', ok(null));
    await tickAgreement();
    await tap('[aria-label="微信登录"]');
    // The login step yields the code and the profile step the union id, and wxLogin needs both, so
    // the backend is called after all three steps.
    expect(record.steps).toEqual(['providers', 'login', 'profile']);
    expect(record.profileOptions).toEqual([{ desc: PROFILE_PURPOSE, lang: PROFILE_LANG }]);
    expect(backend.callsTo('/api/users/wxLogin').map((c) => c.body)).toEqual([{ unionid: 'union-9', code: 'c-9' }]);
    const [profileCall] = backend.callsTo('/api/users/wxOauth');
    // The profile is sent on with the code of the login step added to it.
    expect(profileCall.body).toEqual({ unionId: 'union-9', nickName: '阿九', code: 'c-9' });
    // The profile call carries the token from the wxLogin answer, so that token has to be in place
    // before this call goes out.
    expect(profileCall.headers.Authorization).toBe('Bearer tok-9');
    expect(routes()).toEqual([HOME]);
    expect(stored('nowType')).toBe(false);
  });

  it('unbound account: token kept, bind page on top with the profile’s union id', async () => {
    await openApp({ profile: { unionId: 'union-3' } });
    backend.on('/api/users/wxLogin', ok({ token: 'tok-3', isBind: 0 }));
    await tickAgreement();
    await tap('[aria-label="微信登录"]');
    expect(stored('token')).toBe('tok-3');
    // The bind page gets the union id of the WeChat profile here, where the browser return hands
    // over its ticket under the same query name.
    expect(top()).toMatchObject({ route: BIND, query: { unionId: 'union-3', service: 'false' } });
  });

  it('without WeChat among the providers nothing happens', async () => {
    const record = await openApp({ providers: ['qq'] });
    await tickAgreement();
    await tap('[aria-label="微信登录"]');
    expect(record.steps).toEqual(['providers']);
    // The init call from the mount is the sole request, so the missing provider isn't even logged.
    expect(backend.calls.map((c) => c.path)).toEqual(['/api/init']);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['providers', '授权1'],
    ['login', '授权2'],
    ['profile', '用户信息'],
  ] as const)('a failing %s step is only reported, tagged %s', async (step, tag) => {
    await openApp({ failing: [step] });
    await tickAgreement();
    await tap('[aria-label="微信登录"]');
    const logs = backend.callsTo('api/writeLog').map((c) => (c.body as { value: string }).value);
    // One entry per failure: the steps after the failing one must not run and add reports of their
    // own.
    expect(logs).toHaveLength(1);
    expect(logs[0].endsWith(tag)).toBe(true);
    // The logged value is the error as JSON with the tag appended. Cutting tag.length characters
    // off the end, three for "授权1", leaves text that parses.
    expect(JSON.parse(logs[0].slice(0, -tag.length))).toEqual({ name: 'Error', message: `${step} failed` });
    expect(backend.callsTo('/api/users/wxLogin')).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
