/*
 * Writes content through the back-office endpoints as a signed-in editor, then reads it back
 * through the app's own endpoints to see what users would get. It covers sanitising of rich text,
 * the step from draft to publication, banner order and links, picture uploads, and refusal of
 * other roles. One test app and its database serve all the tests, so rows written by one are still
 * there for the next; the tests use their own names or empty a table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp, multipart } from '../../../test/helper.ts';
import { png } from '../accounts/accounts.test-support.ts';
import type { SignedOperator } from '../operators/operators.test-support.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';

/**
 * Filled once before the first test and shared from then on; the two operators differ only in
 * role.
 */
let t: TestApp;
let editor: SignedOperator;
let reviewer: SignedOperator;
beforeAll(async () => {
  t = await createTestApp();
  editor = await signInNewOperator(t, ['editor']);
  reviewer = await signInNewOperator(t, ['reviewer']);
});
afterAll(() => t.close());

/**
 * Answers the reply envelope alone, so a test can check `code` as well as `data`. The default type
 * fits the endpoints that answer just an id.
 */
const asEditor = <T = { id: number }>(path: string, body: object) => office<T>(t, path, body, editor.headers).then((r) => r.env);
/**
 * Mixes content that must survive (the text, a plain image) with a script, a style, event handlers
 * and a script link that must not.
 */
const hostile = '<p onclick="steal()">条款<img src="x.png" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a><style>*{}</style>';
/**
 * Checks both directions: the forbidden parts are gone, and the text and the image with its `src`
 * remain. Without the last two checks an empty result would pass.
 */
const clean = (html: string) => {
  expect(html).not.toMatch(/script|onerror|onclick|javascript:|<style/i);
  expect(html).toContain('条款');
  expect(html).toContain('<img src="x.png">');
};

describe('rich text written in the back office is cleaned before it is stored', () => {
  // Each row stores or previews the same input by a different path and answers the resulting HTML,
  // so one assertion covers all of them.
  it.each([
    ['an article', async () => {
      const { data } = await asEditor('/admin/api/articles', { type: 1, title: '新规解读', content: hostile });
      return (await t.call('/api/article/details', { article_id: data.id })).data.content;
    }],
    ['an edited article', async () => {
      // The article starts with harmless content, so only the update can have brought the tested
      // HTML in.
      const { data } = await asEditor('/admin/api/articles', { type: 2, title: '案例', content: '<p>旧</p>' });
      await asEditor('/admin/api/articles/update', { id: data.id, type: 2, title: '案例', content: hostile });
      return (await t.call('/api/article/details', { article_id: data.id })).data.content;
    }],
    ['a published text', async () => {
      // Goes through draft and publish, since the app's endpoint reads the published text.
      await asEditor('/admin/api/texts/draft', { name: 'bondTips', content: hostile });
      await asEditor('/admin/api/texts/publish', { name: 'bondTips' });
      return (await t.call('/api/getBondTips', {})).data.content;
    }],
    ['the preview', async () => (await asEditor<{ html: string }>('/admin/api/content/sanitise', { html: hostile })).data.html],
  ])('%s', async (_name, stored) => {
    clean(await stored());
  });
});

describe('drafts and published versions', () => {
  it('the app reads an agreement\'s published text only; each publication is kept with who and when', async () => {
    // Whatever text the database starts with is the reference; the draft must leave it unchanged.
    const before = (await t.call('/api/getUserAgree', {})).data.content;
    await asEditor('/admin/api/texts/draft', { name: 'user', content: '<p>第一版</p>' });
    expect((await t.call('/api/getUserAgree', {})).data.content).toBe(before);
    expect(await asEditor('/admin/api/texts/publish', { name: 'user' })).toMatchObject({ code: 200 });
    expect((await t.call('/api/getUserAgree', {})).data.content).toBe('<p>第一版</p>');
    // Nothing waits now: publishing again is refused, the text stays.
    expect(await asEditor('/admin/api/texts/publish', { name: 'user' })).toMatchObject({ code: 409 });
    // A new draft after the publication: the list must now show both, the published text in
    // `content` and the waiting one in `draft`.
    await asEditor('/admin/api/texts/draft', { name: 'user', content: '<p>第二版</p>' });
    const listed = (await asEditor<{ rows: { name: string; content: string; published_by: string; draft: { content: string } | null }[] }>('/admin/api/texts/list', {}))
      .data.rows.find((r) => r.name === 'user');
    expect(listed).toMatchObject({ content: '<p>第一版</p>', published_by: expect.stringMatching(/^操作员/), draft: { content: '<p>第二版</p>' } });
    await asEditor('/admin/api/texts/publish', { name: 'user' });
    const history = (await asEditor<{ rows: { body: string; published_by: string; published_time: string }[] }>('/admin/api/texts/history', { name: 'user' })).data.rows;
    // History runs newest first, and holds only the two versions published in this test.
    expect(history.map((v) => v.body)).toEqual(['<p>第二版</p>', '<p>第一版</p>']);
    // Both versions carry the same operator the list names, and a time written as "YYYY-MM-DD
    // hh:mm:ss".
    expect(history.every((v) => v.published_by === listed?.published_by && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v.published_time))).toBe(true);

    // Narrowed to this editor and the subject 'user', because the same editor also drafts and
    // publishes 'bondTips' above.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'record_type', 'subject']).where('actor_login', '=', editor.login)
      .where('action', 'in', ['texts/draft', 'texts/publish']).where('subject', '=', 'user').execute();
    // two drafts and two publications; the refused publication wrote nothing
    expect(audit.map((a) => a.action).sort()).toEqual(['texts/draft', 'texts/draft', 'texts/publish', 'texts/publish']);
    // Comparing sets proves that all four rows have this record type, not just one of them.
    expect(new Set(audit.map((a) => a.record_type))).toEqual(new Set(['text']));
  });

  it('a help entry shows in the app once published, its later draft not before it is published', async () => {
    // The keyword is the entry's whole question, so other help entries in the database stay out of
    // the result.
    const search = async () => (await t.call('/api/help/list', { keyword: '发票怎么开' })).data;
    const { data } = await asEditor('/admin/api/help/draft', { question: '发票怎么开', answer: '<p>在订单详情上传</p>' });
    expect(await search()).toEqual([]);
    // Asking by id must not get round the publication step either: an unpublished entry answers as
    // if it did not exist.
    expect((await t.call('/api/help/list', { id: data.id })).code).toBe(404);
    await asEditor('/admin/api/help/publish', { id: data.id });
    expect((await search()).map((h) => h.answer)).toEqual(['<p>在订单详情上传</p>']);
    // With an id the draft belongs to the existing entry, and the app goes on showing the earlier
    // answer.
    await asEditor('/admin/api/help/draft', { id: data.id, question: '发票怎么开', answer: '<p>新答案</p>' });
    expect((await search()).map((h) => h.answer)).toEqual(['<p>在订单详情上传</p>']);
    await asEditor('/admin/api/help/publish', { id: data.id });
    expect((await search()).map((h) => h.answer)).toEqual(['<p>新答案</p>']);
    // Two publications make two versions; the drafts between them are not counted.
    expect((await asEditor<{ rows: unknown[] }>('/admin/api/help/history', { id: data.id })).data.rows).toHaveLength(2);
  });
});

describe('banners', () => {
  it('the app shows exactly the banners switched on, in their order, with where each leads', async () => {
    // The database comes with banners of its own, and the exact lists expected below would fail
    // with them.
    await t.db.deleteFrom('banners').execute();
    const article = (await asEditor('/admin/api/articles', { type: 1, title: '新政', content: '<p>正文</p>' })).data.id;
    const a = (await asEditor('/admin/api/banners/save', { image: '/uploads/ab/a.png', link_type: 'article', link: String(article), enabled: true })).data.id;
    const b = (await asEditor('/admin/api/banners/save', { image: '/uploads/ab/b.png', link_type: 'route', link: 'pages/tabbar/orderHoll', enabled: true })).data.id;
    const c = (await asEditor('/admin/api/banners/save', { image: '/uploads/ab/c.png', link_type: 'none', enabled: false })).data.id;
    // No article has this id, so the save is refused and no fourth banner is added.
    expect(await asEditor('/admin/api/banners/save', { image: '/uploads/ab/d.png', link_type: 'article', link: '999999', enabled: true })).toMatchObject({ code: 400 });
    // The order goes from a, b, c to b, a, c. The disabled c takes part in the numbering though
    // the app doesn't show it.
    await asEditor('/admin/api/banners/move', { id: b, direction: 'up' });
    const shown = async () => (await t.call('/api/getBanner', {})).data.map((x) => [x.id, x.link_type, x.link]);
    // The app gets link types as numbers: 2 for a route, 1 for an article, 0 for none.
    expect(await shown()).toEqual([[b, 2, 'pages/tabbar/orderHoll'], [a, 1, String(article)]]);
    // Switching c on and a off changes who is shown but not the places: c still follows b.
    await asEditor('/admin/api/banners/save', { id: c, image: '/uploads/ab/c.png', link_type: 'none', enabled: true });
    await asEditor('/admin/api/banners/save', { id: a, image: '/uploads/ab/a.png', link_type: 'article', link: String(article), enabled: false });
    expect(await shown()).toEqual([[b, 2, 'pages/tabbar/orderHoll'], [c, 0, '']]);
  });

  it('a picture goes up through the back office\'s upload for editors only, served publicly', async () => {
    const finance = await signInNewOperator(t, ['finance']);
    // Sends the same picture under the given operator's headers, so the two calls differ in role
    // alone.
    const send = async (headers: Record<string, string>) => {
      const body = multipart('file', 'banner.png', png, 'image/png');
      const res = await t.inject({ method: 'POST', url: '/admin/api/uploads?kind=picture', payload: body.payload, headers: { ...headers, ...body.headers } });
      const env = res.json<{ code: number; data: { url: string } }>();
      t.tallyAudit('/admin/api/uploads', env);
      return env;
    };
    expect((await send(finance.headers)).code).toBe(403);
    const sent = await send(editor.headers);
    expect(sent.code).toBe(200);
    // Only the path of the answered address is requested, and no sign-in headers go with it: the
    // app's users must be able to load the picture.
    const served = await t.inject({ method: 'GET', url: new URL(sent.data.url).pathname });
    expect(served.statusCode).toBe(200);
    // Compares bytes, so a picture altered on its way through storage would fail.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('refuses a reviewer the content edits', async () => {
    // One write from each kind of content. The expected 403 shows that the role is refused, not
    // the body.
    for (const [path, body] of [
      ['/admin/api/banners/save', { image: '/uploads/ab/a.png', link_type: 'none', enabled: true }],
      ['/admin/api/articles', { type: 1, title: 'x', content: '' }],
      ['/admin/api/texts/publish', { name: 'user' }],
      ['/admin/api/help/draft', { question: 'x', answer: '' }],
    ] as const) {
      expect((await office(t, path, body, reviewer.headers)).env.code).toBe(403);
    }
  });
});
