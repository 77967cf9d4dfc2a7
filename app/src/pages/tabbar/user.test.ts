/*
 * Mounts the customer centre page over a fake platform, backend and file service, taps its
 * entries, and checks the texts, dialogs, stored keys, saved pictures and route stack that result.
 * `beforeEach` builds the backend and resets the file stubs, then `open` chooses the stored token,
 * user and init record, registers the usual replies and mounts. Replies that are read on a tap can
 * be added after `open`. Timeouts are faked throughout, so delayed effects happen only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitRecord, UserRecord } from '@quorvane/contract';
import { providerInfoOf, userOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installFiles } from '../../platform/files.ts';
import CustomerCentre from './user.vue';

const CENTRE = 'pages/tabbar/user';
/**
 * The places the centre can lead to. They are registered as plain pages so that a navigation
 * succeeds and can be checked by its route alone.
 */
const others = [
  'pages/login/login', 'pages/userPage/userInfo', 'pages/userPage/realName', 'pages/userPage/service/applyfor',
  'pages/serviceTabbar/orderHoll', 'pages/userPage/coupon/couponList', 'pages/userPage/coupon/couponPackage',
  'pages/userPage/order/orderList', 'pages/userPage/record', 'pages/userPage/capital',
  'pages/userPage/order/refundOrderList', 'pages/userPage/help/helpList',
];
const table = [testPage(CENTRE, CustomerCentre, { pullDown: true }), ...others.map((r) => plainPage(r))];

/**
 * Each picture has its own address, so a popup showing the wrong field of the record would be
 * caught.
 */
const init = { service_wechat: 'https://cdn.example/kefu.png', mp_qrcode: 'https://cdn.example/mp.png', recommend_app: 'https://cdn.example/app.png' } as InitRecord;

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
/**
 * Names passed to the save stub, in order. The array is emptied in place before each test because
 * the binding is constant.
 */
const saved: string[] = [];
/**
 * What the next download does. The stub reads it when called, so a test may change it after the
 * page is mounted.
 */
let download: { status: number; fail?: boolean; type?: string } = { status: 200 };
let saveFails = false;

/**
 * By default the user is signed in with an init record stored. `token: false` signs the user out
 * and `init: false` leaves the record out. The backend comes from `beforeEach`, so a test can
 * register extra replies before calling this. The mode starts as 'false', which makes a switch to
 * provider visible in storage.
 */
async function open(o: { token?: boolean; user?: UserRecord; counts?: object; init?: boolean } = {}): Promise<void> {
  const stored: Record<string, string> = o.init === false ? { nowType: 'false' } : { init: JSON.stringify(init), nowType: 'false' };
  // Stored values are JSON, so the token is kept with its quotes, as `"tk"`.
  if (o.token !== false) stored.token = JSON.stringify('tk');
  platform = installFakePlatform({ backend, stored });
  backend.on('/api/users/getInfo', ok(o.user ?? userOf({ nickName: '小王', account: '10086', avatarUrl: 'https://cdn.example/a.png' })));
  // The default counts mix a number, a zero, a numeric string and an empty string, to cover the
  // forms the badge has to handle.
  backend.on('/api/orderNum', ok(o.counts ?? { status_1: 2, status_2: 0, status_3: '5', status_4: '' }));
  backend.on('/api/getNoReadNotice', ok({ num: 3 }));
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.settle();
}

/**
 * Lookups are limited to the centre's own element, so content of another page on the stack cannot
 * match.
 */
const page = () => harness.wrapper.find(`[data-route="${CENTRE}"]`);
const rows = () => page().findAll('.centre_row').map((r) => r.text());
/**
 * Matches the whole row text. If no row has it, the result is undefined and the following `tap`
 * throws.
 */
const row = (text: string) => page().findAll('.centre_row').find((r) => r.text() === text)!;
const dialog = () => page().find('.confirm_card');
const toasts = () => platform.toasts.map((t) => t.text);
const stored = (key: string) => platform.stored.get(key);
async function tap(el: { trigger(e: string): Promise<void> }): Promise<void> {
  await el.trigger('click');
  await harness.settle();
}

beforeEach(() => {
  // Just these two functions are faked; promises keep running normally, so awaited backend replies
  // still arrive without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  saved.length = 0;
  download = { status: 200 };
  saveFails = false;
  installFiles({
    openDocument: async () => {},
    // A failed download throws, while a bad status is returned like any other result. The two
    // cases reach the page by different paths.
    downloadPicture: async (url) => {
      if (download.fail) throw new Error('offline');
      return { status: download.status, blob: new Blob([url], { type: download.type ?? 'image/png' }) };
    },
    // The name is recorded after the failure check, so `saved` holds successful saves alone.
    savePicture: async (_blob, name) => {
      if (saveFails) throw new Error('denied');
      saved.push(name);
    },
  });
});
// The page is unmounted first, while the stubs and fake timers it was using are still in place.
afterEach(() => {
  harness?.unmount();
  installFiles(undefined);
  vi.useRealTimers();
});

describe('customer centre, signed in', () => {
  it('shows the user, the counts that are not zero or empty, every row, and caches the record', async () => {
    await open();
    expect(page().find('.centre_nick').text()).toBe('小王');
    expect(page().find('.centre_id').text()).toBe('ID:10086');
    expect(page().find('.centre_mark').attributes('alt')).toBe('已认证');
    // Zero and the empty string show no number, while the string '5' does: status_1 = 2 gives 2应征中
    // and status_2 = 0 gives a bare 进行中.
    expect(page().findAll('.centre_order').map((o) => o.text())).toEqual(['2应征中', '进行中', '5已完成', '已撤销']);
    expect(rows()).toEqual(['我的优惠券', '消费记录', '资金使用证明', '投诉记录', '关注公众号', '官方客服', '帮助', '推荐APP', '退出登录']);
    expect(page().find('.centre_side').text()).toBe('申请成为服务商');
    expect(JSON.parse(stored('userInfo')!)).toMatchObject({ nickName: '小王' });
    expect(backend.callsTo('/api/getNoReadNotice').map((c) => c.body)).toEqual([{}]);
  });

  it('reads the counts only after a successful user read', async () => {
    // `open` is not used here because it would register a successful user reply over this refusal.
    backend.on('/api/users/getInfo', refused(500, '服务繁忙'));
    platform = installFakePlatform({ backend, stored: { token: '"tk"' } });
    backend.on('/api/getNoReadNotice', ok({ num: 0 }));
    harness = await mountStack(table, { hash: `#/${CENTRE}` });
    await harness.settle();
    expect(backend.callsTo('/api/orderNum')).toEqual([]);
    expect(toasts()).toEqual(['服务繁忙']);
  });

  it('a user with service 1 switches into provider mode: nowType true, only the provider hall on the stack', async () => {
    await open({ user: userOf({ service: 1, serviceInfo: providerInfoOf() }) });
    const side = page().find('.centre_side');
    expect(side.text()).toBe('切换成服务商');
    // The number of calls before the tap, compared afterwards to show that switching mode asks the
    // backend for nothing.
    const before = backend.calls.length;
    await tap(side);
    expect(stored('nowType')).toBe('true');
    // The centre itself has left the stack, so going back from the provider hall cannot return to
    // it.
    expect(harness.routes()).toEqual(['pages/serviceTabbar/orderHoll']);
    expect(backend.calls.length).toBe(before);
  });

  // No application on record leads to the form. Status 2 leads to the login page with `type` set
  // to 'service', which is checked below for that row alone.
  it.each([
    [null, 'pages/userPage/service/applyfor'],
    [{ status: 2 }, 'pages/login/login'],
  ])('application entry with record %o opens %s', async (record, route) => {
    await open();
    backend.on('/api/service/applyLog', ok(record));
    await tap(page().find('.centre_side'));
    expect(harness.routes()).toEqual([CENTRE, route]);
    if (record) expect(harness.stack.getCurrentPages().at(-1)!.query).toEqual({ type: 'service' });
  });

  it('application under review: "审核中" / "请耐心等待", "我知道了" closes', async () => {
    await open();
    backend.on('/api/service/applyLog', ok({ status: 1, reason: '' }));
    await tap(page().find('.centre_side'));
    expect(page().find('.status_heading').text()).toBe('审核中');
    expect(page().find('.status_text').text()).toBe('请耐心等待');
    await tap(page().find('.status_button'));
    expect(page().find('.status_card').exists()).toBe(false);
    expect(harness.routes()).toEqual([CENTRE]);
  });

  it('rejected application: "审核失败" with the reason; "重新提交" opens the form, the close mark only closes', async () => {
    await open();
    backend.on('/api/service/applyLog', ok({ status: 3, reason: '执照模糊' }));
    await tap(page().find('.centre_side'));
    expect(page().find('.status_heading').text()).toBe('审核失败');
    expect(page().find('.status_text').text()).toBe('执照模糊');
    // The close mark dismisses the card without navigating. The entry is then tapped again to
    // bring the card back and try its button.
    await tap(page().find('.status_close'));
    expect(harness.routes()).toEqual([CENTRE]);
    await tap(page().find('.centre_side'));
    expect(page().find('.status_button').text()).toBe('重新提交');
    await tap(page().find('.status_button'));
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/service/applyfor']);
  });

  // The four outcomes of one tap: no record opens the form, status 1 and 3 show a dialog, and
  // status 2 does nothing. The second column selects which check runs.
  it.each([
    [null, 'route', 'pages/userPage/realName'],
    [{ status: 1 }, 'dialog', '正在审核中，请耐心等候'],
    [{ status: 3, reason: '照片模糊' }, 'dialog', '审核未通过照片模糊'],
    [{ status: 2 }, 'nothing', ''],
  ])('real-name mark with record %o: %s', async (record, what, expected) => {
    await open({ user: userOf({ auth: 0 }) });
    expect(page().find('.centre_mark').attributes('alt')).toBe('未认证');
    backend.on('/api/users/authLog', ok(record));
    await tap(page().find('.centre_name'));
    if (what === 'route') expect(harness.routes()).toEqual([CENTRE, expected]);
    else if (what === 'dialog') expect(dialog().text()).toContain(expected);
    else {
      // Both checks are needed, because a missing dialog alone would not rule out a navigation.
      expect(dialog().exists()).toBe(false);
      expect(harness.routes()).toEqual([CENTRE]);
    }
  });

  it('"realNameReset" confirmed opens the real-name page', async () => {
    await open({ user: userOf({ auth: 0 }) });
    backend.on('/api/users/authLog', ok({ status: 3, reason: '照片模糊' }));
    await tap(page().find('.centre_name'));
    await tap(page().find('.confirm_ok'));
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/realName']);
  });

  it('signing out clears every stored key and opens only the login page', async () => {
    await open();
    await tap(row('退出登录'));
    expect(dialog().text()).toContain('确认退出当前账号');
    expect(page().find('.confirm_ok').text()).toBe('确认');
    await tap(page().find('.confirm_ok'));
    // The whole storage is emptied, the init record and the mode included, not just the token and
    // the cached user.
    expect([...platform.stored.keys()]).toEqual([]);
    expect(harness.routes()).toEqual(['pages/login/login']);
  });

  it('order entries open the list with their tabIndex', async () => {
    await open();
    // Index 2 is the third entry, 已完成, and it opens `tabIndex` '3': the tabs are counted one
    // higher than the entries, which leaves 应征中 at '1'.
    await tap(page().findAll('.centre_order')[2]);
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/userPage/order/orderList', query: { tabIndex: '3' } });
  });

  it('pull-down reads the user record and stops the indicator after 500 ms', async () => {
    await open();
    // Mounting has already read the record, so the check is relative to this count.
    const reads = backend.callsTo('/api/users/getInfo').length;
    const entry = harness.stack.entries.value.find((e) => e.route === CENTRE)!;
    // The flag is set by hand, as a pull would leave it, and then the event is emitted; the page's
    // own part is to clear the flag again.
    entry.context.refreshing.value = true;
    entry.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(backend.callsTo('/api/users/getInfo').length).toBe(reads + 1);
    // Each successful user read is followed by one read of the counts, so both totals move
    // together.
    expect(backend.callsTo('/api/orderNum').length).toBe(reads + 1);
    // The indicator must still be on at 499 ms and off one millisecond later, which pins the delay
    // from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(entry.context.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.context.refreshing.value).toBe(false);
  });
});

describe('customer centre, signed out', () => {
  it('invites signing in, hides sign-out and counts, and reads nothing but the notice count', async () => {
    await open({ token: false });
    expect(page().find('.centre_signed_out').text()).toContain('请先登录~');
    expect(rows()).not.toContain('退出登录');
    expect(page().findAll('.centre_count')).toEqual([]);
    // Comparing the full list of paths rules out a user or count read without a token. `/api/init`
    // is missing because the record is already stored.
    expect(backend.calls.map((c) => c.path)).toEqual(['/api/getNoReadNotice']);
  });

  it.each([
    ['我的优惠券'], ['消费记录'], ['资金使用证明'], ['投诉记录'],
  ])('"%s" asks "请先登录" with "去登录", which clears the storage and opens the login page', async (text) => {
    await open({ token: false });
    await tap(row(text));
    expect(dialog().text()).toContain('请先登录');
    expect(page().find('.confirm_ok').text()).toBe('去登录');
    // The dialog alone changes nothing; the storage is cleared and the page left only after the
    // confirm.
    expect(harness.routes()).toEqual([CENTRE]);
    await tap(page().find('.confirm_ok'));
    expect(platform.stored.size).toBe(0);
    expect(harness.routes()).toEqual(['pages/login/login']);
  });

  it('the coupon banner and the order box are guarded too; "取消" closes', async () => {
    await open({ token: false });
    await tap(page().find('.centre_coupon_button'));
    expect(dialog().text()).toContain('请先登录');
    await tap(page().find('.confirm_cancel'));
    expect(dialog().exists()).toBe(false);
    // The dialog was closed just before, so its presence now can come only from this second entry.
    await tap(page().find('.centre_box_all'));
    expect(dialog().exists()).toBe(true);
    expect(harness.routes()).toEqual([CENTRE]);
  });

  it('"帮助" opens without signing in; a tap on the header closes all and opens the login page', async () => {
    await open({ token: false });
    await tap(row('帮助'));
    expect(harness.routes()).toEqual([CENTRE, 'pages/userPage/help/helpList']);
    // Help was pushed on top of the centre, so one step back returns to it. The header tap
    // differs: it leaves login as the sole page.
    await harness.stack.navigateBack();
    await harness.settle();
    await tap(page().find('.centre_signed_out'));
    expect(harness.routes()).toEqual(['pages/login/login']);
  });
});

describe('picture popup', () => {
  // Each row gives the text to tap, the popup kind, the picture address and the heading; an empty
  // heading means the popup has none.
  it.each([
    ['官方客服', 'contact', 'https://cdn.example/kefu.png', '添加客服微信'],
    ['关注公众号', 'follow', 'https://cdn.example/mp.png', ''],
    ['推荐APP', 'recommend', 'https://cdn.example/app.png', ''],
  ])('"%s" shows the %s picture and saves it 300 ms later, staying open', async (text, kind, address, heading) => {
    await open({ token: false });
    await tap(row(text));
    const card = page().find('.picture_card');
    expect(card.attributes('data-kind')).toBe(kind);
    expect(card.find('.picture_image').attributes('src')).toBe(address);
    expect(card.find('.picture_heading').exists() ? card.find('.picture_heading').text() : '').toBe(heading);
    await tap(card.find('.picture_save'));
    // Nothing may be saved at 299 ms. The next millisecond starts the download, and settling lets
    // the promises behind it finish.
    await vi.advanceTimersByTimeAsync(299);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await harness.settle();
    expect(saved).toEqual([address.split('/').pop()]);
    expect(toasts()).toEqual(['保存成功']);
    expect(page().find('.picture_card').exists()).toBe(true);
    await tap(page().find('.picture_cancel'));
    expect(page().find('.picture_card').exists()).toBe(false);
  });

  it('opened straight at its address with no init record stored: the record is read and the picture shows and saves', async () => {
    // Registered before `open`, so the reply is ready when the page finds no record in storage.
    backend.on('/api/init', ok(init));
    await open({ token: false, init: false });
    await tap(row('官方客服'));
    expect(page().find('.picture_image').attributes('src')).toBe('https://cdn.example/kefu.png');
    await tap(page().find('.picture_save'));
    await vi.advanceTimersByTimeAsync(300);
    await harness.settle();
    expect(saved).toEqual(['kefu.png']);
  });

  it('with no picture to show, saving saves nothing and says no success', async () => {
    // Neither the storage nor the backend supplies an init record here, so the popup opens without
    // an address.
    await open({ token: false, init: false });
    await tap(row('官方客服'));
    await tap(page().find('.picture_save'));
    await vi.advanceTimersByTimeAsync(300);
    await harness.settle();
    expect(saved).toEqual([]);
    expect(toasts()).not.toContain('保存成功');
  });

  // The last column is the complete list of toasts. Only the failed save has a message; the
  // download cases end without one. The HTML case has status 200, so checking the status alone
  // would not be enough to reject it.
  it.each([
    ['a download that is not 200', () => { download = { status: 404 }; }, []],
    ['a failed download', () => { download = { status: 0, fail: true }; }, []],
    ['a failed save', () => { saveFails = true; }, ['保存失败，请稍后重试']],
    ['a download that is not a picture (the app\'s own page)', () => { download = { status: 200, type: 'text/html' }; }, []],
  ])('%s', async (_name, arrange, expected) => {
    await open({ token: false });
    // Runs after `open` and still takes effect, because the file stubs look at these variables at
    // the moment of the call.
    arrange();
    await tap(row('官方客服'));
    await tap(page().find('.picture_save'));
    await vi.advanceTimersByTimeAsync(300);
    await harness.settle();
    expect(toasts()).toEqual(expected);
    expect(saved).toEqual([]);
  });
});
