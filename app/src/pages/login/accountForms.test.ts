// Registration, phone binding and the password page share one form: phone, SMS code with its
// countdown, password twice. Their checks differ in order and wording; the code button differs
// in what a tap during the countdown does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { InitRecord, UserRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import Regist from './regist.vue';
import Bind from './bind.vue';
import ChangePwd from '../userPage/changePwd.vue';

const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const PHONE = '13912345678';

/**
 * What sets one form apart from the others. `query` is appended to the route as it stands, so it
 * carries its own "?" or is empty; `event` goes out with the SMS request, and `endpoint` receives
 * the submission.
 */
interface Form {
  route: string;
  component: Component;
  query: string;
  event: string;
  endpoint: string;
}
/**
 * `forgot` and `edit` are the same page and route, told apart by the `type` query alone. The `u-1`
 * in the bind query comes back as `unionid` in the body that form sends. `satisfies` checks the
 * entries yet keeps their keys, from which `FormName` is derived.
 */
const forms = {
  regist: { route: 'pages/login/regist', component: Regist, query: '', event: 'register', endpoint: '/api/users/register' },
  bind: { route: 'pages/login/bind', component: Bind, query: '?unionId=u-1&&service=false', event: 'bindMobile', endpoint: '/api/users/wxBingMobile' },
  forgot: { route: 'pages/userPage/changePwd', component: ChangePwd, query: '?type=forgot', event: 'forgetPwd', endpoint: '/api/users/forgetPwd' },
  edit: { route: 'pages/userPage/changePwd', component: ChangePwd, query: '', event: 'editPwd', endpoint: '/api/users/editPwd' },
} satisfies Record<string, Form>;
type FormName = keyof typeof forms;

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
/**
 * The form under test, set by `open` and read by `page()`; a test that mounts its own stack has to
 * set it too.
 */
let form: Form;

/**
 * Opens a form on top of another page, so that a later "alone" in the stack shows that the pages
 * beneath were dropped as well. Values in `stored` are JSON text, which is why a token is passed
 * with its own quotes.
 */
async function open(name: FormName, stored: Record<string, string> = {}): Promise<void> {
  form = forms[name];
  platform = installFakePlatform({ backend, stored });
  harness = await mountStack([plainPage('pages/t/below'), testPage(form.route, form.component), plainPage(LOGIN), plainPage(HOME)]);
  await harness.stack.navigateTo(`/${form.route}${form.query}`);
  await harness.settle();
}

/**
 * Lookups stay inside the form's own page element, since other pages can be open in the same
 * stack. It is a function, so each call finds the page as currently rendered.
 */
const page = () => harness.wrapper.find(`[data-route="${form.route}"]`);
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`);
const passwords = () => page().findAll('input[type="password"]');
const codeButton = () => page().find('.form_code');
const toasts = () => platform.toasts.map((t) => t.text);
const smsCalls = () => backend.callsTo('/api/sms_send').map((c) => c.body);
/**
 * Parses the stored JSON text; undefined means the key is absent, which keeps it distinct from a
 * stored null.
 */
const stored = (key: string) => {
  const text = platform.stored.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Fields left undefined are not touched, which matters for the `edit` form, whose phone input is
 * read-only. The password inputs are taken in page order: the password first, then its repetition.
 */
async function fill(values: { phone?: string; code?: string; password?: string; repeat?: string }): Promise<void> {
  if (values.phone !== undefined) await input('请输入手机号码').setValue(values.phone);
  if (values.code !== undefined) await input('请输入验证码').setValue(values.code);
  const [first, second] = passwords();
  if (values.password !== undefined) await first.setValue(values.password);
  if (values.repeat !== undefined) await second.setValue(values.repeat);
}
async function tickAgreement(): Promise<void> {
  await page().find('.login_tick').trigger('click');
}
async function submit(): Promise<void> {
  const button = page().find('.login_submit, .pwd_submit');
  // A button of type submit is driven by a submit event, which bubbles up to its form; any other
  // button gets a plain click.
  await button.trigger(button.attributes('type') === 'submit' ? 'submit' : 'click');
  await harness.settle();
}
async function tapCode(): Promise<void> {
  await codeButton().trigger('click');
  await harness.settle();
}
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await harness.settle();
}

beforeEach(() => {
  // Intervals are faked along with timeouts, so both the countdown and the delays before leaving a
  // page follow `advance`. Faking starts before a page is opened, so timers set on opening are
  // covered too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  backend = createFakeBackend();
});
afterEach(() => {
  // The harness is still undefined if the very first test fails before mounting, hence the
  // optional call.
  harness?.unmount();
  vi.useRealTimers();
});

describe('check order of each form: the first failing check is the only toast and nothing is sent', () => {
  // Each row breaks several rules or just one, and the expected toast shows which check runs
  // first. Registration checks agreement, then passwords, then phone; binding and the password
  // page check the phone before the passwords. The bad numbers differ in kind: 12912345678 has
  // eleven digits but a 2 in second place, 1391234567 has only ten, and 23912345678 does not begin
  // with 1. A null agreement means the row ticks nothing.
  it.each([
    ['regist', 'agreement unticked, bad phone, passwords differ', false, '123', 'a', 'b', '请先阅读用户协议及隐私政策'],
    ['regist', 'passwords differ before a bad phone', true, '123', 'a', 'b', '两次密码不一致'],
    ['regist', 'bad phone', true, '12912345678', 'a', 'a', '请输入正确手机号'],
    ['bind', 'bad phone before passwords differ', null, '1391234567', 'a', 'b', '请输入正确手机号'],
    ['bind', 'passwords differ', null, PHONE, 'a', 'b', '两次输入密码不一致'],
    ['forgot', 'bad phone before passwords differ', null, '23912345678', 'a', 'b', '请输入正确手机号'],
    ['forgot', 'passwords differ', null, PHONE, 'a', 'b', '两次密码输入不一致'],
  ] as const)('%s: %s', async (name, _, agree, phone, password, repeat, toast) => {
    await open(name);
    await fill({ phone, code: '123456', password, repeat });
    if (agree) await tickAgreement();
    await submit();
    expect(toasts()).toEqual([toast]);
    expect(backend.callsTo(forms[name].endpoint)).toEqual([]);
  });

  it('the password page from personal information takes the cached phone, read-only; without one it stops at the phone check', async () => {
    await open('edit', { userInfo: JSON.stringify({ mobile: PHONE } as UserRecord) });
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe(PHONE);
    expect(input('请输入手机号码').attributes('readonly')).toBeDefined();
    // `open` mounts a new stack, so the first one is taken down here; `afterEach` unmounts only
    // the latest.
    harness.unmount();

    // The cached user has no `mobile`, so the phone stays empty and the submission must stop at
    // the phone check.
    await open('edit', { userInfo: JSON.stringify({ nickName: 'x' }) });
    await fill({ code: '1', password: 'a', repeat: 'a' });
    await submit();
    expect(toasts()).toEqual(['请输入正确手机号']);
    expect(backend.callsTo('/api/users/editPwd')).toEqual([]);
  });
});

describe('successful submissions', () => {
  it.each([
    ['《用户协议》', 'user'],
    ['《隐私政策》', 'privacy'],
  ])('registration: %s opens its text, as on the login page', async (text, type) => {
    // Mounted by hand because the stack built by `open` has no agreement page to navigate to.
    harness = await mountStack([plainPage('pages/t/below'), testPage(forms.regist.route, Regist), plainPage('pages/news/agreeInfo')]);
    form = forms.regist;
    await harness.stack.navigateTo(`/${form.route}`);
    await harness.settle();
    await page().findAll('.login_doc').find((el) => el.text() === text)!.trigger('click');
    await harness.settle();
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/news/agreeInfo', query: { type } });
  });

  it('registration: tapping the agreement sentence ticks the agreement as the mark does', async () => {
    await open('regist');
    backend.on('/api/users/register', ok({ token: 'tok-new' }, '注册成功'));
    await fill({ phone: '13912345678', code: '1234', password: 'abc123', repeat: 'abc123' });
    await page().find('.login_agree_text').trigger('click');
    expect(page().find('.login_tick').attributes('aria-pressed')).toBe('true');
    await submit();
    // The request itself proves the tick counts, since an unticked form stops before sending.
    expect(backend.callsTo('/api/users/register')).toHaveLength(1);
  });

  it('registration: the fields sent, the reply’s msg, the token; 300 ms later home alone in customer mode with fresh settings', async () => {
    // Starting in provider mode makes the final `nowType` of false a real change and not just the
    // default.
    await open('regist', { nowType: 'true' });
    backend.on('/api/users/register', ok({ token: 'tok-new' }, '注册成功'));
    backend.on('/api/init', ok({ wx_login: '1' } as InitRecord));
    await fill({ phone: PHONE, code: '654321', password: 'pw-1', repeat: 'pw-1' });
    await tickAgreement();
    await submit();
    // The repeated password serves the local check and is not sent.
    expect(backend.callsTo('/api/users/register').map((c) => c.body)).toEqual([{ mobile: PHONE, code: '654321', password: 'pw-1' }]);
    expect(toasts()).toEqual(['注册成功']);
    expect(stored('token')).toBe('tok-new');
    await advance(299);
    expect(harness.routes()).toEqual(['pages/t/below', form.route]);
    // A second submission inside the 300 ms wait, at 299 ms, must send nothing; the call count
    // after the page change confirms it.
    await submit();
    await advance(1);
    expect(harness.routes()).toEqual([HOME]);
    expect(backend.callsTo('/api/users/register')).toHaveLength(1);
    expect(stored('nowType')).toBe(false);
    expect(stored('init')).toEqual({ wx_login: '1' });
  });

  // The reply's own text, 'server text', must not appear: unlike registration, these forms show a
  // fixed message. The old token is expected to survive the move to the login page.
  it.each([
    ['bind', { unionid: 'u-1', mobile: PHONE, code: '111111', password: 'pw' }, '已绑定，请重新登录'],
    ['forgot', { mobile: PHONE, code: '111111', password: 'pw' }, '已重置密码，请重新登录'],
    ['edit', { mobile: PHONE, code: '111111', password: 'pw' }, '密码已修改，请重新登录'],
  ] as const)('%s: sends %o, toasts "%s", and 500 ms later opens the login page alone', async (name, body, toast) => {
    await open(name, { token: '"tok-old"', userInfo: JSON.stringify({ mobile: PHONE }) });
    backend.on(forms[name].endpoint, ok(null, 'server text'));
    // The `edit` form already shows the phone from the cached user, so it is not typed.
    await fill({ phone: name === 'edit' ? undefined : PHONE, code: '111111', password: 'pw', repeat: 'pw' });
    await submit();
    expect(backend.callsTo(forms[name].endpoint).map((c) => c.body)).toEqual([body]);
    expect(toasts()).toEqual([toast]);
    await advance(499);
    expect(harness.routes()).not.toEqual([LOGIN]);
    await advance(1);
    expect(harness.routes()).toEqual([LOGIN]);
    expect(stored('token')).toBe('tok-old');
  });

  it('a refused submission keeps the form and lets the user send again', async () => {
    await open('forgot');
    // The refusal applies to one call only. Two recorded calls at the end show that a failed
    // submission frees the button again, and the code typed before is still in its field.
    backend.once('/api/users/forgetPwd', refused(400, '验证码错误或已过期'));
    await fill({ phone: PHONE, code: '000000', password: 'pw', repeat: 'pw' });
    await submit();
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('000000');
    await submit();
    expect(backend.callsTo('/api/users/forgetPwd')).toHaveLength(2);
  });
});

describe('SMS code button', () => {
  it.each(Object.keys(forms) as FormName[])('%s: sends its event, counts 60s down to 1s, then offers a new code', async (name) => {
    await open(name, { userInfo: JSON.stringify({ mobile: PHONE }) });
    backend.on('/api/sms_send', ok(null));
    if (name !== 'edit') await fill({ phone: PHONE });
    expect(codeButton().text()).toBe('获取验证码');
    await tapCode();
    expect(smsCalls()).toEqual([{ mobile: PHONE, event: forms[name].event }]);
    expect(codeButton().text()).toBe('60s');
    await advance(1000);
    expect(codeButton().text()).toBe('59s');
    // 1000 ms and then 58000 ms make 59 ticks, taking 60s down to 1s; the sixtieth brings the
    // label back instead of showing 0s.
    await advance(58000);
    expect(codeButton().text()).toBe('1s');
    await advance(1000);
    expect(codeButton().text()).toBe('获取验证码');
  });

  // `edit` is left out because its phone comes from the cached user and cannot be typed.
  it.each(['regist', 'bind', 'forgot'] as const)('%s: a bad phone is refused locally', async (name) => {
    await open(name);
    await fill({ phone: '1391234' });
    await tapCode();
    expect(toasts()).toEqual(['请输入正确手机号']);
    expect(smsCalls()).toEqual([]);
  });

  it('a refused request leaves the countdown idle', async () => {
    await open('bind');
    backend.once('/api/sms_send', refused(429, '发送太频繁，请稍后再试'));
    await fill({ phone: PHONE });
    await tapCode();
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    // The countdown begins on a successful reply, so a refusal leaves the button ready for another
    // try.
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('registration: a tap during the countdown sends nothing', async () => {
    await open('regist');
    backend.on('/api/sms_send', ok(null));
    await fill({ phone: PHONE });
    await tapCode();
    await advance(10000);
    await tapCode();
    expect(smsCalls()).toHaveLength(1);
    // Ten seconds after 60s the button reads 50s, so the ignored tap neither restarted nor paused
    // the countdown.
    expect(codeButton().text()).toBe('50s');
    expect(toasts()).toEqual([]);
  });

  it.each(['bind', 'forgot'] as const)('%s: a tap during the countdown asks again, says "请稍后再试" and the countdown goes on', async (name) => {
    await open(name);
    backend.on('/api/sms_send', ok(null));
    await fill({ phone: PHONE });
    await tapCode();
    await advance(10000);
    await tapCode();
    // Here the second tap does reach the server, and although the reply is a success the page
    // shows its own wait message.
    expect(smsCalls()).toHaveLength(2);
    expect(toasts()).toEqual(['请稍后再试']);
    expect(codeButton().text()).toBe('50s');
    await advance(1000);
    // One second takes exactly one off: a second countdown started beside the first would make it
    // fall faster, and a restarted one would show 59s.
    expect(codeButton().text()).toBe('49s');
  });

  it('a second tap while the request is on its way sends nothing', async () => {
    await open('bind');
    // The reply is held back, so both taps fall while the first request is unanswered; the
    // countdown is read only once the answer has been released.
    const held = backend.holdOnce('/api/sms_send');
    await fill({ phone: PHONE });
    await tapCode();
    await tapCode();
    expect(smsCalls()).toHaveLength(1);
    held.answer(ok(null));
    await harness.settle();
    expect(codeButton().text()).toBe('60s');
  });
});
