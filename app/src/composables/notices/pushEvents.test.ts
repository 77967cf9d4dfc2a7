/*
 * Runs the push-event handler and the device registration against a fake platform, a fake backend
 * and a stack of stub pages. Every case calls `start` first, because the helpers and assertions
 * read the `backend`, `platform` and `harness` it fills. `deliver` then hands over one event and
 * lets the harness settle, and the outcome is read from the recorded badges, page stack, address,
 * calls and toasts.
 */
import { NoticeType } from '@quorvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import type { OsName } from '../../platform/device.ts';
import type { PushEvent } from '../../platform/push.ts';
import { url } from '../../util/request.ts';
import { useFrontNoticeCount } from './frontCount.ts';
import { handlePushEvent, listenForNotifications, registerPushDevice } from './pushEvents.ts';

const HALL = 'pages/serviceTabbar/orderHoll';
const CENTRE = 'pages/tabbar/user';
const DETAIL = 'pages/userPage/order/orderDetail';

/** A tab page that counts how often it read its notice count. */
const reads: string[] = [];
const tabPage = (route: string) =>
  testPage(route, defineComponent({
    setup() {
      // The callback records the route instead of reading a count, so `reads` tells which page was
      // asked and no backend call mixes in.
      useFrontNoticeCount(() => void reads.push(route));
      return () => h('div', route);
    },
  }));
const table = [tabPage(HALL), tabPage(CENTRE), plainPage('pages/tabbar/index'), plainPage(DETAIL), plainPage('pages/userPage/order/orderDetail2'), plainPage('pages/news/msgInfo'), plainPage('pages/userPage/order/putProof'), plainPage('pages/userPage/capital'), plainPage('pages/userPage/chat/chatList')];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * `stored` holds raw storage text: a string value carries its JSON quotes (`'"tok"'`), while
 * numbers and booleans are bare (`'4'`, `'false'`).
 */
async function start(os: OsName, stored: Record<string, string> = {}, hash = `#/${HALL}`): Promise<void> {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend, os, stored });
  harness = await mountStack(table, { hash });
}

beforeEach(() => {
  // Emptied in place: the tab pages' callbacks close over this one array.
  reads.length = 0;
});
afterEach(() => harness?.unmount());

const arrived: PushEvent = { notificationEventType: 'notificationArrived', extras: { type: 2, id: 5 } };
/**
 * `type` and `id` are loose so that cases can pass strings such as `'5'`. Passing `undefined` as
 * `id` would fall back to 5, so the case without an id passes `''`.
 */
const opened = (type: unknown, id: unknown = 5, badge?: number): PushEvent =>
  ({ notificationEventType: 'notificationOpened', extras: { type: type as number, id: id as number }, badge });
/**
 * The stored badge is text and the other two are numbers, so a count of 5 reads as `'5'`, 5 and 5.
 */
const badges = () => ({ stored: platform.stored.get('badge'), icon: platform.iconBadges.at(-1), service: platform.pushBadges.at(-1) });

async function deliver(event: PushEvent): Promise<void> {
  await handlePushEvent(event);
  await harness.settle();
}

describe('a notification arrives', () => {
  it('three arrivals with no stored badge count 1, 2, 3 in its three places', async () => {
    await start('android');
    // Awaited one at a time, since each arrival adds one to the stored count the previous arrival
    // wrote.
    for (const _ of [1, 2, 3]) await deliver(arrived);
    expect([platform.iconBadges, platform.pushBadges, badges().stored]).toEqual([[1, 2, 3], [1, 2, 3], '3']);
  });

  it.each([
    ['the provider order hall', `#/${HALL}`, [HALL]],
    ['the customer centre', `#/${CENTRE}`, [CENTRE]],
    ['an order detail', `#/${DETAIL}?id=1`, []],
  ])('while %s is in front, the tab page in front reads its count again: %j', async (_case, hash, read) => {
    await start('android', { badge: '4' }, hash);
    await deliver(arrived);
    expect(reads).toEqual(read);
    expect(badges()).toEqual({ stored: '5', icon: 5, service: 5 });
  });

  it('a tab page covered by another page is not asked', async () => {
    await start('android');
    await harness.stack.navigateTo(`/${DETAIL}?id=1`);
    await harness.settle();
    await deliver(arrived);
    expect(reads).toEqual([]);
  });

  it('reaches the app through the push service\'s listener attached at launch', async () => {
    await start('android');
    listenForNotifications();
    // The listener drops the handler's promise, so settling the harness is the only way to wait
    // for the result here.
    platform.notificationListeners.forEach((listener) => listener(arrived));
    await harness.settle();
    expect(badges().stored).toBe('1');
  });
});

describe('a notification is opened', () => {
  // On iOS the notification's own number counts: 3 gives 2 although 7 is stored, and a missing
  // number gives 0. On Android the carried 9 is ignored and the stored 3 gives 2. A count of 0
  // stays 0.
  it.each([
    ['ios', '7', 3, 2],
    ['ios', '7', undefined, 0],
    ['ios', '7', 0, 0],
    ['android', '3', 9, 2],
    ['android', '0', 9, 0],
    ['android', undefined, undefined, 0],
  ] as const)('on %s with stored badge %s and notification badge %s, the count becomes %i', async (os, stored, carried, count) => {
    await start(os, stored === undefined ? {} : { badge: stored });
    await deliver(opened(1, 5, carried));
    expect(badges()).toEqual({ stored: String(count), icon: count, service: count });
  });

  const complaint = JSON.stringify({ order_complaint_id: 12 });
  // The second column says whether the notice's details must be read before the page can open:
  // order, refund and complaint notices need the order id or content, while the others open from
  // the type and id alone.
  it.each([
    [1, false, 'pages/news/msgInfo?id=5'],
    [4, false, 'pages/news/msgInfo?id=5'],
    ['5', false, 'pages/news/msgInfo?id=5'],
    [6, false, 'pages/news/msgInfo?id=5'],
    [8, false, 'pages/news/msgInfo?id=5'],
    [2, true, 'pages/userPage/order/orderDetail?id=40'],
    ['7', true, 'pages/userPage/order/orderDetail?id=40'],
    [3, true, `pages/userPage/order/putProof?routeItem=${encodeURIComponent(JSON.stringify({ rId: 12, order_id: 40 }))}`],
    [9, false, 'pages/userPage/capital'],
  ])('type %s (details read: %s) opens %s', async (type, readsDetails, address) => {
    // Customer mode plus `myOrder: 0` makes the reader a bidder on the wrong side, so the order
    // rows also pass through the mode switch and relaunch before the detail opens.
    await start('android', { nowType: 'false' });
    backend.on('/api/notice/details', ok({ id: 5, type: Number(type), title: 't', content: Number(type) === 3 ? complaint : '', create_time: '', read: 0, order_id: 40 }));
    // The order is one the user bid on.
    backend.on('/api/order/details', ok({ id: 40, myOrder: 0 } as never));
    await deliver(opened(type));
    expect(backend.callsTo('/api/notice/details').map((c) => c.body)).toEqual(readsDetails ? [{ notice_id: 5 }] : []);
    expect(harness.address.read().hash).toBe(`#/${address}`);
  });

  // The mode flips only when it disagrees with the reader's side: a publisher with `'true'` ends
  // at `'false'`, a publisher with `'false'` keeps it, and a bidder with `'false'` ends at
  // `'true'`.
  it.each([
    ['a publisher in provider mode', 'true', 1, 'pages/userPage/order/orderDetail2?id=40', 'false'],
    ['a publisher in customer mode', 'false', 1, 'pages/userPage/order/orderDetail2?id=40', 'false'],
    ['a bidder in customer mode', 'false', 0, 'pages/userPage/order/orderDetail?id=40', 'true'],
  ] as const)('an order notice tapped by %s opens the detail of their side, in its mode', async (_who, mode, myOrder, address, after) => {
    await start('android', { nowType: mode });
    backend.on('/api/notice/details', ok({ id: 5, type: 2, title: 't', content: '', create_time: '', read: 0, order_id: 40 }));
    backend.on('/api/order/details', ok({ id: 40, myOrder } as never));
    await deliver(opened(2));
    // The order is read with 40, the notice's `order_id`, not with the notification's id 5.
    expect(backend.callsTo('/api/order/details').map((c) => c.body)).toEqual([{ order_id: 40 }]);
    expect(harness.address.read().hash).toBe(`#/${address}`);
    expect(platform.stored.get('nowType')).toBe(after);
  });

  // Each row stops at a different point: type 99 maps to no target, an empty id returns before the
  // routes are loaded, and unparsable content yields no route item after the details were read.
  it.each([
    ['an unknown type', opened(99), undefined],
    ['no notice id', opened(1, ''), undefined],
    ['a complaint whose content is not JSON', opened(3), 'not json'],
  ])('%s opens nothing', async (_case, event, content) => {
    await start('android');
    backend.on('/api/notice/details', ok({ id: 5, type: 3, title: 't', content: content ?? '', create_time: '', read: 0, order_id: 40 }));
    await deliver(event);
    expect(harness.routes()).toEqual([HALL]);
  });

  it('a conversation notification opens the conversations of the app\'s mode', async () => {
    await start('android');
    await deliver(opened(NoticeType.conversation));
    expect(harness.routes()).toEqual([HALL, 'pages/userPage/chat/chatList']);
    // the app's mode is the customer's here
    expect(harness.address.read().hash).toMatch(/mode=1$/);
    expect(backend.callsTo('/api/notice/details')).toEqual([]);
  });

  // The badge drops from 2 to 1 before the details are requested, so the refusal cannot undo it.
  it('a refused details read shows the message, opens nothing and leaves the badge lowered', async () => {
    await start('android', { badge: '2' });
    backend.on('/api/notice/details', refused(404, '该通知不存在'));
    await deliver(opened(2));
    expect(platform.toasts.map((t) => t.text)).toEqual(['该通知不存在']);
    expect(harness.routes()).toEqual([HALL]);
    expect(badges().stored).toBe('1');
  });
});

describe('registration', () => {
  it('signed in, stores the registration id once it arrives and sends it directly, its reply unread', async () => {
    await start('android', { token: '"tok"' });
    backend.on('/api/users/updateInfo', refused(500, '不会显示'));
    // Kept unawaited: the promise stays pending until the platform answers the registration id
    // below, and awaiting it here would hang.
    const done = registerPushDevice();
    await harness.settle();
    expect(backend.callsTo('/api/users/updateInfo')).toEqual([]);
    platform.answerRegistrationId('reg-9');
    await done;
    await harness.settle();
    expect(platform.stored.get('registerID')).toBe('"reg-9"');
    const [call] = backend.callsTo('/api/users/updateInfo');
    expect(call).toMatchObject({ url: `${url}/api/users/updateInfo`, body: { type: 1, registration_id: 'reg-9' }, headers: { Authorization: 'Bearer tok' } });
    expect(platform.toasts).toEqual([]);
  });

  it('signed out, asks for nothing', async () => {
    await start('android');
    // The id is available beforehand, so the missing token alone accounts for nothing being stored
    // or sent.
    platform.answerRegistrationId('reg-9');
    await registerPushDevice();
    expect([backend.calls.length, platform.stored.has('registerID')]).toEqual([0, false]);
  });
});
