/*
 * Mounts the real home page on a page stack with a fake backend and checks what it requests, shows
 * and opens. Most tests register replies with serve, mount with open, then act on the page and
 * read either the rendered elements, the recorded calls or the top page's route and query. The
 * list tests hold single replies back to control the order in which they arrive, which shows that
 * rows follow the chosen tab and the page number and not the time of arrival. The rest cover
 * banners, category slides, delayed pictures and navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArticleRow, Banner, HomeCate } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { routes } from '../../platform/pages/routes.ts';
import Home from './index.vue';

const HOME = 'pages/tabbar/index';
/**
 * The pull-down setting comes from the app's own route table, so the refresh test also covers that
 * setting. The other routes are plain pages that only have to exist as targets.
 */
const table = [
  testPage(HOME, Home, { pullDown: routes.index.pullDown }),
  ...['pages/news/agreeInfo', 'pages/tabbar/searchPage', 'pages/tabbar/orderHoll', 'pages/news/newList', 'pages/news/newDetail'].map((route) =>
    plainPage(route),
  ),
];

/** Article rows whose titles name their type and page: "t2 p1 #3". */
function articles(type: number, page: number, count = 10): ArticleRow[] {
  // Type, page and index together give each row its own id: type 1, page 1, index 0 is 1000 + 100
  // + 0 = 1100, the id expected when the first article is opened.
  return Array.from({ length: count }, (_, i) => ({
    id: type * 1000 + page * 100 + i,
    title: `t${type} p${page} #${i + 1}`,
    cover_image: `https://cdn.example/${type}-${page}-${i}.png`,
    create_time: '2026-01-02 10:00',
  }));
}

/**
 * Ids count up from 100 while pid cycles through 1, 2, 3, so a mix-up of the two shows in the
 * order hall's query.
 */
function categories(count: number): HomeCate[] {
  return Array.from({ length: count }, (_, i) => ({ id: 100 + i, pid: 1 + (i % 3), title: `类目${i + 1}`, icon: `https://cdn.example/c${i}.svg` }));
}

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * Registers standing replies for the four calls of the home page. The article reply is built from
 * the requested type and page, so the titles on screen tell which request they came from. Replies
 * set with once or holdOnce afterwards take the next call ahead of these.
 */
function serve(options: { banners?: Banner[]; cates?: HomeCate[]; notice?: number | string } = {}): void {
  backend.on('/api/article/list', (call) => {
    const { type, page } = call.body as { type: number; page: number };
    return ok(articles(type, page));
  });
  backend.on('/api/getBanner', ok(options.banners ?? []));
  backend.on('/api/getHomeCate', ok(options.cates ?? categories(4)));
  backend.on('/api/getNoReadNotice', ok({ num: options.notice ?? 0 }));
}

async function open(): Promise<void> {
  harness = await mountStack(table);
}

const titles = () => harness.wrapper.findAll('.home_article_title').map((el) => el.text());
const articleCalls = () => backend.callsTo('/api/article/list').map((call) => call.body);
/**
 * Finds a tab by its exact text; a label that is not on the page gives undefined and fails at the
 * first use.
 */
const tab = (text: string) => harness.wrapper.findAll('.pill_tab').find((el) => el.text() === text)!;
/**
 * Sends the event straight to the top page's context, as no real scrolling happens in the test.
 */
async function reachBottom(): Promise<void> {
  harness.stack.entries.value.at(-1)!.context.emit('reachBottom', undefined);
  await harness.settle();
}
const top = () => harness.stack.getCurrentPages().at(-1)!;

beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
});

// The harness is created by open inside each test, so it may still be unset if the first one fails
// before that.
afterEach(() => harness?.unmount());

describe('home screen', () => {
  // Counting the calls made before the pull separates the refresh from the first load. The paths
  // are sorted because only the set of requests matters here, not their order.
  it('pulled down, reads the articles, banners, categories and notice count again', async () => {
    expect(routes.index.pullDown).toBe(true);
    serve();
    await open();
    const before = backend.calls.length;
    const entry = harness.stack.entries.value.at(-1)!;
    entry.context.refreshing.value = true;
    entry.context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(backend.calls.slice(before).map((call) => call.path).sort())
      .toEqual(['/api/article/list', '/api/getBanner', '/api/getHomeCate', '/api/getNoReadNotice']);
  });

  it('asks for news page 1, banners, home categories and the notice count when it loads', async () => {
    serve({ notice: 2 });
    await open();
    expect(backend.calls.map((call) => [call.path, call.body])).toEqual([
      ['/api/article/list', { page: 1, limit: 10, type: 1 }],
      ['/api/getBanner', {}],
      ['/api/getHomeCate', {}],
      ['/api/getNoReadNotice', {}],
    ]);
    expect(titles()).toEqual(articles(1, 1).map((row) => row.title));
    expect(harness.wrapper.find('.notice_dot').exists()).toBe(true);
  });

  // Page numbers belong to the current tab: after page 2 of type 2, going back to type 1 asks for
  // page 1 again and drops the rows of both earlier pages.
  it('replaces the rows on a tab switch, appends on reaching the bottom, and starts again at page 1', async () => {
    serve();
    await open();
    await tab('经典案例').trigger('click');
    await harness.settle();
    expect(titles()).toEqual(articles(2, 1).map((row) => row.title));
    expect(tab('经典案例').classes()).toContain('active');

    await reachBottom();
    expect(titles()).toEqual([...articles(2, 1), ...articles(2, 2)].map((row) => row.title));

    await tab('最新资讯').trigger('click');
    await harness.settle();
    expect(titles()).toEqual(articles(1, 1).map((row) => row.title));
    expect(articleCalls()).toEqual([
      { page: 1, limit: 10, type: 1 },
      { page: 1, limit: 10, type: 2 },
      { page: 2, limit: 10, type: 2 },
      { page: 1, limit: 10, type: 1 },
    ]);

    // no end test: an empty page appends nothing, and the next bottom asks for the page after it
    backend.once('/api/article/list', ok([]));
    await reachBottom();
    await reachBottom();
    expect(articleCalls().slice(-2)).toEqual([
      { page: 2, limit: 10, type: 1 },
      { page: 3, limit: 10, type: 1 },
    ]);
    // The empty page 2 left no gap and did not stop the paging, so the ten rows of page 3 follow
    // directly on those of page 1.
    expect(titles()).toEqual([...articles(1, 1), ...articles(1, 3)].map((row) => row.title));
  });

  // The held reply belongs to the first switch; the switch back is answered at once by the
  // standing reply. When the old answer finally comes, it must not replace the rows of the tab now
  // open.
  it('drops a late reply of the tab the user already left', async () => {
    serve();
    await open();
    const slow = backend.holdOnce('/api/article/list');
    await tab('经典案例').trigger('click');
    await tab('最新资讯').trigger('click');
    await harness.settle();
    slow.answer(ok(articles(2, 1)));
    await harness.settle();
    expect(titles()).toEqual(articles(1, 1).map((row) => row.title));
  });

  // The holds are used in call order, so the first catches page 2 and the second page 3. Answering
  // page 3 first would put its rows ahead of page 2 if they were appended on arrival.
  it('lists appended pages in page order when their replies cross', async () => {
    serve();
    await open();
    const second = backend.holdOnce('/api/article/list');
    const third = backend.holdOnce('/api/article/list');
    await reachBottom();
    await reachBottom();
    third.answer(ok(articles(1, 3)));
    await harness.settle();
    second.answer(ok(articles(1, 2)));
    await harness.settle();
    expect(titles()).toEqual([...articles(1, 1), ...articles(1, 2), ...articles(1, 3)].map((row) => row.title));
  });

  // A refusal is still an answer: its message is shown as a toast and the list counts as empty.
  // Only that one call is refused, so the next tab loads rows and the placeholder goes.
  it('shows the empty placeholder when there are no rows, also after a refused list', async () => {
    serve();
    backend.once('/api/article/list', refused(500, '服务繁忙'));
    await open();
    expect(harness.wrapper.find('.empty_state').exists()).toBe(true);
    expect(platform.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    await tab('经典案例').trigger('click');
    await harness.settle();
    expect(harness.wrapper.find('.empty_state').exists()).toBe(false);
  });

  // A call that fails without any reply is kept apart from an empty list: the general network
  // message appears, with a retry button in place of the placeholder. The hold covers one call
  // only, so the retry gets its rows.
  it('shows the articles loading, not empty, until the first reply; without a reply it offers a retry', async () => {
    serve();
    const held = backend.holdOnce('/api/article/list');
    await open();
    expect(harness.wrapper.find('.list_state--loading').exists()).toBe(true);
    expect(harness.wrapper.find('.empty_state').exists()).toBe(false);
    held.fail();
    await harness.settle();
    expect(platform.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
    expect(harness.wrapper.find('.empty_state').exists()).toBe(false);
    await harness.wrapper.find('.list_state_retry').trigger('click');
    await harness.settle();
    expect(titles()).toEqual(articles(1, 1).map((row) => row.title));
  });

  // Holding the reply freezes the moment between the tab switch and its data, where the old rows
  // must already be gone and the loading state must show.
  it('a tab switch never shows the rows of the tab left while the new tab loads', async () => {
    serve();
    await open();
    const held = backend.holdOnce('/api/article/list');
    await tab('经典案例').trigger('click');
    await harness.settle();
    expect(titles()).toEqual([]);
    expect(harness.wrapper.find('.list_state--loading').exists()).toBe(true);
    held.answer(ok(articles(2, 1)));
    await harness.settle();
    expect(titles()[0]).toBe('t2 p1 #1');
  });

  // The two banners differ in jump only: 1 gets a button and opens its detail page, 0 stays a
  // plain picture. Both still need a numbered alt text.
  it('gives banners a text and makes only a banner that leads somewhere a button', async () => {
    serve({ banners: [{ id: 1, url: 'https://cdn.example/b1.png', jump: 1 }, { id: 2, url: 'https://cdn.example/b2.png', jump: 0 }] });
    await open();
    const pictures = harness.wrapper.findAll('.home_banner_img');
    expect(pictures.map((img) => img.attributes('alt'))).toEqual(['广告 1', '广告 2']);
    expect(harness.wrapper.findAll('.home_banner_button')).toHaveLength(1);
    await harness.wrapper.find('.home_banner_button').trigger('click');
    await harness.settle();
    expect(top().query).toEqual({ type: 'banner', id: '1' });
  });

  // With four banners only the first two start with a src, and of 20 categories only the 15 on the
  // first slide do. Moving the banner carousel to index 1 adds the third picture, the one after
  // it. Starting a drag on the category carousel is enough to load the remaining five icons,
  // before the next slide is reached.
  it('loads the pictures of the first banners and the first category slide; the rest once swiped to', async () => {
    serve({ banners: [1, 2, 3, 4].map((id) => ({ id, url: `https://cdn.example/b${id}.png`, jump: 0 })), cates: categories(20) });
    await open();
    const srcs = (selector: string) => harness.wrapper.findAll(selector).map((img) => img.attributes('src') ?? '');
    expect(srcs('.home_banner_img')).toEqual(['https://cdn.example/b1.png', 'https://cdn.example/b2.png', '', '']);
    expect(srcs('.home_cate_icon').filter(Boolean)).toHaveLength(15);
    await harness.wrapper.findAllComponents({ name: 'Carousel' })[0].vm.$emit('change', 1);
    await harness.wrapper.findAllComponents({ name: 'Carousel' })[1].vm.$emit('drag-start');
    await harness.settle();
    expect(srcs('.home_banner_img').filter(Boolean)).toHaveLength(3);
    expect(srcs('.home_cate_icon').filter(Boolean)).toHaveLength(20);
  });

  // Of the ten covers on page 1 the first four have a src at once and the other six stay empty.
  // One scroll event loads all of them, without regard to which are in view.
  it('loads the covers of the first articles, the rest once the page is scrolled', async () => {
    serve();
    await open();
    const covers = () => harness.wrapper.findAll('.home_article_cover').map((img) => img.attributes('src') ?? '');
    expect(covers().length).toBeGreaterThan(4);
    expect(covers().slice(0, 4).every(Boolean)).toBe(true);
    expect(covers().slice(4).filter(Boolean)).toEqual([]);
    harness.stack.entries.value.at(-1)!.context.emit('pageScroll', { scrollTop: 200 });
    await harness.settle();
    expect(covers().every(Boolean)).toBe(true);
  });

  // A slide holds at most 15 entries, so 31 become 15 + 15 + 1 and exactly 15 must not add an
  // empty second slide. Without entries the whole section is left out.
  it.each([
    [31, [15, 15, 1]],
    [15, [15]],
    [0, []],
  ])('%s home categories make slides of %j', async (count, sizes) => {
    serve({ cates: categories(count) });
    await open();
    const slides = harness.wrapper.findAll('.home_cate_slide');
    expect(slides.map((slide) => slide.findAll('.home_cate').length)).toEqual(sizes);
    expect(harness.wrapper.find('.home_cates').exists()).toBe(count > 0);
  });

  // Entry 16 is the second one on the second slide. Its id is 100 + 16 = 116 and its pid 1 + 16 %
  // 3 = 2; both arrive as text, since a page's query holds strings.
  it('opens the order hall with both categories of a tapped entry', async () => {
    serve({ cates: categories(20) });
    await open();
    await harness.wrapper.findAll('.home_cate')[16].trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([HOME, 'pages/tabbar/orderHoll']);
    expect(top().query).toEqual({ pid: '2', cid: '116' });
  });

  // The backend's jump may be a number or text. The text '0' is truthy in JavaScript, so a plain
  // truth test would open a page for it. The click goes to the picture, because a banner that
  // leads nowhere has no button.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('a banner with jump %j opens its detail: %s', async (jump, opens) => {
    serve({ banners: [{ id: 7, url: 'https://cdn.example/b.png', jump }] });
    await open();
    await harness.wrapper.find('.home_banner_img').trigger('click');
    await harness.settle();
    if (opens) {
      expect(harness.routes()).toEqual([HOME, 'pages/news/agreeInfo']);
      expect(top().query).toEqual({ type: 'banner', id: '7' });
    } else {
      expect(harness.routes()).toEqual([HOME]);
    }
  });

  // The selector finds the first match, so the article opened is the first row of type 1, page 1,
  // with the id 1100.
  it.each([
    ['.home_promise', 'pages/news/agreeInfo', { type: 'easyPay' }],
    ['.home_search', 'pages/tabbar/searchPage', {}],
    ['.home_more', 'pages/news/newList', {}],
    ['.home_article', 'pages/news/newDetail', { id: '1100' }],
  ])('%s opens %s with %j on top', async (selector, route, query) => {
    serve();
    await open();
    await harness.wrapper.find(selector).trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([HOME, route]);
    expect(top().query).toEqual(query);
  });

  // A count of 0 must hide the dot altogether; the counterpart with a count of 2 is checked with
  // the first load.
  it('shows the promise phrases and gives the tab bar a notice count of 0 without a dot', async () => {
    serve({ notice: 0 });
    await open();
    expect(harness.wrapper.find('.home_promise').text()).toBe('商家全认证|交付有标准|验收再付款|爽约必有赔');
    expect(harness.wrapper.find('.tabbar_item.selected .tabbar_text').text()).toBe('首页');
    expect(harness.wrapper.find('.notice_dot').exists()).toBe(false);
  });
});
