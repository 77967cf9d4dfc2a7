// Rough handling: what a new user meets on slow and failing networks, with quick taps and the
// browser's own buttons: the no-reply toast, one page per double tap, new lists at their top, a price that
// changed before paying, the consent that stays until answered; and axe on the main pages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, onPage, toast, useOrderRoad } from '../support/road.ts';
import { reportAxe } from '../support/axe.ts';
import { demoPassword } from '../support/session.ts';

const HOME = 'pages/tabbar/index';
const HALL = 'pages/tabbar/orderHoll';
const NO_REPLY = '网络异常，请稍后重试';

describe('rough handling: failing calls, quick taps, the browser\'s own buttons', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  /** The route the address bar names, and the one of the page on top of the stack. */
  async function shownAndNamed(page: Page): Promise<[string, string]> {
    // Runs inside the browser. Pages hidden with an inline display none are left out, and the last
    // of the rest is the top one. A hash '#/pages/tabbar/orderHoll?pid=3' gives
    // 'pages/tabbar/orderHoll'; a missing hash or page gives ''.
    return page.evaluate(() => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>('.qv-page')).filter((el) => el.style.display !== 'none');
      return [location.hash.replace(/^#\//, '').split('?')[0] ?? '', pages.at(-1)?.dataset.route ?? ''];
    });
  }

  it('a call without a reply says so, the address bar names the page shown, and a retry loads it', async () => {
    const { context, page } = await stack.newPhone();
    await road.openCustomer(page, HOME);
    await page.locator('.home_article').first().waitFor();
    // The toasts' own code comes while the first screen idles.
    await page.waitForTimeout(1500);

    // Offline applies to the whole context, so each call made from here gets no reply at all,
    // which is different from an error reply.
    await context.setOffline(true);
    await page.locator('.pill_tab', { hasText: '经典案例' }).click();
    await toast(page, NO_REPLY);
    // Not the empty picture, as if there were no articles: a retry.
    const retry = page.locator('.list_state_retry');
    await retry.waitFor();
    expect(await page.locator('.home_articles .empty_state').count()).toBe(0);

    await page.locator('.tabbar_item', { hasText: '接单大厅' }).click();
    // Going offline must not leave the address and the page apart: both have to name the hall
    // although its list could not load.
    await expect.poll(() => shownAndNamed(page)).toEqual([HALL, HALL]);
    await toast(page, NO_REPLY);

    await context.setOffline(false);
    // The hall's code may already be there (fetched ahead from the home): then it is its list
    // that failed, or that went out once the network was back. One retry, where offered, loads it.
    const again = page.locator(`.qv-page[data-route="${HALL}"]`).getByRole('button', { name: '重试' });
    const rows = onPage(page, HALL).locator('.order_row');
    // Waits for either outcome, rows or a retry button, before deciding. Looking for the button at
    // once could miss it, and waiting only for it would hang when the rows load by themselves.
    await expect.poll(async () => (await rows.count()) > 0 || (await again.count()) > 0).toBe(true);
    if ((await rows.count()) === 0) await again.click();
    await rows.first().waitFor();
  });

  it('a double tap on a row or on the search bar opens one page, and back leads to the hall', async () => {
    const { page } = await stack.newPhone();
    const hall = await road.openCustomer(page, HALL);
    await hall.locator('.order_row').first().waitFor();

    await hall.locator('.order_row').first().dblclick();
    await onPage(page, CUSTOMER_DETAIL).waitFor();
    // A second page would come slightly after the first, so it gets a moment to appear before
    // counting. Two is right: the hall and the one page opened on it.
    await page.waitForTimeout(300);
    expect(await page.locator('.qv-page').count()).toBe(2);

    await page.goBack();
    await expect.poll(() => shownAndNamed(page)).toEqual([HALL, HALL]);
    // Back has to remove the detail from the document and not just hide it, or the next count of
    // two would be wrong.
    expect(await page.locator('.qv-page').count()).toBe(1);

    await hall.locator('.hall_search').dblclick();
    await onPage(page, 'pages/tabbar/searchPage').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('.qv-page').count()).toBe(2);
  });

  it('another category opens its list at the first row', async () => {
    // Enough rows to make the list taller than the screen; a list that cannot scroll would start
    // at the top anyway.
    for (let i = 0; i < 18; i += 1) await road.publish(`滚动测试${i}`);
    const { page } = await stack.newPhone();
    const hall = await road.openCustomer(page, HALL);
    const taxTab = hall.locator('.hall_one_item', { hasText: '财税服务' });
    await taxTab.click();
    await hall.locator('.order_row', { hasText: '滚动测试' }).first().waitFor();
    const list = hall.locator('.hall_list');
    // The browser caps scrollTop at the largest possible value, so setting it to scrollHeight goes
    // to the very end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Makes sure the list really moved. Without this, the 0 expected at the end would prove
    // nothing.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);

    // The locator is resolved when it is clicked. "财税服务" is selected at that time, so this is the
    // first of the other categories.
    const other = hall.locator('.hall_one_item:not(.selected)').first();
    await other.click();
    await taxTab.click();
    await hall.locator('.order_row', { hasText: '滚动测试' }).first().waitFor();
    expect(await hall.locator('.hall_list').evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('a price changed while the detail was open is shown before anything is charged', async () => {
    const id = await road.publish('改价测试');
    const customerPage = await road.customerPhone(false);
    // Two separate phones: the order needs both parties to reach payment, each with its own
    // session.
    const providerPage = (await stack.newPhone()).page;
    const detail = await road.toPayment(customerPage, providerPage, id);
    const pay = detail.locator('[data-op="payDeposit2"]');
    await expect.poll(() => pay.textContent()).toContain('立即托管￥1288.00');

    // The price is changed through the backend and not on the customer's page, which goes on
    // showing 1288.00 while 1200.50 is due.
    const edited = await stack.api('/api/order/editPrice', { order_id: id, price: '1200.50' }, road.providerToken);
    expect(edited.code, edited.msg).toBe(200);
    // Collects the create requests from before the first tap. It must stay empty while the new
    // price is announced, and hold exactly one entry after the second payment tap.
    const created: string[] = [];
    customerPage.on('request', (r) => {
      if (r.url().endsWith('/api/order/create')) created.push(r.postData() ?? '');
    });
    await pay.click();
    await toast(customerPage, '订单金额已变更，应付￥1200.50，请确认后再支付');
    await expect.poll(() => pay.textContent()).toContain('立即托管￥1200.50');
    expect(created).toEqual([]);
    // Status 4 is still waiting for payment, so the refused tap left the order as it was.
    expect(await road.statusOf(id)).toBe(4);

    // The next tap pays the amount shown (by transfer here: no WeChat binding needed).
    await detail.locator('button.pay_block_more').click();
    await customerPage.locator('.pay_sheet_item[data-type="3"]').click();
    await pay.click();
    await expect.poll(() => created.length).toBe(1);
  });

  it("the browser's back button leaves the consent open and unanswered; declining says why", async () => {
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    const card = page.locator('.consent_card');
    await card.waitFor({ timeout: 10_000 });

    await page.goBack();
    // The card is already visible, so the next wait could pass at once. The pause gives a wrongly
    // closing card time to go.
    await page.waitForTimeout(300);
    await card.waitFor();
    // Null means that no answer was stored: going back counts neither as consent nor as refusal.
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBeNull();

    await card.getByRole('button', { name: '不同意' }).click();
    await page.getByText('无法使用本应用').waitFor();
    await page.getByRole('button', { name: '重新阅读' }).click();
    // The exact match matters, because "同意" is also part of the name of the "不同意" button.
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBe('1');
  });

  it('after a sign-in, the history does not lead into the closed login page', async () => {
    const { page } = await stack.newPhone();
    // No token in the storage, so the visitor has given consent but is signed out.
    await stack.openApp(page, HOME, { storage: { agree: 1, init: road.init } });
    await page.locator('.home_article').first().waitFor();
    // Publishing asks a signed-out visitor to sign in: the login page opens on top.
    await page.locator('.tabbar_item', { hasText: '发单' }).click();
    await page.locator('.release_submit').click();
    await expect.poll(() => shownAndNamed(page)).toEqual(['pages/login/login', 'pages/login/login']);

    const login = onPage(page, 'pages/login/login');
    await login.locator('input[type="tel"]').first().fill('13800000001');
    await login.locator('input[type="password"]').first().fill(demoPassword('13800000001'));
    await login.locator('.login_tick').click();
    await login.locator('.login_submit').click();
    // Signing in closes the login page and uncovers the home again; the address has to follow.
    await expect.poll(() => shownAndNamed(page)).toEqual([HOME, HOME]);

    // The login page's history entry is still there, ahead: it leads nowhere now.
    await page.goForward();
    // Nothing is expected to happen, so there is no event to wait for. The pause lets a login page
    // that wrongly reopens show itself.
    await page.waitForTimeout(500);
    expect(await shownAndNamed(page)).toEqual([HOME, HOME]);
    expect(await page.locator('.qv-page[data-route="pages/login/login"]').count()).toBe(0);
  });

  it('axe finds nothing serious on the first pages a new user sees', async () => {
    const counts: Record<string, number> = {};
    // Each page gets its own phone, so no storage carries over from the one before. The opener
    // must wait for the page's content, or axe would look at a half-drawn screen.
    const check = async (label: string, open: (page: Page) => Promise<unknown>) => {
      const { page } = await stack.newPhone();
      await open(page);
      // Let entrance animations settle before colours are measured.
      await page.waitForTimeout(500);
      const findings = await reportAxe(page, label);
      // Counts the elements concerned and not the findings: two findings with 3 and 1 targets give
      // 4.
      counts[label] = findings.reduce((n, f) => n + f.targets.length, 0);
    };
    // Returns an opener for check: consent is stored but no token, so the page is seen as a
    // visitor without an account sees it.
    const signedOut = (route: string) => async (page: Page) => {
      await stack.openApp(page, route, { storage: { agree: 1, init: road.init } });
      await onPage(page, route).waitFor();
    };

    await check('consent', async (page) => {
      // Opened without any storage, since a stored agree would keep the consent card away.
      await stack.openApp(page);
      await page.locator('.consent_card').waitFor({ timeout: 10_000 });
    });
    await check('home', async (page) => {
      await road.openCustomer(page, HOME);
      await page.locator('.home_article').first().waitFor();
    });
    await check('hall', async (page) => {
      await road.openCustomer(page, HALL);
      await page.locator('.order_row').first().waitFor();
    });
    await check('personal information', async (page) => {
      await road.openCustomer(page, 'pages/userPage/userInfo');
      await page.locator('.info_card').waitFor();
    });
    await check('login', signedOut('pages/login/login'));
    await check('registration', signedOut('pages/login/regist'));

    console.log(`[axe] serious/critical findings per page: ${JSON.stringify(counts)}`);
    // Compared once, after all six pages are measured, so a failure shows the counts of every page
    // together and not just the first bad one.
    expect(counts).toEqual({ consent: 0, home: 0, hall: 0, 'personal information': 0, login: 0, registration: 0 });
  });
});
