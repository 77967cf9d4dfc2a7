/*
 * Tests the news list, the article page and the notice detail together on one page table, so a tap
 * in the list opens the real article page. Each test registers its backend answers first and then
 * mounts the stack at a hash, because the pages read their data while mounting. Sharing is checked
 * once with a fake WeChat adapter and once with the browser's share sheet or the clipboard in its
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleRow } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend, type RecordedCall } from '../../../test/fakeBackend.ts';
import { installFakeWeChat } from '../../../test/fakeWeChat.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installWeChat } from '../../platform/wechat.ts';
import { config } from '../../config.ts';
import NewList from './newList.vue';
import NewDetail from './newDetail.vue';
import MsgInfo from './msgInfo.vue';

const LIST = 'pages/news/newList';
const DETAIL = 'pages/news/newDetail';
const MSG = 'pages/news/msgInfo';
const HOME = 'pages/tabbar/index';
/**
 * Home is in the table because the back arrow leads there when no page lies beneath the article.
 */
const table = [plainPage(HOME), testPage(LIST, NewList), testPage(DETAIL, NewDetail), testPage(MSG, MsgInfo), plainPage('pages/t/before')];

const article = (id: number, title = `文章${id}`): ArticleRow => ({ id, title, cover_image: `http://qv.test/c${id}.png`, create_time: '2026-01-02' });

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
});
afterEach(() => {
  harness?.unmount();
  // Removes the fake adapter, so the sharing tests without WeChat don't find one left by an
  // earlier test.
  installWeChat(undefined);
});

/**
 * Reads the last route at the time of the call, so the same helper serves the page that is on top
 * after a navigation.
 */
const top = () => harness.wrapper.find(`[data-route="${harness.routes().at(-1)}"]`);

describe('news list', () => {
  it('opens on "最新资讯"; each kind shows page 1 of 10 of that kind, an empty one "列表为空"', async () => {
    // Answers by the requested type: type 1 gets two rows and a count of 25, type 2 an empty list
    // with count 0.
    backend.on('/api/article/list', (call: RecordedCall) => {
      const { type } = call.body as { type: number };
      return ok(type === 1 ? [article(1), article(2)] : [], '', type === 1 ? 25 : 0);
    });
    harness = await mountStack(table, { hash: `#/${LIST}` });
    expect(top().find('.page_header_title').text()).toBe('查看更多');
    expect(top().find('.pill_tab.active').text()).toBe('最新资讯');
    expect(top().findAll('.news_title').map((t) => t.text())).toEqual(['文章1', '文章2']);

    await top().findAll('.pill_tab')[1].trigger('click');
    await harness.settle();
    expect(top().find('.pill_tab.active').text()).toBe('经典案例');
    expect(top().find('.empty_state_text').text()).toBe('列表为空');

    // Going back to the first kind reads it again instead of reusing the earlier rows, hence the
    // third call in the list below.
    await top().findAll('.pill_tab')[0].trigger('click');
    await harness.settle();
    expect(backend.callsTo('/api/article/list').map((c) => c.body)).toEqual([
      { page: 1, limit: 10, type: 1 }, { page: 1, limit: 10, type: 2 }, { page: 1, limit: 10, type: 1 },
    ]);
    // The count of 25 is far above the two rows shown, so a paging list would ask for page 2 here.
    // This list must stay at its three calls.
    harness.stack.entries.value.at(-1)!.context.emit('reachBottom', undefined);
    await harness.settle();
    expect(backend.callsTo('/api/article/list')).toHaveLength(3);

    await top().find('.news_row').trigger('click');
    await harness.settle();
    expect(harness.address.read().hash).toBe(`#/${DETAIL}?id=1`);
  });
});

describe('article page', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just made the backend this answer is registered
    // on.
    backend.on('/api/article/details', ok({ ...article(8, '案例：合同纠纷'), content: '<p>正文</p>' }));
  });

  it('reads the article by its id and shows its title and body', async () => {
    harness = await mountStack(table, { hash: `#/${DETAIL}?id=8` });
    expect(backend.callsTo('/api/article/details').map((c) => c.body)).toEqual([{ article_id: 8 }]);
    expect(top().find('.page_header_title').text()).toBe('详情');
    expect(top().find('.article_title').text()).toBe('案例：合同纠纷');
    expect(top().find('.rich_text').text()).toBe('正文');
  });

  it.each([
    ['opened directly, as from a shared link', `#/${DETAIL}?id=8`, [HOME]],
    ['opened over another page', '#/pages/t/before', ['pages/t/before']],
  ])('the back arrow, %s (%s), leads to %j', async (_case, hash, after) => {
    harness = await mountStack(table, { hash });
    // In this case the article is pushed above another page and back returns to it. In the other
    // case the article is alone on the stack, so back has nothing beneath it and must open home.
    if (hash === '#/pages/t/before') {
      await harness.stack.navigateTo(`/${DETAIL}?id=8`);
      await harness.settle();
    }
    await top().find('.page_header_back').trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual(after);
  });

  it.each([
    ['WXSceneSession', 0],
    ['WXSceneTimeline', 1],
  ] as const)('shares to %s with the web address, the title and the share picture', async (scene, index) => {
    const wechat = installFakeWeChat();
    harness = await mountStack(table, { hash: `#/${DETAIL}?id=8` });
    await top().find('.article_share').trigger('click');
    await harness.settle();
    expect(top().find('.share_heading').text()).toBe('分享给朋友');
    // The index is the position of the target in the share panel: 0 for the chat, 1 for the
    // timeline.
    await top().findAll('.share_target')[index].trigger('click');
    await harness.settle();
    // The shared link is the configured web address with the id added, not the address the app
    // itself is at.
    expect(wechat.shares).toEqual([{ scene, href: `${config.webArticleUrl}?id=8`, title: '案例：合同纠纷', imageUrl: config.shareImageUrl }]);
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    ['hands the page to the system share sheet', true],
    ['copies the link with the system\'s confirmation', false],
  ])('without WeChat, the web build %s', async (_case, hasSheet) => {
    const sheet: ShareData[] = [];
    // The platform's own share sheet, as the browser offers it (or not).
    const nav = globalThis.navigator;
    // Finds a property set on navigator itself and gives undefined for an inherited or absent one,
    // which decides below how to undo the change.
    const original = Object.getOwnPropertyDescriptor(nav, 'share');
    // configurable must be true, or the cleanup could neither redefine nor delete the property.
    // The value undefined stands for a browser without a share sheet.
    Object.defineProperty(nav, 'share', { configurable: true, value: hasSheet ? async (data: ShareData) => void sheet.push(data) : undefined });
    // navigator is shared by the tests of this file, so it has to be restored even when an
    // assertion fails.
    try {
      harness = await mountStack(table, { hash: `#/${DETAIL}?id=8` });
      await top().find('.article_share').trigger('click');
      await harness.settle();
      await top().find('.share_target').trigger('click');
      // The web build's WeChat adapter loads at its first use.
      await vi.waitFor(() => expect(sheet.length + platform.clipboard.length).toBe(1));
    } finally {
      // An own property is put back as it was. Otherwise deleting the replacement uncovers
      // whatever navigator inherits.
      if (original) Object.defineProperty(nav, 'share', original);
      else delete (nav as { share?: unknown }).share;
    }
    const href = `${config.webArticleUrl}?id=8`;
    // Both outlets are compared together, so sharing through the sheet must leave the clipboard
    // empty. The copy is the fallback, confirmed by its toast.
    if (hasSheet) expect([sheet, platform.clipboard]).toEqual([[{ title: '案例：合同纠纷', url: href }], []]);
    else expect([platform.clipboard, platform.toasts.map((t) => t.text)]).toEqual([[href], ['内容已复制']]);
  });
});

describe('notice detail', () => {
  it.each([
    [5, '用户实名认证'],
    [9, null],
  ])('reads the notice by its id; a type %i notice shows the label %s', async (type, label) => {
    backend.on('/api/notice/details', ok({ id: 4, type, title: '审核结果', content: '<p>已通过</p>', create_time: '', read: 0, order_id: null }));
    harness = await mountStack(table, { hash: `#/${MSG}?id=4` });
    expect(backend.callsTo('/api/notice/details').map((c) => c.body)).toEqual([{ notice_id: 4 }]);
    expect(top().find('.page_header_title').text()).toBe('通知');
    expect(top().find('.msg_info_title').text()).toBe('审核结果');
    // Asks exists() first, because text() throws on an element that wasn't found. A type without a
    // label thus compares as null.
    expect(top().find('.msg_info_label').exists() ? top().find('.msg_info_label').text() : null).toBe(label);
    expect(top().find('.rich_text').text()).toBe('已通过');
  });

  it('a refused read shows the message and only the fixed parts', async () => {
    backend.on('/api/notice/details', refused(403, '无权查看该通知'));
    harness = await mountStack(table, { hash: `#/${MSG}?id=4` });
    expect(platform.toasts.map((t) => t.text)).toEqual(['无权查看该通知']);
    // Without a record the card must be absent, not drawn with empty fields.
    expect(top().find('.msg_info_card').exists()).toBe(false);
  });
});
