/*
 * Runs the real guide page and consent dialog through launch and checks the hand-over to the home
 * screen. The page shows the start picture from the init reply and moves on after 5000 ms, to a
 * target chosen by the stored mode, but not while a consent dialog is open. The backend is made
 * before each test so that replies can be registered first; start then installs the platform and
 * launches, and advance moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { CONSENT_ROUTE, launch } from '../../launch.ts';
import { ENTRY_ROUTE } from '../../platform/pages/routes.ts';
import GuidePage from './guidePage.vue';
import ConsentDialog from '../login/dialog/dialog.vue';

const HOME = 'pages/tabbar/index';
const PROVIDER_HALL = 'pages/serviceTabbar/orderHoll';
const table = [
  testPage(ENTRY_ROUTE, GuidePage),
  testPage(CONSENT_ROUTE, ConsentDialog, { overlay: true }),
  plainPage(HOME),
  plainPage(PROVIDER_HALL),
  plainPage('pages/news/agreeInfo'),
];

const init = { start_page: 'https://cdn.example/start.png', wx_login: '1' } as InitRecord;

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

async function start(options: FakePlatformOptions = {}): Promise<void> {
  // The options are spread last, so a test can replace the Android default, under which launch
  // opens no consent dialog.
  platform = installFakePlatform({ os: 'android', backend, ...options });
  harness = await mountStack(table, { start: false, entryRoute: ENTRY_ROUTE });
  await launch();
  await harness.settle();
}

/**
 * Moves the clock and then lets the stack settle, so that a navigation begun by a timer has
 * finished before the routes are read.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await harness.settle();
}

beforeEach(() => {
  // Only the timeout functions are faked. Promises and other scheduling run for real, so pages and
  // replies still settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
});

afterEach(() => {
  harness.unmount();
  vi.useRealTimers();
});

describe('guide page', () => {
  it('stores the init record and shows its start picture', async () => {
    backend.on('/api/init', ok(init));
    await start();
    expect(backend.callsTo('/api/init').map((call) => call.body)).toEqual([{}]);
    expect(JSON.parse(platform.stored.get('init') ?? 'null')).toEqual(init);
    expect(harness.wrapper.find('.guide_picture').attributes('src')).toBe(init.start_page);
  });

  // Only the stored text 'true' leads to the provider hall; a missing value and 'false' both lead
  // home. Checking at 4999 ms and again 1 ms later pins the delay from both sides.
  it.each([
    ['customer mode', {}, HOME],
    ['nowType false', { nowType: 'false' }, HOME],
    ['provider mode', { nowType: 'true' }, PROVIDER_HALL],
  ])('in %s hands over to %s after 5000 ms', async (_name, stored, target) => {
    backend.on('/api/init', ok(init));
    await start({ stored });
    await advance(4999);
    expect(harness.routes()).toEqual([ENTRY_ROUTE]);
    await advance(1);
    expect(harness.routes()).toEqual([target]);
  });

  // No reply is registered for the init call, so the hand-over is shown not to depend on it, and
  // nothing may be stored under init.
  it('hands over on time without an init reply, having shown no picture', async () => {
    await start();
    expect(harness.wrapper.find('.guide_picture').exists()).toBe(false);
    await advance(5000);
    expect(harness.routes()).toEqual([HOME]);
    expect(platform.stored.has('init')).toBe(false);
  });

  it('waits for the open consent dialog, then hands over once it is answered', async () => {
    backend.on('/api/init', ok(init));
    await start({ os: 'ios' });
    expect(harness.routes()).toEqual([ENTRY_ROUTE, CONSENT_ROUTE]);
    // Well past the 5000 ms, so from here on only the unanswered dialog holds the page back.
    await advance(8000);
    expect(harness.routes()).toEqual([ENTRY_ROUTE, CONSENT_ROUTE]);

    // The clock is not advanced again: the answer alone must store agree, close the dialog and
    // release the hand-over that was already due.
    await harness.wrapper.find('.consent_yes').trigger('click');
    await harness.settle();
    expect(platform.stored.get('agree')).toBe('1');
    expect(harness.routes()).toEqual([HOME]);
  });

  // The opposite order: an early answer must not shorten the display time, so the guide page stays
  // until the full 5000 ms have passed.
  it('a consent answered before the timer leaves the hand-over at 5000 ms', async () => {
    await start({ os: 'ios' });
    await harness.wrapper.find('.consent_yes').trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([ENTRY_ROUTE]);
    await advance(5000);
    expect(harness.routes()).toEqual([HOME]);
  });
});
