/*
 * Runs three SQLite-only suites against one shared test app, so rows left by an earlier suite are
 * still there for the next. The first feeds seeded random orders and filters to both the indexed
 * and the plain page query and compares the answers. The second stores pages under a version
 * stamp, performs one write and looks at which pages survive. The third parses the JSON text that
 * SQLite builds and compares it with rows assembled in TypeScript.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import type { HallFilter } from './hall.service.ts';
import { sqliteHandle } from '../../db/database.ts';
import { hallKey, parseKeyword, plainHallPage, rebuildHall } from './hall.service.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import { hallPageCache, hallRowsJson, indexedHallPage } from './hall-sqlite.service.ts';
import { regionKey } from './regions.service.ts';

/*
 * The trigger-kept hall tables and FTS indexes must answer exactly what a plain query over
 * orders answers, for every filter shape, keyword kind and page, also after orders change.
 */

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
/**
 * A function, because `t` is assigned only when `beforeAll` runs, after the suites are declared.
 */
const sqlite = () => sqliteHandle(t.db) as NonNullable<ReturnType<typeof sqliteHandle>>;
afterAll(() => t.close());

/**
 * Linear congruential generator giving integers from 0 to n - 1. Seed 7 first steps to s =
 * 1282168116, about 0.597 of 2^31, so a first call with n = 10 gives 5. Products above 2^53 are
 * rounded, but identically on each run, so the sequence repeats.
 */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * n);
  };
}

/**
 * The rows stop at different depths, so orders exist with a county, only a city, only a province
 * or no region.
 */
const places = [
  ['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '福田区'], ['广东省', '东莞市', '东莞市'], ['广东省', '东莞市', ''],
  ['广东省', '广州市', ''], ['广东省', '', ''], ['北京市', '市辖区', '朝阳区'], ['全国', '', ''], ['', '', ''],
];
/**
 * A small alphabet makes titles share fragments, so keywords hit often. The space and hyphen also
 * yield short keywords that `parseKeyword` gives no title match.
 */
const letters = ['合', '同', '审', '查', '服', '务', 'a', 'B', '1', ' ', '-'];

// The hall tables exist on SQLite only; PostgreSQL runs the plain queries (tested through the endpoints).
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the hall tables', () => {
  it('answer like a plain query over orders, through inserts, status changes and deletes', async () => {
    // Every choice below draws from this one sequence; adding or removing a call shifts all later
    // draws.
    const rnd = random(7);
    const cats = await t.db.selectFrom('categories').select(['id', 'pid']).execute();
    const children = cats.filter((c) => c.pid !== 0).slice(0, 6);
    const { id: userId } = (await t.createUser()).user;
    // Grows with each insert and never shrinks on deletes, so its length keeps order numbers
    // unique. The first order gets QV100000000001.
    const titles: string[] = [];

    const insertSome = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const c = children[rnd(children.length)];
        const [province, city, county] = places[rnd(places.length)];
        const title = Array.from({ length: 1 + rnd(8) }, () => letters[rnd(letters.length)]).join('');
        titles.push(title);
        // About one order in five starts with status 0 and must stay out of the hall until an
        // update opens it.
        await t.db.insertInto('orders').values({
          order_sn: `QV${String(100000000000 + titles.length)}`, user_id: userId, title, need: '需求', budget_cents: null,
          one_order_type: c.pid, two_order_type: c.id, province, city, county,
          region_code: regionKey({ province, city, county }) as number, status: rnd(5) === 0 ? 0 : 1, order_num: 10,
          create_time: timeText(), update_time: timeText(),
        }).execute();
      }
    };

    const randomFilter = (): HallFilter => {
      const c = children[rnd(children.length)];
      // 0 asks for any category, 1 for the first level, 2 for the second level along with its
      // parent.
      const level = rnd(3);
      const [province, city, county] = places[rnd(places.length)];
      // Number of region parts kept: with 广东省, 深圳市, 南山区 a depth of 2 filters by the city, and 0 is
      // nationwide.
      const depth = rnd(4);
      const region = regionKey({ province: depth > 0 ? province : '', city: depth > 1 ? city : '', county: depth > 2 && city ? county : '' });
      const source = titles[rnd(titles.length)];
      const from = rnd(source.length);
      // 0 is no keyword, 1 and 2 cut up to four characters from a title, 3 is a whole order number
      // in lower case, which must still match, and 4 keeps 4 to 12 digits of one. A shortened
      // number still passes as an order number but equals none. A cut of spaces alone trims to
      // nothing and filters nothing.
      const kwKind = rnd(5);
      const keyword = kwKind === 0 ? null
        : kwKind === 3 ? parseKeyword(`qv${String(100000000000 + 1 + rnd(titles.length))}`)
          : kwKind === 4 ? parseKeyword(`QV${String(100000000000 + 1 + rnd(titles.length)).slice(0, 4 + rnd(9))}`)
          : parseKeyword(source.slice(from, from + 1 + rnd(4)));
      return { one: level === 0 ? 0 : c.pid, two: level === 2 ? c.id : 0, region: region ?? 0, keyword };
    };

    let compared = 0;
    for (let round = 0; round < 4; round++) {
      await insertSome(80);
      // Move some orders out of the hall and back, and delete a few.
      const all = await t.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute();
      // Each order gets one draw, so it is toggled, retitled, deleted or left alone. Toggling also
      // opens orders of status 0, and deletes wait for the third round so that the tables fill
      // first.
      for (const o of all) {
        const r = rnd(10);
        if (r === 0) await t.db.updateTable('orders').set({ status: o.status === 1 ? 2 : 1 }).where('id', '=', o.id).execute();
        if (r === 1) await t.db.updateTable('orders').set({ title: titles[rnd(titles.length)] }).where('id', '=', o.id).execute();
        if (r === 2 && round > 1) await t.db.deleteFrom('orders').where('id', '=', o.id).execute();
      }
      for (let q = 0; q < 60; q++) {
        const f = randomFilter();
        const limit = 1 + rnd(20);
        // Starts on one of the first four pages; with a limit of 7 that is 0, 7, 14 or 21. Offsets
        // past the end check that an empty page still carries the full count.
        const offset = rnd(4) * limit;
        const fast = indexedHallPage(sqlite(), f, offset, limit);
        const plain = await plainHallPage(t.db, 'sqlite', f, offset, limit);
        // The filter and paging stand on both sides so that a failure prints the case that caused
        // it.
        expect({ f, offset, limit, ...fast }).toEqual({ f, offset, limit, ...plain });
        if (fast.count > 0) compared += 1;
      }
    }
    // The comparison is only worth something when the filters do hit orders.
    expect(compared).toBeGreaterThan(100);

    // A bulk rebuild from orders gives exactly what the triggers kept.
    const snapshot = async () => ({
      hall: await t.db.selectFrom('order_hall').selectAll().orderBy('k').orderBy('order_id').execute(),
      counts: await t.db.selectFrom('order_hall_counts').select(['k', 'n']).where('n', '>', 0).orderBy('k').execute(),
      titles: await Promise.all(['合同', '审', 'ab', '1', '服务a', 'B 1', '-合同'].map(async (text) => {
        const kw = parseKeyword(text);
        // The limit exceeds the 320 orders inserted here, so paging hides none of them.
        return kw && indexedHallPage(sqlite(), { one: 0, two: 0, region: 0, keyword: kw }, 0, 1000).ids;
      })),
    });
    // Must be read before the rebuild, or both snapshots would show rebuilt tables.
    const kept = await snapshot();
    await rebuildHall(t.db);
    expect(await snapshot()).toEqual(kept);
    // An order takes one row for each hall key it answers to, so a few hundred orders pass 1000
    // rows.
    expect(kept.hall.length).toBeGreaterThan(1000);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a kept hall page', () => {
  // Two second-level categories of one parent: the parent's page sees both, each its own.
  let a: { id: number; pid: number };
  let b: { id: number; pid: number };
  let userId: number;
  let openInA: number;
  let closedInA: number;
  // With a parent id of 5 and an `a` id of 12, the keys are 12000000 for `a` and 5000000 for the
  // parent.
  const keys = () => ({ a: hallKey({ one: a.pid, two: a.id, region: 0 }), b: hallKey({ one: b.pid, two: b.id, region: 0 }), parent: hallKey({ one: a.pid, two: 0, region: 0 }) });
  const order = async (two: { id: number; pid: number }, status: number) => (await t.db.insertInto('orders').values({
    order_sn: `QVK${String(Date.now())}${String(Math.random()).slice(2, 8)}`, user_id: userId, title: '留存', need: '需求', budget_cents: null,
    one_order_type: two.pid, two_order_type: two.id, province: '', city: '', county: '', region_code: 0, status, order_num: 10,
    create_time: timeText(), update_time: timeText(),
  }).returning('id').executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    const { id: pid } = await t.db.insertInto('categories').values({ pid: 0, title: '留存测试', icon: '', sort: 98 }).returning('id').executeTakeFirstOrThrow();
    // `Promise.all` keeps input order, so `a` is 留存甲 whichever insert finishes first.
    [a, b] = await Promise.all(['留存甲', '留存乙'].map(async (title) =>
      ({ id: (await t.db.insertInto('categories').values({ pid, title, icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id, pid })));
    userId = (await t.createUser()).user.id;
    openInA = await order(a, 1);
    closedInA = await order(a, 2);
  });

  // The cases share orders and depend on their sequence: the order of `b` that leaves the hall is
  // the one published two cases earlier, and `openInA` must still be open when it moves.
  it.each([
    ['a nickname', () => t.db.updateTable('users').set({ nick_name: '新昵称' }).where('id', '=', userId).execute(), []],
    ['a change of an order out of the hall', () => t.db.updateTable('orders').set({ need: '改过', join_num: 5 }).where('id', '=', closedInA).execute(), []],
    ['an order published in b', () => order(b, 1), ['b', 'parent']],
    ['a bid on an order of a', () => t.db.updateTable('orders').set({ join_num: 1 }).where('id', '=', openInA).execute(), ['a', 'parent']],
    ['an order of b leaving the hall', () => t.db.updateTable('orders').set({ status: 2 }).where('two_order_type', '=', b.id).execute(), ['b', 'parent']],
    ['an order of a moved to b', () => t.db.updateTable('orders').set({ two_order_type: b.id }).where('id', '=', openInA).execute(), ['a', 'b', 'parent']],
    ['a renamed category', () => t.db.updateTable('categories').set({ title: '留存丙' }).where('id', '=', a.id).execute(), ['a', 'b', 'parent']],
    ['a rebuild', () => rebuildHall(t.db), ['a', 'b', 'parent']],
  ] as const)('after %s, is dropped for exactly the keys whose pages change', async (_what, write, dropped) => {
    // A new cache for each case, so no page carries over from the previous write.
    const cache = hallPageCache<string>(sqlite());
    const k = keys();
    for (const [name, key] of Object.entries(k)) cache.set(name, cache.stamp(key), `page ${name}`);
    // Proves the pages were stored; otherwise a miss after the write could pass for a drop.
    for (const [name, key] of Object.entries(k)) expect(cache.get(name, key)).toBe(`page ${name}`);
    await write();
    const kept = Object.fromEntries(Object.entries(k).map(([name, key]) => [name, cache.get(name, key) !== undefined]));
    // Compares all three names, so dropping too much fails just like dropping too little.
    expect(kept).toEqual(Object.fromEntries(Object.keys(k).map((name) => [name, !(dropped as readonly string[]).includes(name)])));
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('hall rows written by SQLite', () => {
  it('give the fields and budgets a hall row shows, in the order of the ids asked for', async () => {
    const cat = await t.db.selectFrom('categories').select(['id', 'pid', 'title']).where('pid', '!=', 0).executeTakeFirstOrThrow();
    const { id: userId } = (await t.createUser()).user;
    // Quotes, backslashes, control characters and an emoji test the JSON escaping; the budgets
    // include null and 10000000007 cents, which does not fit in 32 bits.
    const cases = [
      { budget: null, need: '引号"反斜杠\\和换行\n制表\t', title: '表情😀' },
      { budget: 5, need: '\u0001控制字符', title: '</script>' },
      { budget: 100, need: '普通', title: 'a' },
      { budget: 1_000_000_00_00 + 7, need: '', title: '大额' },
    ];
    const ids: number[] = [];
    for (const [i, c] of cases.entries()) {
      ids.push((await t.db.insertInto('orders').values({
        order_sn: `QVJ${String(Date.now())}${i}`, user_id: userId, title: c.title, need: c.need, budget_cents: c.budget,
        one_order_type: cat.pid, two_order_type: cat.id, province: '广东省', city: '深圳市', county: '', region_code: 0, status: 1,
        order_num: 10 + i, join_num: i, create_time: timeText(), update_time: timeText(),
      }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // Neither ascending nor descending, so rows in id order would fail.
    const asked = [ids[2], ids[0], ids[3], ids[1]];
    const rows = await t.db.selectFrom('orders').selectAll().where('id', 'in', asked).execute();
    // Built from `asked`, since an `IN` query promises no row order.
    const want = asked.map((id) => {
      const o = rows.find((r) => r.id === id) as (typeof rows)[number];
      return {
        id, title: o.title, two_type_title: cat.title, province: o.province, city: o.city, create_time: o.create_time,
        money: o.budget_cents === null ? '可议价' : formatCents(o.budget_cents), need: o.need, join_num: o.join_num, order_num: o.order_num,
      };
    });
    const text = hallRowsJson(sqlite(), asked);
    expect(JSON.parse(text)).toEqual(want);
    // The same keys in the same order as the serialiser of the plain path writes them.
    expect(Object.keys(JSON.parse(text)[0] as object)).toEqual(Object.keys(want[0]));
    expect(hallRowsJson(sqlite(), [])).toBe('[]');
    await t.db.deleteFrom('orders').where('id', 'in', ids).execute();
  });
});
