// What a new user meets first: a dead sign-in that must not trap them on the login page, a
// double tap on a form that must make one record, and details that cannot be read.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, onPage, PROVIDER_DETAIL, useOrderRoad } from '../support/road.ts';

const HOME = 'pages/tabbar/index';
const USER = 'pages/tabbar/user';
const LOGIN = 'pages/login/login';

/** The routes of the pages on the stack, bottom first. */
const stackRoutes = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.qv-page')).map((el) => el.dataset.route ?? ''));
/**
 * Gives null for a key that is not stored, which is how the first journey sees that a value was
 * dropped.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('first use', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('a dead token opens the login page once, is dropped with the cached user, and back leaves the login page', async () => {
    const { page } = await stack.newPhone();
    const record = (await stack.api('/api/users/getInfo', {}, road.customerToken)).data;
    // The user record is real and only the token is dead, so both keys start out filled and the
    // null checks below prove a removal.
    await stack.openApp(page, HOME, { storage: { agree: 1, init: road.init, token: 'expired', userInfo: record } });
    await onPage(page, HOME).waitFor();
    await page.locator('.tabbar_item', { hasText: '我的' }).click();
    await onPage(page, LOGIN).waitFor();
    // The tab tap replaced the home page, so it is not in the list. Comparing the whole list also
    // fails if the login page was opened twice.
    await expect.poll(() => stackRoutes(page)).toEqual([USER, LOGIN]);
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'userInfo')).toBeNull();

    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual([USER]);
    // The poll above passes at the first match, so the stack is read again after a pause to catch
    // a login page that comes back late.
    await page.waitForTimeout(800);
    expect(await stackRoutes(page)).toEqual([USER]);

  });

  it('the login page opened as the only page has a way out: the home of the mode', async () => {
    for (const [nowType, home] of [[false, HOME], [true, 'pages/serviceTabbar/orderHoll']] as const) {
      const { page } = await stack.newPhone();
      await stack.openApp(page, LOGIN, { storage: { agree: 1, init: road.init, nowType } });
      await onPage(page, LOGIN).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => stackRoutes(page)).toEqual([home]);
    }
  });

  // 'paid' is a marker, not an address: the order's id exists only once the test runs, so the body
  // builds the real route then.
  it.each([
    ['a missing order', `${CUSTOMER_DETAIL}?id=99999999`, 'customer'],
    ['a link without an id', CUSTOMER_DETAIL, 'customer'],
    ['a stranger\'s paid order', 'paid', 'stranger'],
  ] as const)('%s: the detail says it cannot be read and offers a way back', async (_name, address, who) => {
    const { page } = await stack.newPhone();
    let route: string = address;
    if (address === 'paid') {
      const { id } = await road.paidByTransfer('不可查看的订单');
      route = `${PROVIDER_DETAIL}?id=${id}`;
    }
    const token = who === 'stranger' ? await stack.tokenFor('13800000003') : road.customerToken;
    await stack.openApp(page, route, { storage: { agree: 1, init: road.init, token, nowType: who === 'stranger' } });
    // Pages are found by route alone, so the query is cut off: `?id=99999999` goes, and an address
    // without a query stays as it is.
    const screen = onPage(page, route.split('?')[0]!);
    await expect.poll(() => screen.locator('.order_unreadable_text').textContent()).toBe('订单不存在或无权查看');
    // Counted only once the unreadable text shows, since a count taken before the page had reacted
    // would be zero in any case.
    expect(await page.locator('.van-toast', { hasText: '应为整数' }).count()).toBe(0);
    await screen.locator('.order_unreadable_back').click();
    // The detail was opened directly with no page beneath it, so the button leads to the home of
    // the mode set by nowType.
    await expect.poll(() => stackRoutes(page)).toEqual([who === 'stranger' ? 'pages/serviceTabbar/orderHoll' : HOME]);
  });
});
