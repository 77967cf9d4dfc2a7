// Notices, news and help in Chromium against the real backend: the two "消息" tabs (paging, dots,
// "全部已读", what a row opens), an article opened straight from its link, and a help search.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { InitRecord } from '../../contract/src/endpoints/foundation.ts';
import { useStack } from '../support/stack.ts';
import { reportAxe } from '../support/axe.ts';

const customer = '13800000001';
const provider = '13800000002';
const CUSTOMER_TAB = 'pages/tabbar/message';
const PROVIDER_TAB = 'pages/serviceTabbar/message';

describe('notices, news and help', () => {
  const stack = useStack();
  // These are filled in beforeAll, so they can be read inside a test or helper but not while the
  // cases are being declared.
  let init: InitRecord;
  let customerToken: string;
  let providerToken: string;

  beforeAll(async () => {
    init = (await stack.api('/api/init')).data;
    customerToken = await stack.tokenFor(customer);
    providerToken = await stack.tokenFor(provider);
  });

  // Screens are found by their route without the query, which is why openAs cuts the route at "?"
  // before looking for one.
  const onPage = (page: Page, route: string) => page.locator(`.qv-page[data-route="${route}"]`);

  async function openAs(page: Page, token: string, route: string, providerMode: boolean): Promise<Locator> {
    // The stored values put the app straight into a signed-in state: the token says who the user
    // is, and nowType says whether the app runs in provider mode.
    await stack.openApp(page, route, { storage: { agree: 1, init, token, nowType: providerMode } });
    const screen = onPage(page, route.split('?')[0]);
    await screen.waitFor();
    return screen;
  }

  /** Adds notices until the user's list of that mode holds `total`. */
  async function topUp(mobile: string, token: string, mode: 1 | 2, total: number): Promise<void> {
    // The total is read from count, since data holds at most one page of 15. With 3 notices held
    // and a total of 40, the loop adds numbers 4 to 40; with 40 or more held it adds nothing.
    const held = (await stack.api('/api/notice/list', { page: 1, limit: 15, type: mode }, token)).count ?? 0;
    for (let i = Number(held); i < total; i += 1) {
      await stack.admin('/admin/api/notices', { mobile, mode, type: 1, title: `系统消息 ${i + 1}`, content: `<p>第 ${i + 1} 条</p>` });
    }
  }

  // As a finger does: away from the end, then down to it.
  const scrollToBottom = async (screen: Locator) => {
    // The scroll event is dispatched by hand because setting scrollTop to the value it already has
    // fires none.
    await screen.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await screen.evaluate((el) => {
      // scrollHeight lies beyond the last reachable position, and the browser clamps it to the
      // real end.
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  };

  it('the customer tab pages 40 notices in at 15, 30 and 40 and then stops', async () => {
    // The exact count of 40 holds only if the customer has no more than that beforehand. The case
    // that sends the customer an order notice therefore has to stay below this one.
    await topUp(customer, customerToken, 1, 40);
    const { page } = await stack.newPhone();
    const lists: number[] = [];
    // The listener is attached before the app opens; otherwise the request for page 1 would be
    // missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/notice/list')) lists.push(JSON.parse(r.postData() ?? '{}').page);
    });
    const tab = await openAs(page, customerToken, CUSTOMER_TAB, false);
    const rows = tab.locator('.notice_row');
    await expect.poll(() => rows.count()).toBe(15);
    // Pages of 15 bring the list from 15 to 30, and the third page adds the remaining 10.
    for (const held of [30, 40]) {
      await scrollToBottom(tab);
      await expect.poll(() => rows.count()).toBe(held);
    }
    await scrollToBottom(tab);
    // That nothing more is loaded can't be polled for, so a short fixed wait gives a wrong fourth
    // request time to show up.
    await page.waitForTimeout(300);
    expect(await rows.count()).toBe(40);
    // The page numbers also prove that no page was asked for twice, which the row count alone
    // might hide.
    expect(lists).toEqual([1, 2, 3]);
  });

  it('the provider tab shows its first 15 and "全部已读" clears the dots', async () => {
    // With 40 notices there is more to load, so staying at 15 after the scroll shows that this tab
    // does not page.
    await topUp(provider, providerToken, 2, 40);
    const { page } = await stack.newPhone();
    const tab = await openAs(page, providerToken, PROVIDER_TAB, true);
    const rows = tab.locator('.notice_row');
    await expect.poll(() => rows.count()).toBe(15);
    await scrollToBottom(tab);
    await page.waitForTimeout(300);
    expect(await rows.count()).toBe(15);

    // Dots must be present first, or the zero after the click would prove nothing.
    expect(await tab.locator('.notice_list .notice_dot').count()).toBeGreaterThan(0);
    await expect.poll(() => tab.locator('.tabbar .notice_dot').count()).toBe(1);
    await tab.locator('.notice_read_all').click();
    await expect.poll(() => tab.locator('.notice_list .notice_dot').count()).toBe(0);
    await expect.poll(() => tab.locator('.tabbar .notice_dot').count()).toBe(0);
    // The backend's unread number shows that the notices were really marked as read and not just
    // redrawn without dots.
    expect((await stack.api('/api/getNoReadNotice', { type: 2 }, providerToken)).data.num).toBe(0);
  });

  // The table holds names rather than tokens because it is evaluated before beforeAll has run.
  // Each case picks its token from the side once it is running.
  it.each([
    ['customer', CUSTOMER_TAB, 'pages/userPage/order/orderDetail2'],
    ['provider', PROVIDER_TAB, 'pages/userPage/order/orderDetail'],
  ] as const)('an order notice on the %s tab opens that mode\'s order detail', async (side, route, detail) => {
    const provide = side === 'provider';
    const mobile = provide ? provider : customer;
    const token = provide ? providerToken : customerToken;
    const orders = provide
      ? (await stack.api('/api/serviceOrder', { page: 1, limit: 1, status: 0, keyword: '' }, token)).data
      : (await stack.api('/api/usersOrder', { page: 1, limit: 1, status: 0, keyword: '' }, token)).data;
    expect(orders.length, 'a seeded order of the user').toBeGreaterThan(0);
    const orderId = Number(orders[0].id);
    // The new notice is expected on top of the list, so the case works with the first row. Type 2
    // gives it the label 订单通知, which is checked before the click.
    await stack.admin('/admin/api/notices', { mobile, mode: provide ? 2 : 1, type: 2, title: '订单有新进展', content: '<p>请查看</p>', order_id: orderId });

    const { page } = await stack.newPhone();
    const tab = await openAs(page, token, route, provide);
    const first = tab.locator('.notice_row').first();
    await expect.poll(() => first.locator('.notice_label').innerText()).toBe('订单通知');
    await first.click();
    await onPage(page, detail).waitFor();
    expect(page.url()).toContain(`#/${detail}?id=${orderId}`);
  });

  it('a complaint notice opens the evidence page of its complaint', async () => {
    // A complaint notice carries JSON in its content instead of HTML. Its order_complaint_id of 7
    // has to arrive at the evidence page as rId.
    await stack.admin('/admin/api/notices', {
      mobile: provider, mode: 2, type: 3, title: '您收到一条投诉', content: JSON.stringify({ order_complaint_id: 7 }), order_id: 1,
    });
    const { page } = await stack.newPhone();
    const tab = await openAs(page, providerToken, PROVIDER_TAB, true);
    const first = tab.locator('.notice_row').first();
    await expect.poll(() => first.locator('.notice_label').innerText()).toBe('投诉通知');
    await first.click();
    await onPage(page, 'pages/userPage/order/putProof').waitFor();
    // The route and its query sit in the fragment, where searchParams can't see them. Removing
    // "#/" turns "/#/pages/a?x=1" into "/pages/a?x=1", whose query can be parsed and is decoded on
    // the way.
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(JSON.parse(query.get('routeItem') ?? '')).toEqual({ rId: 7, order_id: 1 });
  });

  it('an article opened straight from its link goes home with its back arrow', async () => {
    const { data } = await stack.admin('/admin/api/articles', { type: 1, title: '平台上线公告', content: '<p>欢迎使用</p>' });
    const { page } = await stack.newPhone();
    // Opened from its link, the article has no earlier app page to return to, so the back arrow
    // has to lead to the home tab.
    const article = await openAs(page, customerToken, `pages/news/newDetail?id=${data.id}`, false);
    await expect.poll(() => article.locator('.article_title').textContent()).toBe('平台上线公告');
    await article.locator('.page_header_back').click();
    await onPage(page, 'pages/tabbar/index').waitFor();
    expect(page.url()).toMatch(/#\/pages\/tabbar\/index$/);
  });

  it('a help search lists the matching entries with their plain-text answers', async () => {
    await stack.admin('/admin/api/help', { question: '发票多久能开出', answer: '<p>服务完成后</p>\n<p>&nbsp;三个工作日内</p>' });
    const { page } = await stack.newPhone();
    const help = await openAs(page, customerToken, 'pages/userPage/help/helpList', false);
    await expect.poll(() => help.locator('.help_entry').count()).toBeGreaterThan(0);
    await help.locator('.help_search_input').fill('发票多久');
    await help.locator('.help_search_input').press('Enter');
    await expect.poll(() => help.locator('.help_entry_question').allTextContents()).toEqual(['发票多久能开出']);
    // The tags, the line break between the paragraphs and the &nbsp; are all gone, and the two
    // parts join into one run of text.
    expect(await help.locator('.help_entry_answer').textContent()).toBe('服务完成后三个工作日内');
    await help.locator('.help_entry').click();
    const info = onPage(page, 'pages/userPage/help/info');
    await expect.poll(() => info.locator('.help_info_question').textContent()).toBe('Q：发票多久能开出?');
  });

  it('axe finds nothing serious on the message, news and help pages', async () => {
    const { page } = await stack.newPhone();
    // At least one article of type 1 must exist, because its id goes into the route below. The
    // article case above adds one.
    const articles = (await stack.api('/api/article/list', { page: 1, limit: 10, type: 1 })).data;
    const found: Record<string, number> = {};
    for (const route of [CUSTOMER_TAB, 'pages/news/newList', `pages/news/newDetail?id=${articles[0].id}`, 'pages/userPage/help/helpList']) {
      const screen = await openAs(page, customerToken, route, false);
      // Each page matches a different part of this selector. Waiting for its first piece of
      // content keeps axe from checking a page that is still empty.
      await screen.locator('.notice_row, .news_row, .article_title, .help_entry').first().waitFor();
      found[route] = (await reportAxe(page, route)).length;
    }
    // The counts are compared together at the end, so a failure shows the number for each route
    // instead of stopping at the first bad one.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((route) => [route, 0])));
  });
});
