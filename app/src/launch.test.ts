/*
 * Drives launch against a fake platform and a small page stack, and checks what start-up does and
 * in which order. The pages write to the same log as the platform's actions, so one list shows
 * whether a page was created before or after the splash closed or a permission was asked. Each
 * test begins through start, which replaces the shared platform and harness, and then reads
 * routes, log, storage or toasts. Consent is observed through whenConsentSettled, which stays
 * pending while the dialog is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../test/pageHarness.ts';
import { CONSENT_ROUTE, launch, whenConsentSettled } from './launch.ts';
import { onLoad } from './platform/pages/hooks.ts';
import { navigateBack } from './platform/pages/active.ts';
import { ENTRY_ROUTE } from './platform/pages/routes.ts';

let platform: FakePlatform;
let harness: StackHarness;

// Pages log when they are created, so that the order against the platform's actions shows.
const loggedPage = (route: string, extra = {}) =>
  testPage(
    route,
    defineComponent({
      setup() {
        onLoad(() => platform.log.push(`page ${route}`));
        return () => h('div', route);
      },
    }),
    extra,
  );
/**
 * The consent page is an overlay, so the entry page stays in the stack beneath it. The article
 * page serves the starts by address and the back button test.
 */
const table = [loggedPage(ENTRY_ROUTE), loggedPage(CONSENT_ROUTE, { overlay: true }), plainPage('pages/t/article')];

/**
 * The platform has to be installed before the stack is mounted, because the pages log to it as
 * they load. Mounting with start: false leaves the opening of the first page to launch, so its
 * place in the order is the real one.
 */
async function start(options: FakePlatformOptions, hash = '') {
  platform = installFakePlatform(options);
  harness = await mountStack(table, { hash, start: false, entryRoute: ENTRY_ROUTE });
  await launch();
  await harness.settle();
}

/**
 * Reports whether a promise has resolved by now. Awaiting it directly would hang the test whenever
 * the dialog is still open.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await flushPromises();
  return done;
};

afterEach(() => harness.unmount());

describe('launch', () => {
  // Android is never asked, whatever is stored; iOS and web are asked unless agree is stored.
  // Where the dialog opens, the consent promise must still be pending after launch has returned.
  it.each([
    ['android', {}, false],
    ['android', { agree: '1' }, false],
    ['ios', {}, true],
    ['ios', { agree: '1' }, false],
    ['web', {}, true],
    ['web', { agree: '1' }, false],
  ] as const)('on %s with stored %j asks for consent: %s', async (os, stored, asks) => {
    await start({ os, stored });
    expect(harness.routes()).toEqual(asks ? [ENTRY_ROUTE, CONSENT_ROUTE] : [ENTRY_ROUTE]);
    expect(platform.splashClosed).toBe(1);
    expect(await settled(whenConsentSettled())).toBe(!asks);
  });

  // Without a user agent launch stores no isWeChat flag, so no storage entry appears in the exact
  // list compared here.
  it('opens the dialog over the entry page and closes the splash once it is open (iOS order)', async () => {
    await start({ os: 'ios', userAgent: undefined });
    expect(platform.log).toEqual([
      `page ${ENTRY_ROUTE}`,
      `page ${CONSENT_ROUTE}`,
      'splash.close',
      'push.requestLocation',
      'push.requestNotification',
      'push.start',
    ]);
  });

  it('on Android closes the splash at once and asks for no permissions', async () => {
    await start({ os: 'android', userAgent: undefined });
    expect(platform.log).toEqual([`page ${ENTRY_ROUTE}`, 'splash.close', 'push.start']);
  });

  // The same promise is checked before and after, since a caller keeps the one it got while the
  // dialog was open. Closing the page is what settles it; nothing is stored under agree here.
  it('holds the hand-over until the consent dialog is closed', async () => {
    await start({ os: 'ios' });
    const handOver = whenConsentSettled();
    expect(await settled(handOver)).toBe(false);
    await navigateBack();
    expect(await settled(handOver)).toBe(true);
    expect(harness.routes()).toEqual([ENTRY_ROUTE]);
  });

  it('opens the dialog over a page opened by its address', async () => {
    await start({ os: 'web' }, '#/pages/t/article?id=4');
    expect(harness.routes()).toEqual(['pages/t/article', CONSENT_ROUTE]);
  });

  // Left alone, the dialog would be the bottom page with nothing under it. launch relaunches to
  // the guide page first and then opens the dialog over it.
  it('starts from the entry page when the address names the dialog itself', async () => {
    await start({ os: 'ios' }, `#/${CONSENT_ROUTE}`);
    expect(harness.routes()).toEqual([ENTRY_ROUTE, CONSENT_ROUTE]);
  });

  it.each([
    ['Mozilla/5.0 (iPhone) AppleWebKit Mobile MicroMessenger/8.0.47 NetType/WIFI', 'true'],
    ['Mozilla/5.0 (Linux; Android 13) micromessenger/8.0', 'true'],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/120.0', 'false'],
  ])('stores isWeChat from the user agent %j before the first page opens', async (userAgent, flag) => {
    // The flag starts as 'true', so the desktop browser case proves that a stale value is
    // overwritten with 'false' and not just left unset. The stored agree keeps the consent dialog
    // out of the way.
    await start({ os: 'web', userAgent, stored: { agree: '1', isWeChat: 'true' } });
    expect(platform.stored.get('isWeChat')).toBe(flag);
    expect(platform.log.indexOf('storage.set isWeChat')).toBeLessThan(platform.log.indexOf(`page ${ENTRY_ROUTE}`));
  });

  it('leaves isWeChat alone where no user agent is available', async () => {
    await start({ os: 'android', userAgent: undefined });
    expect(platform.stored.has('isWeChat')).toBe(false);
  });

  // Status 1 lies below the level that counts as switched on and gives the hint; 2 reaches it and
  // stays silent. launch does not await the answer, hence the extra flush before the toasts are
  // read.
  it.each([
    [1, ['您还没有打开通知权限']],
    [2, []],
  ])('on iOS a notification authorization of %i shows %j', async (status, toasts) => {
    await start({ os: 'ios', stored: { agree: '1' }, notificationStatus: status });
    await flushPromises();
    expect(platform.toasts.map((t) => t.text)).toEqual(toasts);
  });
});

describe("Android's back button", () => {
  beforeEach(async () => {
    await start({ os: 'android' });
  });

  // Calls the handler that launch registered. With two pages open the first call pops the article
  // and must not exit; the second finds only the entry page and leaves the app at once.
  it('goes back one page, and leaves the app from the bottom page', async () => {
    const [back] = platform.backHandlers;
    await harness.stack.navigateTo('/pages/t/article');
    back();
    await harness.settle();
    expect(harness.routes()).toEqual([ENTRY_ROUTE]);
    expect(platform.exits).toBe(0);
    back();
    expect(platform.exits).toBe(1);
  });
});
