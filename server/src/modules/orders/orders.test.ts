/*
 * Drives the order endpoints through a test application with a real database and checks both the
 * replies and the stored state. One app, one publisher and one category pair are created up front
 * and shared; blocks add orders of their own. Several tests write straight to the tables and put
 * shared settings or titles back, so that later tests find what they expect. Expected hall lists
 * are computed from the orders a block has published. In the details block the order of the tests
 * matters, because one of them moves the shared order past the bidding.
 */
import { gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { OrderDetail } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';

/**
 * Assigned in beforeAll, after the it.each tables have been built. That is why the tables below
 * hold placeholders or functions where they need an id or a token.
 */
let t: TestApp;
let publisher: TestUser;
/** A category pair of this file's own, so the hall counts below see only these orders. */
let cat: { one: number; a: number; b: number };

beforeAll(async () => {
  t = await createTestApp();
  publisher = await t.createUser({ nickName: '发单人' });
  // The sort value of 99 puts this category behind the seeded ones; the type test relies on that
  // when it looks at the last entry.
  const { id: one } = await t.db.insertInto('categories').values({ pid: 0, title: '测试服务', icon: '', sort: 99 })
    .returning('id').executeTakeFirstOrThrow();
  // The inserts run side by side, so their ids may come in either order. Promise.all returns them
  // by position, and the sort values 0 and 1 come from the index, so a stays ahead of b in the
  // tree.
  const [a, b] = await Promise.all(['测试甲', '测试乙'].map(async (title, sort) =>
    (await t.db.insertInto('categories').values({ pid: one, title, icon: '', sort }).returning('id').executeTakeFirstOrThrow()).id));
  cat = { one, a, b };
});
afterAll(() => t.close());

/**
 * A function and not a constant, because cat has no value until beforeAll has run. Overrides are
 * spread last and win over the defaults, even when they are undefined.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '测试订单',
  one_order_type: cat.one,
  two_order_type: cat.a,
  need: '需要一份服务',
  info: '',
  money: '可议价',
  province: '',
  city: '',
  county: '',
  bond: '0',
  invoice: '0',
  contract: '0',
  ...over,
});

/**
 * Checks for success itself, so a failed set-up shows here and not as a puzzling result further
 * on.
 */
async function publish(over: Record<string, unknown> = {}, token = publisher.token): Promise<number> {
  const res = await t.call('/api/order/add', form(over), { token });
  expect(res).toMatchObject({ code: 200, msg: '发布成功' });
  return res.data.order_id;
}

/**
 * Without a token the request is made as a visitor. The given body is spread last, so a test can
 * replace page, limit or keyword.
 */
const list = (body: Record<string, unknown>, token?: string) =>
  t.call('/api/order/list', { page: 1, limit: 15, keyword: '', ...body }, { token });
const detail = (orderId: number | string, token?: string) =>
  t.call('/api/order/details', { order_id: orderId }, { token });
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('/api/order/type', () => {
  it('answers the category tree, first level in order with its children', async () => {
    const res = await t.call('/api/order/type', {});
    expect(res.code).toBe(200);
    const law = res.data.find((c) => c.title === '法律服务');
    // Compared as an exact list, which fixes both the seeded titles and their order.
    expect(law?.children.map((c) => c.title)).toEqual(['合同审查', '劳动纠纷', '常年法律顾问', '债务催收', '律师函', '诉讼代理']);
    expect(res.data.at(-1)).toEqual({ id: cat.one, title: '测试服务', children: [{ id: cat.a, title: '测试甲' }, { id: cat.b, title: '测试乙' }] });
  });
});

describe('/api/order/add', () => {
  it('publishes an open order with our own number, the default places and the budget in cents', async () => {
    // Combines several input forms: spaces around the title, one switch as a number and one as
    // text, and a budget of 1234.5, which is stored as 123450 cents and delivered as 1234.50.
    const id = await publish({ title: '  采购合同审查 ', money: '1234.5', province: '广东省', city: '深圳市', county: '南山区', invoice: 1, contract: '1' });
    const { data } = await detail(id, publisher.token);
    expect(data).toMatchObject({
      id, title: '采购合同审查', status: 1, refund_status: 0, join_num: 0, order_num: 10, money: '1234.50',
      one_order_type: cat.one, two_type_title: '测试甲', one_type_title: '测试服务',
      province: '广东省', city: '深圳市', invoice: 1, contract: 1, bond: 0, myOrder: 1, service_id: 0,
      price: '0.00', pay_fee: '0.00', protocol: '', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Fourteen digits follow the prefix: six for the date and eight random ones.
    expect(data.order_sn).toMatch(/^QV\d{14}$/);
    expect(data.order_sn.slice(2, 8)).toBe(timeText().slice(2, 10).replaceAll('-', ''));
  });

  // The last column is the budget as delivered. The region and title rows expect the negotiable
  // text because form() sends it by default.
  it.each([
    ['"可议价"', { money: '可议价' }, '可议价'],
    ['an empty budget', { money: '' }, '可议价'],
    ['a budget without the field', { money: undefined }, '可议价'],
    ['a budget typed as a number', { money: 88 }, '88.00'],
    ['the whole country', { province: '全国' }, '可议价'],
    ['a province alone', { province: '湖南省' }, '可议价'],
    ['a city without district', { province: '北京市', city: '市辖区' }, '可议价'],
    ['no title at all', { title: undefined }, '可议价'],
  ])('accepts %s', async (_label, over, money) => {
    const id = await publish(over);
    // Read without a token, which works because the order is open and the budget is not among the
    // fields kept for the parties.
    expect((await detail(id)).data.money).toBe(money);
  });

  // The middle column is laid over a valid form, and the last is the exact message. Several values
  // sit just past a limit: the title has 13 characters, the texts have 1001 and 2001, and
  // 100000000.01 yuan is one cent too much.
  it.each([
    ['no category', { one_order_type: '', two_order_type: '' }, '请选择订单类型'],
    ['no second-level category', { two_order_type: '' }, '请选择订单类型'],
    ['an unknown category', { one_order_type: 999999 }, '所选订单类型不存在'],
    ['a second level as the first', { one_order_type: 'CAT_A' }, '所选订单类型不存在'],
    ['a second level of another category', { two_order_type: 'LAW_CHILD' }, '所选二级类型不属于该订单类型'],
    ['a title over 12 characters', { title: '一二三四五六七八九十十一十' }, '需求标题不能超过12个字'],
    ['no demand', { need: '  ' }, '请填写订单需求'],
    ['a demand over 1000 characters', { need: '需'.repeat(1001) }, '订单需求不能超过1000个字'],
    ['materials over 2000 characters', { info: '料'.repeat(2001) }, '现有资料不能超过2000个字'],
    ['a zero budget', { money: '0' }, '预算价格请填写大于0、最多两位小数的金额，或选择可议价'],
    ['a negative budget', { money: '-5' }, '预算价格请填写大于0、最多两位小数的金额，或选择可议价'],
    ['three decimals', { money: '12.345' }, '预算价格请填写大于0、最多两位小数的金额，或选择可议价'],
    ['a budget in words', { money: '五百' }, '预算价格请填写大于0、最多两位小数的金额，或选择可议价'],
    ['an exponent', { money: '1e3' }, '预算价格请填写大于0、最多两位小数的金额，或选择可议价'],
    ['over 100 million', { money: '100000000.01' }, '预算价格不能超过1亿元'],
    ['an unknown province', { province: '火星省' }, '所选省份"火星省"不存在'],
    ['a city of another province', { province: '广东省', city: '杭州市' }, '城市"杭州市"不属于广东省'],
    ['a district of another city', { province: '广东省', city: '深圳市', county: '天河区' }, '区县"天河区"不属于深圳市'],
    ['a city without a province', { city: '深圳市' }, '选择城市或区县前请先选择省份'],
    ['the whole country with a city', { province: '全国', city: '深圳市' }, '选择城市或区县前请先选择省份'],
    ['a district without a city', { province: '广东省', county: '南山区' }, '选择区县前请先选择城市'],
    ['a bond switch of 2', { bond: '2' }, '服务商有无保证金只能选择是或否'],
    ['an invoice switch of "yes"', { invoice: 'yes' }, '是否需要发票只能选择是或否'],
    ['a contract switch of -1', { contract: -1 }, '是否需要合同只能选择是或否'],
  ])('refuses %s', async (_label, over, msg) => {
    const law = (await t.call('/api/order/type', {})).data.find((c) => c.title === '法律服务');
    // CAT_A and LAW_CHILD stand for ids that are unknown while the table is built. With CAT_A both
    // levels carry the same id, whose pid is not 0, so the first level is refused as unknown.
    const swap = (v: unknown) => (v === 'CAT_A' ? cat.a : v === 'LAW_CHILD' ? law?.children[0].id : v);
    const body = Object.fromEntries(Object.entries(form(over)).map(([k, v]) => [k, swap(v)]));
    // Counted before and after the call, so a refusal that still left an order behind would fail
    // the test.
    const before = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await t.call('/api/order/add', body, { token: publisher.token })).toEqual({ code: 400, msg, data: null });
    const after = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL drivers can deliver a count as text, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'not-a-token'],
  ])('asks to sign in %s', async (_label, token) => {
    expect(await t.call('/api/order/add', form(), { token })).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('refuses a bond requirement while the platform has bonds switched off', async () => {
    // The setting belongs to the shared app, so finally restores it even when an expectation
    // fails. Otherwise later orders that ask for a bond would be refused.
    await t.db.updateTable('settings').set({ value: '0' }).where('key', '=', 'service_bond_switch').execute();
    try {
      expect(await t.call('/api/order/add', form({ bond: '1' }), { token: publisher.token }))
        .toMatchObject({ code: 400, msg: '平台暂未开启保证金要求' });
      // A form without the requirement goes through while the switch is off, since publishOrder
      // reads the setting just when a bond is asked for.
      expect((await t.call('/api/order/add', form({ bond: '0' }), { token: publisher.token })).code).toBe(200);
    } finally {
      await t.db.updateTable('settings').set({ value: '1' }).where('key', '=', 'service_bond_switch').execute();
    }
    const id = await publish({ bond: '1' });
    expect((await detail(id)).data.bond).toBe(1);
  });

  it('takes the default bidder places from the setting', async () => {
    // The default comes from the app's settings, so a second app is started with its own value and
    // the shared one stays as it is.
    const other = await createTestApp({ ORDER_NUM_DEFAULT: '7' });
    try {
      const u = await other.createUser();
      const cats = (await other.call('/api/order/type', {})).data;
      // form() carries category ids of the shared app, so both are replaced with ids from this
      // app's own tree.
      const res = await other.call('/api/order/add',
        { ...form(), one_order_type: cats[0].id, two_order_type: cats[0].children[0].id }, { token: u.token });
      expect((await other.call('/api/order/details', { order_id: res.data.order_id })).data.order_num).toBe(7);
    } finally {
      await other.close();
    }
  });
});

describe('/api/order/list', () => {
  /** Orders of this block, newest last, with what the filters look at. */
  const published: { id: number; two: number; province: string; city: string; county: string; title: string }[] = [];
  // The entries stop at different depths, from a full district down to nothing, so the filters
  // also meet orders that name no city or county.
  const regionsUsed = [
    ['广东省', '深圳市', '南山区'],
    ['广东省', '深圳市', '福田区'],
    ['广东省', '广州市', '天河区'],
    ['浙江省', '杭州市', '西湖区'],
    ['广东省', '', ''],
    ['全国', '', ''],
    ['', '', ''],
  ];

  beforeAll(async () => {
    // Earlier tests published into the same category. With their orders gone, the published array
    // describes the whole content of this hall.
    await t.db.deleteFrom('orders').where('one_order_type', '=', cat.one).execute();
    // 21 is 7 regions times 3, so each region meets each remainder of i % 3 once and appears under
    // both second levels. Indexes 0, 4, 8, 12, 16 and 20 get the searchable title.
    for (let i = 0; i < 21; i++) {
      const [province, city, county] = regionsUsed[i % regionsUsed.length];
      const two = i % 3 === 0 ? cat.b : cat.a;
      const title = i % 4 === 0 ? `翡翠鲸法律${i}` : `普通订单${i}`;
      // Awaited one at a time so that ids rise with i; expected() depends on this when it reverses
      // the list.
      const id = await publish({ two_order_type: two, province, city, county, title });
      published.push({ id, two, province, city, county, title });
    }
  });

  // Orders are collected oldest first but delivered newest first, hence the reverse. It works on
  // the new array that filter and map return, so published keeps its order.
  const expected = (keep: (o: (typeof published)[number]) => boolean) =>
    published.filter(keep).map((o) => o.id).reverse();

  // Each row pairs a filter with the condition its orders must meet. A province takes in orders
  // that name no city but leaves out nationwide ones: 广东省 fits i % 7 of 0, 1, 2 and 4, which makes
  // 12 of the 21. Level A with 福田区 leaves indexes 1 and 8, as 15 falls under B.
  it.each([
    ['the first level', {}, () => true],
    ['a second level', { two_order_type: 'B' }, (o: (typeof published)[number]) => o.two === cat.b],
    ['"全部" sent as 0', { two_order_type: 0 }, () => true],
    ['a province', { province: '广东省' }, (o: (typeof published)[number]) => o.province === '广东省'],
    ['a province and city', { province: '广东省', city: '深圳市' }, (o: (typeof published)[number]) => o.city === '深圳市'],
    ['down to the district', { province: '广东省', city: '深圳市', county: '南山区' }, (o: (typeof published)[number]) => o.county === '南山区'],
    ['second level and district', { two_order_type: 'A', province: '广东省', city: '深圳市', county: '福田区' },
      (o: (typeof published)[number]) => o.two === cat.a && o.county === '福田区'],
    ['a nationwide region filter', { province: '全国' }, () => true],
  ])('lists the open orders of %s, newest first, with the exact count', async (_label, filter, keep) => {
    const body: Record<string, unknown> = { one_order_type: cat.one, two_order_type: '', province: '', city: '', county: '', ...filter };
    // The letters are swapped for ids here because cat is not yet set while the table is built.
    if (body.two_order_type === 'A') body.two_order_type = cat.a;
    if (body.two_order_type === 'B') body.two_order_type = cat.b;
    const want = expected(keep);
    // A limit of 50 exceeds the 21 orders, so one page holds the whole result and its length can
    // be compared with the count.
    const res = await list({ ...body, limit: 50 });
    expect(res.code).toBe(200);
    expect(ids(res.data)).toEqual(want);
    expect(res.count).toBe(want.length);
  });

  // The cases are functions because their ids can be read just when the test runs.
  it.each([
    ['a second level of another first level', async () => ({ one_order_type: cat.one, two_order_type: (await t.db.selectFrom('categories').select('id').where('pid', '!=', 0).where('pid', '!=', cat.one).executeTakeFirstOrThrow()).id })],
    ['an unknown category', async () => ({ one_order_type: 999999 })],
    ['a second-level id sent as the first level', async () => ({ one_order_type: cat.a })],
    ['an unknown city', async () => ({ one_order_type: cat.one, province: '广东省', city: '杭州市' })],
  ])('finds nothing for %s', async (_label, make) => {
    // Publishing refuses such choices with a message, while a list answers with success and no
    // rows.
    expect(await list(await make())).toMatchObject({ code: 200, data: [], count: 0 });
  });

  // Marks the line between the two answers of a list: a request that skips a level or is malformed
  // is refused, while one that merely matches nothing gets an empty page.
  it('refuses a district without its city and a category that is not a number', async () => {
    expect(await list({ one_order_type: cat.one, province: '广东省', county: '南山区' }))
      .toMatchObject({ code: 400, msg: '选择区县前请先选择城市' });
    expect(await list({ one_order_type: 'abc' })).toMatchObject({ code: 400, msg: '参数 one_order_type 应为分类编号' });
  });

  it('pages through the list without gaps or repeats, and past the end with the count kept', async () => {
    const want = expected(() => true);
    const seen: number[] = [];
    // 21 orders at 6 a page come as 6, 6, 6, 3 and then an empty fifth page, with the count at 21
    // each time.
    for (let page = 1; page <= 5; page++) {
      const res = await list({ one_order_type: cat.one, page, limit: 6 });
      expect(res.count).toBe(want.length);
      seen.push(...ids(res.data));
      if (page === 5) expect(res.data).toEqual([]);
    }
    // Equality with the full list rules out gaps, repeats and a wrong order across page borders in
    // one comparison.
    expect(seen).toEqual(want);
  });

  it('matches any part of the title, also with one or two characters, and the start of an order number', async () => {
    const sn = (await detail(published[5].id)).data.order_sn;
    // Pairs of a keyword and the ids it should find. 律1 lies inside titles 12 and 16; 普通订单2 finds
    // index 2 alone, since 20 has the other title. The order number also matches in lower case, %
    // is an ordinary character and no wildcard, and a space counts inside the keyword but not at
    // its end.
    const cases: [string, number[]][] = [
      ['翡翠鲸法律', expected((o) => o.title.startsWith('翡翠鲸'))],
      ['翠鲸', expected((o) => o.title.startsWith('翡翠鲸'))],
      ['鲸', expected((o) => o.title.startsWith('翡翠鲸'))],
      ['律1', expected((o) => o.title.startsWith('翡翠鲸法律1'))],
      ['普通订单2', expected((o) => o.title.startsWith('普通订单2'))],
      [sn.toLowerCase(), [published[5].id]],
      ['%', []],
      ['翡翠 鲸', []],
      ['鲸 ', expected((o) => o.title.startsWith('翡翠鲸'))],
    ];
    for (const [keyword, want] of cases) {
      // No category is sent, so the search covers the whole hall, demo orders included. The title
      // words used here therefore must not occur in other open orders.
      const res = await list({ keyword, limit: 50 });
      // The keyword is part of both objects so that a failure shows which case it was.
      expect({ keyword, ids: ids(res.data), count: res.count }).toEqual({ keyword, ids: want, count: want.length });
    }
    // "QV" and the day: every open order published that day, newest first.
    const day = sn.slice(0, 8);
    // Read from the table and not from published, since orders of other categories may carry the
    // same day.
    const open = (await t.db.selectFrom('orders').select('id').where('status', '=', 1).where('order_sn', 'like', `${day}%`).orderBy('id', 'desc').execute()).map((r) => r.id);
    // With 20 orders or fewer, page 2 below would compare two empty lists and prove nothing.
    expect(open.length).toBeGreaterThan(20);
    for (const page of [1, 2]) {
      const byNumber = await list({ keyword: day.toLowerCase(), limit: 20, page });
      // Page 2 corresponds to slice(20, 40), while the count stays the full number on both pages.
      expect({ ids: ids(byNumber.data), count: byNumber.count }).toEqual({ ids: open.slice((page - 1) * 20, page * 20), count: open.length });
    }
  });

  it('keeps count and order exact as orders are published, leave the hall and return', async () => {
    const base = { one_order_type: cat.one, province: '广东省', city: '深圳市' };
    // The starting counts are measured first, so the checks below compare differences and do not
    // depend on what the hall already holds.
    const before = await list(base);
    const kwBefore = await list({ keyword: '翡翠鲸' });
    // Fits the region filter and the keyword alike, so this one order has to move both counts.
    const fresh = await publish({ province: '广东省', city: '深圳市', county: '南山区', title: '翡翠鲸新单' });
    const after = await list(base);
    expect(after.count).toBe((before.count ?? 0) + 1);
    expect(after.data[0].id).toBe(fresh);
    expect((await list({ keyword: '翡翠鲸' })).count).toBe((kwBefore.count ?? 0) + 1);

    // Status changes made by any code path (here straight in the table) take the order out and back.
    await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', fresh).execute();
    expect((await list(base)).count).toBe(before.count);
    // The limit is raised to 50 so that the order cannot be missing merely because it fell on a
    // later page.
    expect(ids((await list({ keyword: '翡翠鲸', limit: 50 })).data)).not.toContain(fresh);
    expect((await list({ keyword: '翡翠鲸' })).count).toBe(kwBefore.count);
    // Publishing stores the county and its code side by side, so a direct write has to change both
    // to move the order to the other district.
    await t.db.updateTable('orders').set({ status: 1, county: '福田区', region_code: 440304 }).where('id', '=', fresh).execute();
    expect((await list({ ...base, county: '福田区' })).data[0].id).toBe(fresh);
    expect((await list({ ...base, county: '南山区' })).data.map((r) => r.id)).not.toContain(fresh);
    // Deleting is the other way out of the hall, and the count has to return to its starting value
    // here too.
    await t.db.deleteFrom('orders').where('id', '=', fresh).execute();
    expect((await list(base)).count).toBe(before.count);
  });

  it('delivers in each row what a hall row shows, as the detail read gives it, for any caller', async () => {
    const provider = await t.createUser();
    const target = published.at(-1)?.id as number;
    // Makes one of the callers below a bidder, to show that a hall row does not depend on who
    // asks.
    await t.db.insertInto('order_bids').values({ order_id: target, service_id: provider.user.id, money_cents: 100, remark: '', create_time: timeText() }).execute();
    const shown = ['id', 'title', 'two_type_title', 'province', 'city', 'create_time', 'money', 'need', 'join_num', 'order_num'] as const;
    for (const token of [publisher.token, provider.token, undefined]) {
      const rows = (await list({ one_order_type: cat.one, limit: 5 }, token)).data;
      expect(rows).toHaveLength(5);
      for (const row of rows) {
        const record = (await detail(row.id, token)).data;
        // The expected row is built from the detail record, so both reads must agree field by
        // field. A row with a field beyond the ten in shown would fail as well.
        expect(row).toEqual(Object.fromEntries(shown.map((key) => [key, record[key]])));
      }
    }
  });

  it('compresses a long page with gzip for a browser, the same JSON as uncompressed', async () => {
    // The same payload is sent twice through inject, which gives access to the raw bytes and
    // headers that the comparison needs.
    const payload = { page: 1, limit: 50, keyword: '', one_order_type: cat.one };
    const plain = await t.inject({ method: 'POST', url: '/api/order/list', payload });
    const packed = await t.inject({ method: 'POST', url: '/api/order/list', payload, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected on the uncompressed reply too; without it a shared cache could hand one
    // form to clients that asked for the other.
    for (const reply of [plain, packed]) {
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/i);
    }
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The length must be that of the compressed bytes. The length of the JSON would leave the
    // client waiting for data that does not come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('answers the budget as text, "可议价" when none was given', async () => {
    // An empty budget is stored as null, while 1200.5 becomes 120050 cents and comes back with two
    // decimals.
    const negotiable = await publish({ title: '翡翠鲸议价', money: '' });
    const priced = await publish({ title: '翡翠鲸定价', money: '1200.5' });
    const rows = (await list({ keyword: '翡翠鲸', limit: 50 })).data;
    expect(rows.find((r) => r.id === negotiable)?.money).toBe('可议价');
    expect(rows.find((r) => r.id === priced)?.money).toBe('1200.50');
    await t.db.deleteFrom('orders').where('id', 'in', [negotiable, priced]).execute();
  });
});

describe('a hall page read again', () => {
  // The same page asked for twice in a row comes from what the first call read, until a write.
  const page = { keyword: '', two_order_type: '', limit: 50 };
  // Returns the row of one order from the first page, or undefined when it is not there. The body
  // is unpacked according to the reply's own header and not the request, so either form can be
  // read.
  async function rowOf(id: number, gzip: boolean) {
    const res = await t.inject({
      method: 'POST', url: '/api/order/list', payload: { page: 1, ...page, one_order_type: cat.one },
      headers: gzip ? { 'accept-encoding': 'gzip, deflate, br, zstd' } : {},
    });
    const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    return (JSON.parse(text) as { data: { id: number }[] }).data.find((r) => r.id === id) as Record<string, unknown> | undefined;
  }
  // Takes the values now and the id later, because the order does not exist while the table is
  // built. It writes straight to the table, so the order service is not involved in the change.
  const setOrder = (values: { need?: string; join_num?: number; budget_cents?: number }) => (id: number) =>
    t.db.updateTable('orders').set(values).where('id', '=', id).execute().then(() => undefined);

  // The last column is the changed field as a hall delivers it: 99900 cents show as 999.00. The
  // category case touches no order at all, yet its title is part of the row.
  it.each([
    ['its need', setOrder({ need: '改过的需求' }), { need: '改过的需求' }],
    ['its bid count', setOrder({ join_num: 3 }), { join_num: 3 }],
    ['its budget', setOrder({ budget_cents: 99900 }), { money: '999.00' }],
    ['the category title', async () => {
      await t.db.updateTable('categories').set({ title: '测试丙' }).where('id', '=', cat.b).execute();
    }, { two_type_title: '测试丙' }],
  ] as const)('shows a change of %s, packed or not', async (_what, change, shown) => {
    // Published under cat.b because the last case renames that category. As the newest order it is
    // on the first page.
    const id = await publish({ title: '重读订单', two_order_type: cat.b });
    try {
      // These reads come first so that a page has already been read in both forms when the change
      // happens. Without them the later reads would say nothing about reading again.
      for (const gzip of [false, true]) expect(await rowOf(id, gzip)).toBeDefined();
      await change(id);
      for (const gzip of [false, true]) expect(await rowOf(id, gzip)).toMatchObject(shown);
    } finally {
      await t.db.deleteFrom('orders').where('id', '=', id).execute();
      // Runs after each case; where the title was not changed, it writes the value that is already
      // there.
      await t.db.updateTable('categories').set({ title: '测试乙' }).where('id', '=', cat.b).execute();
    }
  });

  // Another process on the same SQLite file (PostgreSQL reads afresh each time).
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('shows a commit by another connection to the file', async () => {
    const id = await publish({ title: '重读订单', two_order_type: cat.b });
    // A connection of its own, as another process would have, so the app's connection takes no
    // part in the write.
    const other = new BetterSqlite3(t.settings.sqliteFile);
    try {
      // Reads the page once with the old text, so that a stale copy would be noticed after the
      // write.
      expect(await rowOf(id, true)).toMatchObject({ need: '需要一份服务' });
      other.prepare('UPDATE orders SET need = ? WHERE id = ?').run('另一进程写的', id);
      // Such a commit is looked for at most once a millisecond.
      const from = performance.now();
      // Two milliseconds are longer than the interval between two looks, so the next read has to
      // notice the commit.
      while (performance.now() - from < 2) { /* let the millisecond pass */ }
      expect(await rowOf(id, true)).toMatchObject({ need: '另一进程写的' });
    } finally {
      other.close();
      await t.db.deleteFrom('orders').where('id', '=', id).execute();
    }
  });
});

describe('/api/order/details', () => {
  let orderId: number;
  let bidder: TestUser;
  let loser: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    orderId = await publish({ title: '详情测试' });
    [bidder, loser, stranger] = await Promise.all([t.createUser(), t.createUser(), t.createUser()]);
    // Gives one bidder a provider name and a bond and leaves the other without, so the bid list
    // below shows the bond flag both ways.
    await t.db.updateTable('users').set({ service: 1, service_nickname: '甲律所', service_bond_cents: 50000 })
      .where('id', '=', bidder.user.id).execute();
    // Inserted one after the other, so the bidder gets the lower bid id and comes first in
    // order_join.
    for (const [u, cents] of [[bidder, 12000], [loser, 9900]] as const) {
      await t.db.insertInto('order_bids').values({ order_id: orderId, service_id: u.user.id, money_cents: cents, remark: cents === 9900 ? '' : '可加急', create_time: timeText() }).execute();
    }
    // The bids were written directly to their table, so the order's bid count is set by hand to
    // match them.
    await t.db.updateTable('orders').set({ join_num: 2 }).where('id', '=', orderId).execute();
  });

  it('shows the publisher every bid with the bidders\' phone numbers', async () => {
    const { code, data } = await detail(orderId, publisher.token);
    expect(code).toBe(200);
    // There are two bids but no winner, since service_id is still 0.
    expect(data).toMatchObject({ myOrder: 1, is_join: 0, is_win: 0, join_num: 2, win_service: null });
    // 12000 cents show as 120.00, and a bond of 50000 cents as the flag 1. The second entry is
    // matched loosely, because the loser's name and picture come from its test account.
    expect(data.order_join).toEqual([
      { service_id: bidder.user.id, head_img: '', nickname: '甲律所', bond: 1, mobile: bidder.mobile, money: '120.00', remark: '可加急' },
      expect.objectContaining({ service_id: loser.user.id, bond: 0, mobile: loser.mobile, money: '99.00', remark: '' }),
    ]);
  });

  // The tokens are wrapped in functions because the users are created in beforeAll, after this
  // table is built.
  it.each([
    ['a bidder', () => bidder.token, { is_join: 1 }],
    ['a signed-in stranger', () => stranger.token, { is_join: 0 }],
    ['a visitor without a token', () => undefined, { is_join: 0 }],
  ])('shows %s the order read-only, without any bidder', async (_label, token, flags) => {
    const res = await t.inject({ method: 'POST', url: '/api/order/details', payload: { order_id: String(orderId) },
      headers: token() ? { authorization: `Bearer ${token()}` } : {} });
    const env = res.json() as { code: number; data: OrderDetail };
    expect(env.code).toBe(200);
    expect(env.data).toMatchObject({ id: orderId, myOrder: 0, is_win: 0, ...flags, order_join: [], win_service: null });
    // Searches the raw body, so a phone number in an unexpected field would be found as well.
    expect(res.body).not.toContain(bidder.mobile);
    expect(res.body).not.toContain(loser.mobile);
  });

  it('marks the confirmed bidder as the winner and keeps the payment for the two parties', async () => {
    // Changes the order this block shares, so the tests that need it open have to run before this
    // one.
    await t.db.updateTable('orders')
      .set({ status: 6, service_id: bidder.user.id, price_cents: 12000, pay_fee_cents: 11000, coupon_fee_cents: 1000, pay_type: 1, pay_time: timeText(), protocol: '/uploads/ab/p.pdf' })
      .where('id', '=', orderId).execute();
    const own = (await detail(orderId, publisher.token)).data;
    // The winner is found by matching service_id with the bids, so the price shown is that of the
    // bid.
    expect(own.win_service).toMatchObject({ service_id: bidder.user.id, mobile: bidder.mobile, money: '120.00' });
    expect(own).toMatchObject({ price: '120.00', pay_fee: '110.00', coupon_fee: '10.00', protocol: 'http://qv.test/uploads/ab/p.pdf' });
    // The confirmed provider is a party and reads the payment, but the bid list and win_service
    // stay with the publisher.
    expect((await detail(orderId, bidder.token)).data)
      .toMatchObject({ is_win: 1, is_join: 1, pay_fee: '110.00', protocol: 'http://qv.test/uploads/ab/p.pdf', order_join: [], win_service: null });
    // The loser's own bid still opens the order, yet it is not one of the two parties, so the
    // amounts and the protocol come back blank.
    expect((await detail(orderId, loser.token)).data)
      .toMatchObject({ is_win: 0, status: 6, price: '0.00', pay_fee: '0.00', coupon_fee: '0.00', pay_type: 0, pay_time: '', protocol: '' });
    // Past the bidding, no one but the parties reads the order at all.
    for (const token of [stranger.token, undefined]) {
      expect(await detail(orderId, token)).toEqual({ code: 403, msg: '无权查看该订单', data: null });
    }
  });

  it.each([[-1], [0], [2], [3], [7]])('an order in status %i is for its parties only', async (status) => {
    // Each status gets a fresh order without bids or a provider, so the publisher is its one party
    // and the runs do not depend on each other.
    const id = await publish();
    await t.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
    expect((await detail(id, publisher.token)).code).toBe(200);
    expect((await detail(id, stranger.token)).code).toBe(403);
    expect((await detail(id)).code).toBe(403);
    // Once the order is open again the same visitor may read it: access follows the current
    // status, not an earlier one.
    await t.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute();
    expect((await detail(id)).code).toBe(200);
  });

  // Tells three faults apart: a missing id, an id that is no number, and a well-formed id that no
  // order has.
  it.each([
    ['an unknown order', { order_id: 99999999 }, { code: 404, msg: '订单不存在', data: null }],
    ['no order id', {}, { code: 400, msg: '缺少参数 order_id', data: null }],
    ['an order id that is not a number', { order_id: 'abc' }, { code: 400, msg: '参数 order_id 应为整数', data: null }],
  ])('refuses %s', async (_label, body, reply) => {
    expect(await t.call('/api/order/details', body)).toEqual(reply);
  });
});

describe('the demo orders', () => {
  it('fill the halls of every first-level category', async () => {
    // The category created for these tests is not part of the demo data, so it is left out of the
    // check.
    const tree = (await t.call('/api/order/type', {})).data.filter((c) => c.id !== cat.one);
    for (const c of tree) expect((await list({ one_order_type: c.id })).count).toBeGreaterThan(0);
    const [row] = (await list({ keyword: '小规模代理记账' })).data;
    const customer = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Signed in as the demo customer who published the order, since the bid list is delivered to
    // the publisher alone.
    const own = (await detail(row.id, await t.tokenFor(customer.id))).data;
    // toMatchObject also compares array lengths, so exactly one bid is expected, in line with the
    // join_num of 1.
    expect(own).toMatchObject({ join_num: 1, order_join: [{ mobile: '13800000002', money: '280.00' }] });
  });
});
