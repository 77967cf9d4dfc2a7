// Launch, the customer home screen, its article tabs, the notice badge and tab switching, in
// Chromium against the real backend. What the screens should show is read from the backend
// first, so the journeys follow the seeded content instead of repeating it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import type { ArticleRow, Banner, HomeCate, InitRecord } from '../../contract/src/endpoints/foundation.ts';
import { useStack } from '../support/stack.ts';
import { phone } from '../support/browser.ts';

const customer = '13800000001';
const homeRoute = 'pages/tabbar/index';
const tabTexts = ['首页', '接单大厅', '发单', '消息', '我的'];

describe('launch and home', () => {
  const stack = useStack();
  let init: InitRecord;
  let banners: Banner[];
  let categories: HomeCate[];
  let news: ArticleRow[];
  let cases: ArticleRow[];

  beforeAll(async () => {
    const [i, b, c, n, k] = await Promise.all([
      stack.api('/api/init'),
      stack.api('/api/getBanner'),
      stack.api('/api/getHomeCate'),
      stack.api('/api/article/list', { page: 1, limit: 10, type: 1 }),
      stack.api('/api/article/list', { page: 1, limit: 10, type: 2 }),
    ]);
    [init, banners, categories, news, cases] = [i.data, b.data, c.data, n.data, k.data];
    // The journeys below need content to look at; the seed promises this much.
    expect(init.start_page).toMatch(/^http/);
    expect(banners.length).toBeGreaterThan(0);
    expect(categories.length).toBeGreaterThan(15);
    expect(news.length).toBe(10);
    expect(cases.length).toBeGreaterThan(0);
    expect(cases.map((r) => r.title)).not.toContain(news[0].title);
  });

  /** Waits until every text is on screen, then checks they stand top to bottom in that order. */
  async function expectRowsInOrder(page: Page, titles: string[]): Promise<void> {
    const tops: number[] = [];
    for (const title of titles) {
      const row = page.getByText(title, { exact: true });
      await row.first().waitFor({ state: 'attached' });
      const box = await row.first().boundingBox();
      expect(box, `the row "${title}" is laid out`).not.toBeNull();
      tops.push(box!.y);
    }
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  }

  async function expectWithinScreen(locator: Locator, what: string): Promise<void> {
    await locator.waitFor({ state: 'visible' });
    const box = await locator.boundingBox();
    expect(box, what).not.toBeNull();
    expect(box!.x, what).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, what).toBeLessThanOrEqual(phone.width + 1);
  }

  /**
   * Opens the home screen directly (an address opened directly is the only page), as a user who
   * agreed to the privacy terms at an earlier launch.
   */
  async function openHome(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
    await stack.openApp(page, homeRoute, { storage: { agree: 1, ...storage } });
    await page.getByText(news[0].title, { exact: true }).waitFor();
  }

  function noticeReply(page: Page): Promise<Response> {
    return page.waitForResponse((r) => r.url().endsWith('/api/getNoReadNotice'));
  }

  it('a fresh launch shows the start picture and asks for consent, then the home screen with its content and the customer tab bar', async () => {
    const { page } = await stack.newPhone();
    const started = Date.now();
    await stack.openApp(page);

    const guide = page.locator(`img[src="${init.start_page}"]`);
    await guide.waitFor({ state: 'visible', timeout: 10_000 });
    // The first launch in a browser asks for consent over the guide page; nothing of the home yet.
    const agree = page.getByText('同意', { exact: true });
    await agree.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.getByText(news[0].title, { exact: true }).count()).toBe(0);
    await agree.click();
    await agree.waitFor({ state: 'detached' });
    // Only a fast enough run can see the guide page still waiting out its time.
    if (Date.now() - started < 4000) expect(await guide.isVisible(), 'the guide page stays until its time is up').toBe(true);

    // Generous upper bound: the hand-over must come, but a loaded machine may be slow to draw it.
    await page.getByText(news[0].title, { exact: true }).waitFor({ timeout: 20_000 });
    expect(Date.now() - started, 'the guide page stays about 5 s').toBeGreaterThanOrEqual(4500);
    expect(await guide.count(), 'the guide page is closed, not left under the home screen').toBe(0);
    expect(new URL(page.url()).hash).toBe(`#/${homeRoute}`);

    // Every banner has its slide; the picture of a slide loads before it slides into view (the
    // shown one and the next at first, the others as the carousel turns).
    expect(await page.locator('.home_banner_img').count()).toBe(banners.length);
    for (const banner of banners.slice(0, 2)) {
      expect(await page.locator(`img[src="${banner.url}"]`).count(), `banner ${banner.id}`).toBeGreaterThan(0);
    }

    // Slides of 15: the first fifteen categories on the screen, the sixteenth on the next slide,
    // to the right of everything on the first.
    let firstSlideRight = 0;
    for (const cate of categories.slice(0, 15)) {
      const title = page.getByText(cate.title, { exact: true }).first();
      await expectWithinScreen(title, `category ${cate.title}`);
      const box = (await title.boundingBox())!;
      firstSlideRight = Math.max(firstSlideRight, box.x + box.width);
    }
    const sixteenth = await page.getByText(categories[15].title, { exact: true }).first().boundingBox();
    expect(sixteenth, 'the sixteenth category is laid out').not.toBeNull();
    expect(sixteenth!.x, 'the sixteenth category is on the second slide').toBeGreaterThanOrEqual(firstSlideRight);

    await expectRowsInOrder(page, news.map((r) => r.title));

    for (const text of tabTexts) {
      const item = page.getByText(text, { exact: true }).last();
      await item.waitFor({ state: 'visible' });
      const box = await item.boundingBox();
      expect(box!.y, `"${text}" sits in the bar at the bottom`).toBeGreaterThan(phone.height - 100);
    }
  });

  it('"经典案例" replaces the article rows, and "最新资讯" brings the first page of news back', async () => {
    const { page } = await stack.newPhone();
    await openHome(page);

    await page.getByText('经典案例', { exact: true }).click();
    await page.getByText(cases[0].title, { exact: true }).waitFor();
    await expectRowsInOrder(page, cases.map((r) => r.title));
    for (const row of news) expect(await page.getByText(row.title, { exact: true }).count(), row.title).toBe(0);

    await page.getByText('最新资讯', { exact: true }).click();
    await page.getByText(news[0].title, { exact: true }).waitFor();
    await expectRowsInOrder(page, news.map((r) => r.title));
    for (const row of cases) expect(await page.getByText(row.title, { exact: true }).count(), row.title).toBe(0);
  });

  it('a notice sent through the admin API shows as the dot on "消息" when the home screen opens next', async () => {
    const token = await stack.tokenFor(customer);
    const before = await stack.api('/api/getNoReadNotice', {}, token);
    expect(before.data.num, 'the seeded customer starts without unread notices').toBe(0);

    const { page } = await stack.newPhone();
    let counted = noticeReply(page);
    await openHome(page, { token });
    expect(((await (await counted).json()) as { data: { num: number } }).data.num).toBe(0);
    expect(await page.locator('.notice_dot').count()).toBe(0);

    // A provider-mode notice is not the customer home's business.
    await stack.admin('/admin/api/notices', { mobile: customer, type: 1, mode: 2, title: '服务商通知', content: '仅服务商模式可见' });
    counted = noticeReply(page);
    await page.reload();
    await page.getByText(news[0].title, { exact: true }).waitFor();
    await counted;
    expect(await page.locator('.notice_dot').count()).toBe(0);

    await stack.admin('/admin/api/notices', { mobile: customer, type: 1, mode: 1, title: '订单通知', content: '您有一条新的订单消息' });
    counted = noticeReply(page);
    await page.reload();
    await page.getByText(news[0].title, { exact: true }).waitFor();
    expect(((await (await counted).json()) as { data: { num: number } }).data.num).toBe(1);

    const dot = page.locator('.notice_dot');
    await dot.waitFor({ state: 'visible' });
    expect(await dot.count()).toBe(1);
    // The dot belongs to the "消息" item: the nearest element around it that has text says so.
    const itemText = await dot.evaluate((el) => {
      let node: HTMLElement | null = el.parentElement;
      while (node && !node.textContent?.trim()) node = node.parentElement;
      return node?.textContent?.trim();
    });
    expect(itemText).toBe('消息');
  });

  it('a tab tap replaces the page: new address, no new history entry, the home screen gone', async () => {
    const { page } = await stack.newPhone();
    await openHome(page);
    const historyBefore = await page.evaluate(() => history.length);

    await page.getByText('接单大厅', { exact: true }).last().click();
    await page.waitForURL((url) => url.hash.startsWith('#/pages/tabbar/orderHoll'));

    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    await page.getByText(news[0].title, { exact: true }).waitFor({ state: 'detached' });
    for (const banner of banners) expect(await page.locator(`img[src="${banner.url}"]`).count()).toBe(0);
  });
});
