/*
 * Checks the personal information page from loading its record to changing the nickname and
 * avatar, binding WeChat and cancelling the account. `open` installs a platform, registers the
 * user record, mounts a stack with a chosen page underneath and navigates to the page with a
 * query. The tests then act through `click`, `row` and `advance` and compare request bodies,
 * toasts, stored keys and routes. The backend lives for a whole test, so its replies and call log
 * carry over when a test opens the page twice, while the platform is installed anew by each
 * `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { InitRecord, UserRecord } from '@quorvane/contract';
import { installFakePlatform, pictures, type FakePlatform, type FakePlatformOptions } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeWeChat } from '../../../test/fakeWeChat.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installWeChat, oauthAuthorizeAddress, webPageAddress } from '../../platform/wechat.ts';
import type { WeChatBindReturn } from '../../composables/account/weChatBindReturn.ts';
import UserInfo from './userInfo.vue';

const INFO = 'pages/userPage/userInfo';
const CENTRE = 'pages/tabbar/user';
const PAYING = 'pages/userPage/order/orderDetail';

const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 1,
  account: '10001',
  nickName: '小王',
  avatarUrl: 'https://cdn.example/a.png',
  mobile: '13800000001',
  auth: 0,
  wx_bind: 0,
  wx_nickName: '',
  balance: '0.00',
  service: 1,
  serviceInfo: { nickname: '王氏咨询', head_img: 'https://cdn.example/s.png' } as UserRecord['serviceInfo'],
  ...fields,
});

/** The paying page under the personal information page: it takes the fresh record. */
const taken: UserRecord[] = [];
/**
 * Stands in for the page below and exposes the same `takeUserInfo` handle that the binding flow
 * calls on return. It pushes what it receives into `taken`, so a test can see both whether and
 * when the record was handed over.
 */
const PayingPage = defineComponent({
  setup(_, { expose }) {
    const handle: WeChatBindReturn = { takeUserInfo: (record) => void taken.push(record) };
    expose(handle);
    return () => h('div', 'paying');
  },
});
/**
 * Besides the page under test and the two pages that can lie below it, the table holds the
 * destinations it may navigate to, so that a test can read the resulting route.
 */
const table = [
  testPage(PAYING, PayingPage),
  plainPage(CENTRE),
  testPage(INFO, UserInfo),
  ...['pages/login/login', 'pages/userPage/realName', 'pages/userPage/changePwd', 'pages/userPage/service/myApply', 'pages/serviceTabbar/user'].map((r) =>
    plainPage(r),
  ),
];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * `below` picks the page under the tested one and `query` defaults to the customer view,
 * `?type=1`. Call it after registering any one-off reply meant for the first read; replies meant
 * for a later read must be registered after it returns.
 */
async function open(options: FakePlatformOptions & { below?: string; query?: string; record?: UserRecord } = {}): Promise<void> {
  platform = installFakePlatform({ backend, ...options });
  // This reply stands for all later reads as well, so a test that expects a changed record after a
  // save must queue a one-off reply in front of it.
  if (options.record !== null) backend.on('/api/users/getInfo', ok(options.record ?? user()));
  harness = await mountStack(table, { hash: `#/${options.below ?? CENTRE}` });
  await harness.stack.navigateTo(`/${INFO}${options.query ?? '?type=1'}`);
  await harness.settle();
}

const page = () => harness.wrapper.find(`[data-route="${INFO}"]`);
const toasts = () => platform.toasts.map((t) => t.text);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
/**
 * Matches the label text exactly, including the full-width colon. A missing row yields undefined
 * despite the `!`, so the test fails at its next use.
 */
const row = (label: string) => page().findAll('.info_row').find((r) => r.find('.info_label').text() === label)!;
const top = () => harness.stack.getCurrentPages().at(-1)!;
async function click(selector: string): Promise<void> {
  await page().find(selector).trigger('click');
  await harness.settle();
}
/**
 * Settling after the clock moves lets promise work and rendering started by the timers finish
 * before the assertions run.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  backend = createFakeBackend();
  // Emptied in place, because `PayingPage` keeps pushing into this same array.
  taken.length = 0;
  sessionStorage.clear();
});
afterEach(() => {
  harness?.unmount();
  // The WeChat adapter is set through a module and would outlive the test, so it is reset here for
  // the next one.
  installWeChat(undefined);
  vi.useRealTimers();
});

describe('personal information: the record', () => {
  it('shows nothing until the record arrives, then stores it; a refused read leaves the page empty', async () => {
    // The one-off refusal is used before the standing reply that `open` registers, so the first
    // read fails and the second mount gets the record.
    backend.once('/api/users/getInfo', refused(500, '服务器繁忙'));
    await open({ record: user() });
    expect(page().find('.info_card').exists()).toBe(false);
    expect(platform.stored.has('userInfo')).toBe(false);
    // `open` overwrites `harness`, and `afterEach` unmounts just the latest one, so the first has
    // to be unmounted here.
    harness.unmount();

    await open({ record: user({ nickName: '阿明' }) });
    expect(page().find('.info_card').exists()).toBe(true);
    expect(JSON.parse(platform.stored.get('userInfo')!).nickName).toBe('阿明');
  });

  it('customer view: avatar, editable nickname, verification; provider view: the provider’s picture and name, read-only', async () => {
    await open();
    expect(page().find('.info_avatar_picture').attributes('src')).toBe('https://cdn.example/a.png');
    expect((row('用户昵称：').find('input').element as HTMLInputElement).value).toBe('小王');
    expect(row('实名认证：').text()).toContain('未认证');
    harness.unmount();

    await open({ query: '?type=2' });
    expect(page().find('.info_avatar_picture').attributes('src')).toBe('https://cdn.example/s.png');
    expect(row('用户昵称：').find('input').exists()).toBe(false);
    expect(row('用户昵称：').text()).toContain('王氏咨询');
    await row('我的认证：').trigger('click');
    await harness.settle();
    expect(top().route).toBe('pages/userPage/service/myApply');
  });

  it.each([
    [0, 'pages/userPage/realName'],
    [1, INFO],
  ])('customer view with auth %s: tapping the verification row ends on %s', async (auth, route) => {
    await open({ record: user({ auth }) });
    await row('实名认证：').trigger('click');
    await harness.settle();
    expect(top().route).toBe(route);
  });

  it('shows each copyright line only when it is not empty', async () => {
    await open({ stored: { init: JSON.stringify({ copyright1: '', copyright2: '© Quorvane' } as InitRecord) } });
    expect(page().findAll('.info_footer p').map((p) => p.text())).toEqual(['© Quorvane']);
  });
});

describe('personal information: changes', () => {
  it('confirming the nickname saves it with type 1, shows the msg and reads the record again', async () => {
    await open();
    backend.once('/api/users/updateInfo', ok(null, '修改成功'));
    await row('用户昵称：').find('input').setValue('新名字');
    await row('用户昵称：').find('form').trigger('submit');
    await harness.settle();
    expect(bodies('/api/users/updateInfo')).toEqual([{ nickName: '新名字', type: 1 }]);
    expect(toasts()).toEqual(['修改成功']);
    // One read came from opening the page and the second follows the save.
    expect(backend.callsTo('/api/users/getInfo')).toHaveLength(2);
  });

  it('takes at most 20 characters and sends one change once, however often Enter is pressed', async () => {
    await open();
    expect(row('用户昵称：').find('input').attributes('maxlength')).toBe('20');
    // The read after the save must return the new name. With the standing record it would come
    // back as 小王, and the later submits would no longer be repeats of a name already saved.
    backend.once('/api/users/getInfo', ok(user({ nickName: '新名字' })));
    backend.on('/api/users/updateInfo', ok(null, '修改成功'));
    await row('用户昵称：').find('input').setValue('新名字');
    for (let i = 0; i < 3; i += 1) {
      await row('用户昵称：').find('form').trigger('submit');
      await harness.settle();
    }
    expect(bodies('/api/users/updateInfo')).toEqual([{ nickName: '新名字', type: 1 }]);
  });

  // The stored `nowType` and the query disagree on purpose: 'false' with `?type=2` must send 1,
  // and 'true' with `?type=1` must send 2. If the page used the query, both rows would fail.
  it.each([
    ['customer mode, provider view', 'false', '?type=2', 1],
    ['provider mode, customer view', 'true', '?type=1', 2],
  ])('avatar in %s (nowType %s, query %s) is sent with type %i: the mode decides', async (_, nowType, query, type) => {
    await open({ query, stored: { nowType } });
    platform.pickResults.push(pictures(1));
    backend.on('/api/uploads', ok({ url: 'https://cdn.example/new.png' }));
    backend.on('/api/users/updateInfo', ok(null, '修改成功'));
    await click('.info_avatar_change');
    expect(bodies('/api/users/updateInfo')).toEqual([{ avatarUrl: 'https://cdn.example/new.png', type }]);
    expect(toasts()).toEqual(['修改成功']);
  });

  it('a failed avatar upload sends nothing and keeps the picture', async () => {
    await open();
    platform.pickResults.push(pictures(1));
    backend.failOnce('/api/uploads');
    await click('.info_avatar_change');
    expect(bodies('/api/users/updateInfo')).toEqual([]);
    // The loading indicator must also be taken down on the failure path, or it would stay over the
    // page.
    expect(platform.loading.visible).toBe(false);
    expect(page().find('.info_avatar_picture').attributes('src')).toBe('https://cdn.example/a.png');
  });
});

describe('personal information: WeChat binding in the phone app', () => {
  async function bindFrom(below: string) {
    await open({ os: 'android', below });
    installFakeWeChat({ profile: { unionId: 'union-7', nickName: '微信七' }, code: 'code-7' });
    // Queued after `open` on purpose: the first read must show an unbound user, since `.info_bind`
    // is absent once bound. This reply then serves the read that follows the binding.
    backend.once('/api/users/getInfo', ok(user({ wx_bind: 1, wx_nickName: '微信七' })));
    backend.on('/api/users/updateInfo', ok(null, '绑定成功'));
    backend.on('/api/users/wxOauth', ok(null));
    await click('.info_bind');
  }

  it('from a centre: sends the profile and the binding, then stays showing the WeChat nickname', async () => {
    await bindFrom(CENTRE);
    // The two requests spell the id differently, `unionid` here and `unionId` in the next one, and
    // both carry the code.
    expect(bodies('/api/users/updateInfo')).toEqual([{ unionid: 'union-7', code: 'code-7', type: 1 }]);
    expect(bodies('/api/users/wxOauth')).toEqual([{ unionId: 'union-7', nickName: '微信七', code: 'code-7' }]);
    expect(toasts()).toEqual(['绑定成功']);
    expect(row('绑定微信：').text()).toContain('已绑定：微信七');
    // Three seconds is well past the one-second return of the paying page case, so staying here
    // shows that no return was scheduled.
    await advance(3000);
    expect(harness.routes()).toEqual([CENTRE, INFO]);
  });

  it('from a paying page: one second after the fresh record, hands it to that page and goes back', async () => {
    await bindFrom(PAYING);
    // Stops one millisecond short of the delay, so 999 ms must change nothing and the next
    // millisecond must both hand over the record and go back.
    await advance(999);
    expect(harness.routes()).toEqual([PAYING, INFO]);
    expect(taken).toEqual([]);
    await advance(1);
    expect(harness.routes()).toEqual([PAYING]);
    expect(taken).toEqual([user({ wx_bind: 1, wx_nickName: '微信七' })]);
  });

  it('a refused binding stays and does not return', async () => {
    await open({ os: 'android', below: PAYING });
    installFakeWeChat();
    backend.once('/api/users/updateInfo', refused(409, '该微信已绑定其他账号'));
    await click('.info_bind');
    await advance(2000);
    expect(toasts()).toEqual(['该微信已绑定其他账号']);
    expect(harness.routes()).toEqual([PAYING, INFO]);
    expect(taken).toEqual([]);
  });

  it('when bound, the value is not a control; "解绑" asks, and confirming unbinds, closes the dialog and reads again', async () => {
    // `wx_bind` is the text '1' here and the number 1 in the binding tests; both must count as
    // bound.
    await open({ os: 'android', record: user({ wx_bind: '1', wx_nickName: '微信七' }) });
    expect(page().find('.info_bind').exists()).toBe(false);
    await click('.info_unbind');
    expect(page().find('.confirm_tips').text()).toBe('确认解绑微信？');
    backend.once('/api/users/wxUnbind', ok(null, '解绑成功'));
    // The standing record still says bound, so the read after unbinding needs its own unbound
    // reply.
    backend.once('/api/users/getInfo', ok(user({ wx_bind: 0 })));
    await click('.confirm_ok');
    expect(bodies('/api/users/wxUnbind')).toEqual([{}]);
    expect(toasts()).toEqual(['解绑成功']);
    expect(page().find('.confirm_mask').exists()).toBe(false);
    expect(row('绑定微信：').text()).toContain('未绑定');
  });
});

describe('personal information: WeChat binding in the web build', () => {
  it('outside WeChat, "未绑定" says where binding can be done and starts nothing', async () => {
    await open();
    expect(row('绑定微信：').text()).toContain('未绑定');
    await click('.info_bind');
    expect(toasts()).toEqual(['请在微信中打开后绑定']);
    expect(platform.opened).toHaveLength(0);
    expect(backend.callsTo('/api/users/updateInfo')).toHaveLength(0);
  });

  it('inside WeChat, binding leaves for the authorize page returning here; back with a ticket it binds with it', async () => {
    await open({ stored: { isWeChat: 'true' } });
    await click('.info_bind');
    const host = webPageAddress('/pages/userPage/userInfo?type=1');
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    // The page makes the state itself, so the test reads it from the opened address and rebuilds
    // the expected address around it. The same value is needed again for the return.
    const state = new URL(platform.opened[0]).searchParams.get('state') ?? '';
    expect(platform.opened).toEqual([oauthAuthorizeAddress(host, state)]);
    // Unmounting and opening again plays the browser leaving and coming back. Session storage is
    // not cleared in between, as it is between tests.
    harness.unmount();

    backend.on('/api/users/updateInfo', ok(null, '绑定成功'));
    await open({ stored: { isWeChat: 'true' }, query: `?type=1&unionid=ticket-5&state=${state}` });
    // The web return sends the ticket as `unionid` with no `code`, unlike the binding in the phone
    // app.
    expect(bodies('/api/users/updateInfo')).toEqual([{ unionid: 'ticket-5', type: 1 }]);
    expect(toasts()).toEqual(['绑定成功']);
    expect(page().find('.info_card').exists()).toBe(true);
  });

  // Someone else's ticket in a link would bind their WeChat account, and so their sign-in, to this user.
  it.each([
    ['no state', ''],
    ['another state', '&state=Zq3-x_9KfV0aLr7mB2cTwQ'],
  ])('back with a ticket and %s: no binding call, the record is shown as it is', async (_label, stateQuery) => {
    // A sign-in attempt is really started first, so the return is compared with an existing state
    // and not refused merely because none was kept.
    await open({ stored: { isWeChat: 'true' } });
    await click('.info_bind');
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    harness.unmount();

    // A successful reply is on offer, so the empty list below means that the page never made the
    // call.
    backend.on('/api/users/updateInfo', ok(null, '绑定成功'));
    await open({ stored: { isWeChat: 'true' }, query: `?type=1&unionid=attacker-ticket${stateQuery}` });
    expect(bodies('/api/users/updateInfo')).toEqual([]);
    expect(toasts()).toEqual(['微信授权已失效，请重新授权']);
    expect(page().find('.info_card').exists()).toBe(true);
  });
});

describe('personal information: account cancellation', () => {
  it('asks, then cancels: "注销成功", every key cleared, the login page alone 500 ms later', async () => {
    await open({ stored: { token: '"tok"', agree: '1', isWeChat: 'false' } });
    await click('.info_cancel');
    expect(page().find('.confirm_tips').text()).toBe('确认注销该账号？注销成功后，您将无法登录');
    backend.once('/api/users/logout', ok(null, '注销成功'));
    await click('.confirm_ok');
    expect(toasts()).toEqual(['注销成功']);
    // Covers the three seeded keys and also `userInfo`, which the page stores when its record
    // arrives.
    expect([...platform.stored.keys()]).toEqual([]);
    await advance(499);
    expect(harness.routes()).toEqual([CENTRE, INFO]);
    await advance(1);
    // The centre page is gone too: the login page replaces the whole stack, so there is nothing to
    // go back to.
    expect(harness.routes()).toEqual(['pages/login/login']);
  });

  it('a refused cancellation keeps every key and the dialog open; "取消" closes it', async () => {
    await open({ stored: { token: '"tok"' } });
    await click('.info_cancel');
    backend.once('/api/users/logout', refused(409, '账户余额尚未提现，暂不能注销'));
    await click('.confirm_ok');
    expect(toasts()).toEqual(['账户余额尚未提现，暂不能注销']);
    expect(platform.stored.get('token')).toBe('"tok"');
    expect(page().find('.confirm_mask').exists()).toBe(true);
    await click('.confirm_cancel');
    expect(page().find('.confirm_mask').exists()).toBe(false);
    // The single entry is the refused attempt; closing the dialog with "取消" sends nothing more.
    expect(bodies('/api/users/logout')).toHaveLength(1);
  });
});
