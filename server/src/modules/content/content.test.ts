/*
 * Calls the app's content endpoints against a test app and compares the answers with the demo
 * content in its database. The first two groups only read; the last writes articles and help
 * entries through the back office and reads them back. All tests share one app, so totals are read
 * from the database at the time of each test and not written down as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/**
 * The demo pictures under the test app's host; a bare stored path such as /static/demo/a.svg would
 * not match.
 */
const fullAddress = /^http:\/\/qv\.test\/static\/demo\/[\w-]+\.svg$/;

describe('content of the first screens, readable without a token', () => {
  it('/api/init answers every field of the init record, pictures as full addresses', async () => {
    const { code, data } = await t.call('/api/init', {});
    expect(code).toBe(200);
    for (const k of ['start_page', 'service_wechat', 'mp_qrcode', 'recommend_app'] as const) expect(data[k]).toMatch(fullAddress);
    expect(data).toMatchObject({ wx_login: expect.any(String), service_bond_switch: 1, cash_rate: expect.any(String) });
    // These must hold a value, since a setting without a row would come back as an empty string
    // and still pass a type check.
    for (const k of ['account_name', 'account_number', 'account_bank', 'cash_money', 'copyright1', 'copyright2'] as const) {
      expect(data[k]).not.toBe('');
    }
  });

  it('/api/getBanner answers banners in display order with jump 0 and 1', async () => {
    const { data } = await t.call('/api/getBanner');
    expect(data.length).toBeGreaterThan(1);
    // The exact list of keys: a further column slipping into the answer fails here.
    for (const b of data) expect(Object.keys(b).sort()).toEqual(['id', 'jump', 'link', 'link_type', 'url']);
    expect(data.every((b) => fullAddress.test(b.url))).toBe(true);
    // Both values must occur, so the demo banners have to keep at least one of each.
    expect(new Set(data.map((b) => b.jump))).toEqual(new Set([0, 1]));
  });

  it('/api/getHomeCate answers second-level entries whose pid is their first-level parent', async () => {
    const { data } = await t.call('/api/getHomeCate', {});
    expect(data.length).toBeGreaterThanOrEqual(16);
    // Read straight from the table, so the endpoint's pid is checked against a second source.
    const tree = await t.db.selectFrom('categories').select(['id', 'pid']).execute();
    const parentOf = new Map(tree.map((c) => [c.id, c.pid]));
    for (const c of data) {
      expect(c.pid).not.toBe(0);
      expect(parentOf.get(c.id)).toBe(c.pid);
      // A pid of 0 marks the first level, so this proves the tree is just two levels deep here.
      expect(parentOf.get(c.pid)).toBe(0);
      expect(c.icon).toMatch(fullAddress);
    }
  });
});

describe('/api/article/list', () => {
  // Every article of a kind, read without paging, as the reference for counts and membership.
  async function all(type: number) {
    return t.db.selectFrom('articles').select(['id', 'create_time']).where('type', '=', type).execute();
  }

  it.each([1, 2])('pages through type %i newest first, count being the total of that type', async (type) => {
    const total = (await all(type)).length;
    // At least 12, so that the second page of 10 has rows to compare.
    expect(total).toBeGreaterThanOrEqual(12);
    const first = await t.call('/api/article/list', { page: 1, limit: 10, type });
    // Page, limit and type go as strings this time: the endpoint must take them like numbers.
    const second = await t.call('/api/article/list', { page: '2', limit: '10', type: String(type) });
    expect(first.count).toBe(total);
    expect(second.count).toBe(total);
    expect(first.data).toHaveLength(10);
    // With 12 articles the second page has 2; from 20 up it is full.
    expect(second.data).toHaveLength(Math.min(10, total - 10));

    const rows = [...first.data, ...second.data];
    // No id occurs twice, so the two pages don't overlap.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    const times = rows.map((r) => r.create_time);
    // The times are text that sorts like the dates it stands for, so a plain sort reversed gives
    // newest first.
    expect(times).toEqual([...times].sort().reverse());
    const ofType = new Set((await all(type)).map((a) => a.id));
    expect(rows.every((r) => ofType.has(r.id))).toBe(true);
    expect(Object.keys(rows[0]).sort()).toEqual(['cover_image', 'create_time', 'id', 'title']);
    expect(rows[0].cover_image).toMatch(fullAddress);
  });

  it('a page past the end is empty but still carries the count', async () => {
    // Page 99 starts after 980 rows, far past the demo articles; the count comes from a query of
    // its own and is unaffected.
    const res = await t.call('/api/article/list', { page: 99, limit: 10, type: 1 });
    expect(res.data).toEqual([]);
    expect(res.count).toBe((await all(1)).length);
  });

  it.each([
    [{ page: 0, limit: 10, type: 1 }, 'page'],
    [{ page: 1, limit: 10, type: 3 }, 'type'],
    [{ page: 1, limit: 1000, type: 1 }, 'limit'],
  ])('refuses %j naming %s', async (payload, field) => {
    const res = await t.call('/api/article/list', payload);
    expect(res.code).toBe(400);
    // The message has to name the field, so a refusal for some other reason doesn't pass.
    expect(res.msg).toContain(field);
  });
});

describe('article details, help and their back-office writes', () => {
  it('an article written in the back office is listed under its kind and read in full, rich text as cleaned when stored', async () => {
    const content = '<p>正文<img src="x"></p>';
    // The same HTML as `content` above plus an event handler, so the comparison below shows that
    // only the handler was removed.
    const { data } = await t.admin('/admin/api/articles', { type: 2, title: '案例一', cover_image: '/static/demo/case.svg', content: '<p>正文<img src="x" onerror="alert(1)"></p>' });
    const cases = await t.call('/api/article/list', { page: 1, limit: 10, type: 2 });
    // First in the list because it was created just now, and the newest come first.
    expect(cases.data[0]).toMatchObject({ id: data.id, title: '案例一' });
    expect((await t.call('/api/article/list', { page: 1, limit: 10, type: 1 })).data.map((a) => a.id)).not.toContain(data.id);

    const read = await t.call('/api/article/details', { article_id: String(data.id) });
    expect(read).toMatchObject({ code: 200, data: { id: data.id, title: '案例一', content, cover_image: 'http://qv.test/static/demo/case.svg' } });
    // An unknown id gives 404, while a missing one is bad input and gives 400.
    expect((await t.call('/api/article/details', { article_id: data.id + 999 })).code).toBe(404);
    expect((await t.call('/api/article/details', {})).code).toBe(400);
  });

  it('the help list filters by keyword in question or answer, literally, in the set order; an id answers that entry alone', async () => {
    const add = (question: string, answer: string, sort: number) => t.admin('/admin/api/help', { question, answer, sort });
    // Added first but with the higher sort, so order of insertion and set order disagree and the
    // test can tell them apart.
    const late = await add('暗号甲怎么退', '<p>在个人中心申请</p>', 5);
    const early = await add('如何发布订单', '<p>点击发单，填写暗号甲要求</p>', -5);
    await add('100%_退款吗', '<p>视情况</p>', 0);

    const search = async (keyword: string) => (await t.call('/api/help/list', { keyword })).data.map((h) => h.id);
    expect(await search('暗号甲')).toEqual([early.data.id, late.data.id]);
    // Taken as wildcards, "%_" would match any entry with text in it; only the one holding these
    // characters may come back.
    expect(await search('%_')).toHaveLength(1);
    expect(await search('_')).toHaveLength(1);
    const all = await search('');
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(all.indexOf(early.data.id)).toBeLessThan(all.indexOf(late.data.id));

    const one = await t.call('/api/help/list', { id: late.data.id });
    // toEqual on the whole array: one entry, with exactly these four fields.
    expect(one.data).toEqual([{ id: late.data.id, question: '暗号甲怎么退', answer: '<p>在个人中心申请</p>', create_time: expect.any(String) }]);
    expect((await t.call('/api/help/list', { id: late.data.id + 999 })).code).toBe(404);
  });

  it.each([
    ['/admin/api/articles', { type: 3, title: 't', content: '' }],
    ['/admin/api/articles', { type: 1, title: '', content: '' }],
    ['/admin/api/help', { answer: 'a' }],
  ] as const)('%s refuses %j', async (path, body) => {
    // The rows above fail by an unknown type, an empty title and a missing question, in that
    // order.
    expect((await t.admin(path, body)).code).toBe(400);
  });
});
