// Accounts in Chromium against the real backend: registration with the sandbox's SMS outbox,
// password sign-in and reset, WeChat sign-in and binding through the sandbox's authorize page
// (a browser whose user agent says it is WeChat's), personal information, real-name requests,
// a hostile agreement text, and account cancellation.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Envelope } from '../../contract/src/envelope.ts';
import type { UserRecord } from '../../contract/src/endpoints/foundation.ts';
import { useStack } from '../support/stack.ts';
import { phone } from '../support/browser.ts';
import { demoPassword } from '../support/session.ts';

const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const SEEDED = '13800000001';
/**
 * The `MicroMessenger` token is what marks a browser as WeChat's, so this string goes to the
 * contexts made by `weChatPhone`.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
// A 1×1 PNG: the upload endpoint checks the content, not the name.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Seventeen digits and the check character X. The real-name test cuts it to 17 characters for the
 * refused case and lowercases it for the accepted one, so the final letter matters.
 */
const VALID_ID = '11010519491231002X';

/**
 * Kept at module level so the count runs on across the tests instead of starting again in each.
 */
let serial = 0;
/** A phone number no other test of this run uses. */
function freshMobile(): string {
  serial += 1;
  // Three parts make 11 digits: 135, the process id modulo 10000, and the serial. With process id
  // 12345 the first call gives 135 2345 0001. `padStart` never shortens, so a serial above 9999
  // would make the number too long.
  return `135${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

describe('account journeys', () => {
  const stack = useStack();
  // Holds the contexts that `weChatPhone` opens itself; `afterEach` closes them.
  const ownContexts: BrowserContext[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test doesn't close
    // the same contexts again. A failing close is swallowed so that the remaining ones still get
    // their turn.
    for (const context of ownContexts.splice(0)) await context.close().catch(() => undefined);
  });

  /** A phone whose browser is WeChat's in-app browser. */
  async function weChatPhone(): Promise<Page> {
    const context = await stack.browser.newContext({
      baseURL: stack.server.baseUrl,
      viewport: phone,
      screen: phone,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: WECHAT_UA,
    });
    // Registered before the page is opened, so the context is closed even if `newPage` fails.
    ownContexts.push(context);
    return context.newPage();
  }

  async function open(page: Page, route: string, storage: Record<string, unknown> = {}): Promise<void> {
    // The agreement flag is preset, and the caller's entries are spread after it, so they can add
    // a token or override the flag.
    await stack.openApp(page, route, { storage: { agree: 1, ...storage } });
  }

  // Playwright refuses to act on a locator that matches several elements, so hidden inputs with
  // the same placeholder have to be filtered out.
  const input = (page: Page, placeholder: string) => page.locator(`[data-route] input[placeholder="${placeholder}"]:visible`);
  // `exact` keeps 注册 from also matching 立即注册, and 修改 from matching 立即修改.
  const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).locator('visible=true');
  // The newest toast: one closing may still be fading out with the same text.
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor({ state: 'visible' });
  // Compares only the part of the hash before the query, so `#/pages/userPage/userInfo?type=1`
  // counts as `pages/userPage/userInfo`.
  const atRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.split('?')[0] === `#/${route}`);

  // Reads a code that has already been requested for this number and event; it doesn't send one
  // itself.
  async function smsCode(mobile: string, event: string): Promise<string> {
    const reply = await stack.sandbox<Envelope<{ code: string; event: string }>>('/sandbox/sms', { mobile, event });
    return reply.data.code;
  }

  /** Phone, a code from the outbox, a password twice: the form registration, binding and the password page share. */
  async function fillCodeForm(page: Page, mobile: string | undefined, event: string, password: string): Promise<void> {
    // Without a number the phone field is left as it is, and the code is then looked up for
    // `SEEDED`.
    if (mobile) await input(page, '请输入手机号码').fill(mobile);
    const codeButton = page.locator('.form_code:visible');
    await codeButton.click();
    // The outbox is read only once the button shows a countdown such as "59s"; reading right after
    // the click could run ahead of the request.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*\d+s\s*$/);
    await input(page, '请输入验证码').fill(await smsCode(mobile ?? SEEDED, event));
    const passwords = page.locator('[data-route] input[type="password"]:visible');
    await passwords.nth(0).fill(password);
    await passwords.nth(1).fill(password);
  }

  // Registers without the screens, for tests that start signed in: it requests a code, takes it
  // from the outbox and returns the new token for `open` to place in storage.
  async function registerByApi(mobile: string, password: string): Promise<string> {
    const sent = await stack.api('/api/sms_send', { mobile, event: 'register' });
    // The second argument puts the server's message into the failure output, next to the
    // unexpected code.
    expect(sent.code, sent.msg).toBe(200);
    const reply = await stack.api('/api/users/register', { mobile, code: await smsCode(mobile, 'register'), password });
    expect(reply.code, reply.msg).toBe(200);
    return reply.data.token;
  }

  // Leaves the agreement alone: callers tick it first, or leave it out on purpose to see the
  // refusal.
  async function signInOnPage(page: Page, mobile: string, password: string): Promise<void> {
    await input(page, '请输入账号').fill(mobile);
    await input(page, '请输入密码').fill(password);
    await button(page, '登录').click();
  }

  async function tickAgreement(page: Page): Promise<void> {
    await page.locator('.login_tick:visible').click();
  }

  /** On the sandbox's WeChat consent screen: an existing test identity, or a new one. */
  async function authorizeAs(page: Page, nickname: string, create: boolean): Promise<void> {
    // The consent screen is a page of its own outside the app's hash routes, so this waits on the
    // path where `atRoute` looks at the hash.
    await page.waitForURL((url) => url.pathname === '/sandbox/wechat/authorize');
    if (create) {
      await page.getByPlaceholder('新测试账号的微信昵称').fill(nickname);
      await page.getByRole('button', { name: '新建并授权' }).click();
    } else {
      // A pattern matches part of the button's name, so other text on the button does no harm. The
      // nickname is used unescaped and must hold no regular expression characters.
      await page.getByRole('button', { name: new RegExp(nickname) }).click();
    }
  }

  // Reads the account from the backend, so a test can check what was stored and not just what the
  // page shows.
  async function userRecord(token: string): Promise<UserRecord> {
    const reply = await stack.api('/api/users/getInfo', {}, token);
    expect(reply.code, reply.msg).toBe(200);
    return reply.data;
  }

  it('registers with the code from the sandbox outbox and lands on the customer home, signed in', async () => {
    const { page } = await stack.newPhone();
    const mobile = freshMobile();
    await open(page, LOGIN);
    await button(page, '立即注册').click();
    await atRoute(page, 'pages/login/regist');
    await fillCodeForm(page, mobile, 'register', 'Reg@2026');
    await tickAgreement(page);
    await button(page, '注册').click();
    await toast(page, '注册成功');
    await atRoute(page, HOME);
    // Storage holds the token as JSON, quotes included, so it is parsed before it can be sent. The
    // 'null' fallback turns a missing entry into null.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);
    expect((await userRecord(token!)).mobile).toBe(mobile);
    expect(await page.evaluate(() => localStorage.getItem('nowType'))).toBe('false');
  });

  it('refuses locally without the agreement and with a wrong phone pattern, then signs in with the password', async () => {
    const { page } = await stack.newPhone();
    await open(page, LOGIN);
    // This number breaks the phone pattern too, yet the agreement message is the one expected:
    // that check comes first. After the tick, the same fields bring up the phone message.
    await signInOnPage(page, '12800000001', 'whatever');
    await toast(page, '请先阅读用户协议及隐私政策');
    await tickAgreement(page);
    await button(page, '登录').click();
    await toast(page, '请输入正确手机号');
    expect(new URL(page.url()).hash).toBe(`#/${LOGIN}`);

    await signInOnPage(page, SEEDED, demoPassword(SEEDED));
    await atRoute(page, HOME);
    // At least one character between quotes: a stored null or an empty string would fail.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/);
  });

  it('resets a forgotten password: the old one then fails and the new one works', async () => {
    // A seeded account: a number registered just now would still wait out its SMS interval.
    const mobile = '13800000003';
    const old = demoPassword(mobile);
    const { page } = await stack.newPhone();
    await open(page, LOGIN);
    await button(page, '忘记密码?').click();
    await atRoute(page, 'pages/userPage/changePwd');
    await page.getByText('忘记密码', { exact: true }).waitFor();
    await fillCodeForm(page, mobile, 'forgetPwd', 'New@2026');
    await button(page, '立即修改').click();
    await toast(page, '已重置密码，请重新登录');
    await atRoute(page, LOGIN);

    await tickAgreement(page);
    // The old password goes first, while the page is still signed out; a success with the new one
    // leaves the login page.
    await signInOnPage(page, mobile, old);
    await toast(page, '账号或密码错误');
    expect(new URL(page.url()).hash).toBe(`#/${LOGIN}`);
    await signInOnPage(page, mobile, 'New@2026');
    await atRoute(page, HOME);
  });

  it('inside WeChat: signs in on the sandbox authorize page, binds a phone number, then signs in bound', async () => {
    const page = await weChatPhone();
    const mobile = freshMobile();
    // The last four digits are the run's serial, so each call of `freshMobile` gives a different
    // nickname, such as 微信0002.
    const nickname = `微信${mobile.slice(-4)}`;
    await open(page, LOGIN);
    const weChat = page.getByRole('button', { name: '微信授权登录' });
    await tickAgreement(page);
    await weChat.click();
    await authorizeAs(page, nickname, true);

    // back on the login page with a ticket, not bound yet: the bind page
    await atRoute(page, 'pages/login/bind');
    // The address the app comes back to must not carry the sandbox's raw identity.
    expect(new URL(page.url()).hash).not.toContain('sandbox-unionid');
    await page.getByText('企服务咨询平台').waitFor();
    await fillCodeForm(page, mobile, 'bindMobile', 'Bind@2026');
    await button(page, '立即绑定').click();
    await toast(page, '已绑定，请重新登录');
    await atRoute(page, LOGIN);

    await tickAgreement(page);
    await page.getByRole('button', { name: '微信授权登录' }).click();
    // The identity was created in the first round, so this time it is picked from the list. Being
    // bound now, it leads to the home page and not to the bind page.
    await authorizeAs(page, nickname, false);
    await atRoute(page, HOME);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
    const record = await userRecord(token);
    expect(record.mobile).toBe(mobile);
    expect(record.wx_bind).toBe(1);
  });

  it('personal information: nickname, avatar upload, binding and unbinding WeChat', async () => {
    const mobile = freshMobile();
    const token = await registerByApi(mobile, 'Info@2026');
    const page = await weChatPhone();
    await open(page, 'pages/userPage/userInfo?type=1', { token });

    const nick = page.getByLabel('用户昵称');
    await nick.fill('新的昵称');
    await nick.press('Enter');
    await toast(page, '修改成功');
    await expect.poll(async () => (await userRecord(token)).nickName).toBe('新的昵称');

    // The wait starts before the click, since a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '修改').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(async () => (await userRecord(token)).avatarUrl).toMatch(/^http/);
    const avatar = (await userRecord(token)).avatarUrl;
    // The picture on the page must be the address the backend stored, not merely a local preview.
    await expect.poll(() => page.locator('.info_avatar_picture').getAttribute('src')).toBe(avatar);

    await button(page, '未绑定').click();
    await authorizeAs(page, '微信测试用户丙', false);
    await atRoute(page, 'pages/userPage/userInfo');
    await toast(page, '绑定成功');
    await page.getByText('已绑定：微信测试用户丙').waitFor();

    await button(page, '解绑').click();
    await page.getByText('确认解绑微信？').waitFor();
    await button(page, '确认').click();
    await toast(page, '解绑成功');
    // The dialog must be gone before the page beneath it is checked.
    await page.getByText('确认解绑微信？').waitFor({ state: 'detached' });
    await button(page, '未绑定').waitFor();
    expect((await userRecord(token)).wx_bind).toBe(0);
  });

  it('real-name: a wrong number is refused on the phone, a valid request is sent, a rejection comes back with its reason', async () => {
    const mobile = freshMobile();
    const token = await registerByApi(mobile, 'Real@2026');
    const { page } = await stack.newPhone();
    await open(page, 'pages/userPage/userInfo?type=1', { token });
    await page.getByText('实名认证：').click();
    await atRoute(page, 'pages/userPage/realName');

    await input(page, '请输入姓名').fill('张三');
    await input(page, '请输入身份证号').fill(VALID_ID.slice(0, 17));
    await button(page, '确定').click();
    await toast(page, '请填写正确的身份证号');

    for (const side of ['身份证正面', '身份证反面']) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: side }).click();
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => page.getByRole('button', { name: side }).locator('img').getAttribute('src')).toMatch(/^http/);
    }
    // A lowercase x is accepted on input; the form later shows the number with the capital X
    // again.
    await input(page, '请输入身份证号').fill(VALID_ID.toLowerCase());
    await button(page, '确定').click();
    await toast(page, '提交成功，请等待审核');
    await atRoute(page, 'pages/userPage/userInfo');

    await stack.admin('/admin/api/real-name/review', { mobile, approve: false, reason: '照片模糊，请重新拍摄' });
    await page.getByText('实名认证：').click();
    await atRoute(page, 'pages/userPage/realName');
    await page.getByText('拒绝理由：照片模糊，请重新拍摄', { exact: true }).waitFor();
    // The name is polled because the form fills in after the page opens; once it is there, the
    // number is read directly.
    await expect.poll(() => input(page, '请输入姓名').inputValue()).toBe('张三');
    expect(await input(page, '请输入身份证号').inputValue()).toBe(VALID_ID);

    // Sends the refilled form again unchanged, showing that a rejected request can be resubmitted
    // without choosing the pictures anew.
    await button(page, '确定').click();
    await toast(page, '提交成功，请等待审核');
  });

  it('an agreement holding a script and an onerror attribute renders as text and pictures, running nothing', async () => {
    // Writes straight to the backend's database file, so the text reaches the page without passing
    // through any endpoint that edits it.
    const db = new Database(join(stack.server.dataDir, 'quorvane.sqlite'));
    try {
      db.prepare('UPDATE texts SET content = ? WHERE name = ?').run(
        '<p>会员条款第一条</p><script>window.__ran = "script"</script>' +
          '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'" alt="示意图">' +
          '<a href="javascript:window.__ran=\'link\'">链接</a>',
        'vip',
      );
    } finally {
      db.close();
    }
    // The text holds an inline handler on purpose, so browser policy reports about one are
    // expected in this test.
    stack.allowCspReports(/inline event handler/);
    const { page } = await stack.newPhone();
    const errors: string[] = [];
    // Attached before the page opens so that errors during loading are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await open(page, 'pages/news/agreeInfo?type=vipAgree');
    await page.getByText('会员服务协议', { exact: true }).waitFor();
    await page.getByText('会员条款第一条').waitFor();
    const body = page.locator('.rich_text');
    expect(await body.locator('img[alt="示意图"]').count()).toBe(1);
    expect(await body.locator('[onerror], script').count()).toBe(0);
    await body.getByText('链接').click();
    // Nothing happening can't be waited for, so a late script gets a short time to run. All three
    // payloads set the same `__ran`, so one check covers them.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('cancelling the account clears the phone, opens the login page, and the old token gets 401', async () => {
    const mobile = freshMobile();
    const token = await registerByApi(mobile, 'Bye@2026');
    const { page } = await stack.newPhone();
    await open(page, 'pages/userPage/userInfo?type=1', { token });
    await button(page, '注销账号').click();
    await page.getByText('确认注销该账号？注销成功后，您将无法登录').waitFor();
    await button(page, '确认').click();
    await toast(page, '注销成功');
    await atRoute(page, LOGIN);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The phone has dropped its token, so the copy from registration is sent directly: the backend
    // itself must refuse it, with 401 as the reply's code.
    const after = await stack.api('/api/users/getInfo', {}, token);
    expect(after.code).toBe(401);
  });
});
