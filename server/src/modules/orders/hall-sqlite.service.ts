import type BetterSqlite3 from 'better-sqlite3';
import type { HallFilter, HallPage, TitleMatch } from './hall.service.ts';
import { checkedCategories, hallKey, NEGOTIABLE, OPEN, snUpperBound } from './hall.service.ts';

/*
 * The halls on SQLite, on the connection's own prepared statements and synchronous: a list
 * request is a handful of index lookups, and going through the query builder (compiling each
 * query, one promise per statement, a row object per column set) cost more than the lookups
 * themselves. Callers hold Kysely's connection meanwhile (`db.connection()`), so no other
 * request's transaction is open on it, and wrap the reads in one read transaction, so they all
 * see one moment of the database.
 */

type Statement = BetterSqlite3.Statement;
type Table = TitleMatch['table'];

/*
 * A page's rows as the reply's JSON, written by SQLite in one statement for any page (the ids
 * as a JSON array, the rows in its order): the text is what the reply sends, so no row object
 * is made, converted and serialised again. Fields and their order are those of OrderHallRow
 * (hall-reply.service.ts); the budget as formatCents writes it.
 */
const rowsJsonSql = `SELECT coalesce(group_concat(json_object(
    'id', o.id, 'title', o.title, 'two_type_title', coalesce(c2.title, ''), 'province', o.province, 'city', o.city,
    'create_time', o.create_time,
    'money', CASE WHEN o.budget_cents IS NULL THEN '${NEGOTIABLE}'
      ELSE printf('%s%d.%02d', CASE WHEN o.budget_cents < 0 THEN '-' ELSE '' END, abs(o.budget_cents) / 100, abs(o.budget_cents) % 100) END,
    'need', o.need, 'join_num', o.join_num, 'order_num', o.order_num), ',' ORDER BY e.key), '')
  FROM json_each(?) AS e JOIN orders AS o ON o.id = e.value
  LEFT JOIN categories AS c2 ON c2.id = o.two_order_type`;

function titleStatements(sqlite: BetterSqlite3.Database, table: Table) {
  const t = `"${table}"`;
  // The rowid is minus the order id (migration 003), so ascending rowids are newest first.
  const inHall = `EXISTS (SELECT 1 FROM order_hall AS h WHERE h.k = ? AND h.order_id = -${t}.rowid)`;
  const count = (where: string) => sqlite.prepare(`SELECT (SELECT v FROM order_hall_version WHERE id = 1) AS v,
    (SELECT count(*) FROM ${t} WHERE ${where}) AS n`);
  const ids = (where: string) => sqlite.prepare(`SELECT -${t}.rowid FROM ${t} WHERE ${where}
    ORDER BY ${t}.rowid LIMIT ? OFFSET ?`).pluck();
  return {
    countAll: count(`${t} MATCH ?`),
    countIn: count(`${t} MATCH ? AND ${inHall}`),
    idsAll: ids(`${t} MATCH ?`),
    idsIn: ids(`${t} MATCH ? AND ${inHall}`),
    has: sqlite.prepare(`SELECT 1 FROM ${t} WHERE ${t} MATCH ? AND ${t}.rowid = ?`).pluck(),
  };
}

class HallStatements {
  readonly categories: Statement;
  readonly count: Statement;
  readonly ids: Statement;
  readonly idsFromOldest: Statement;
  readonly version: Statement;
  readonly byNumber: Statement;
  readonly inHall: Statement;
  readonly rowsJson: Statement;
  readonly titles: Record<Table, ReturnType<typeof titleStatements>>;
  /** Keyword counts, kept with the order_hall_version they were counted at. */
  readonly counts = new Map<string, { v: number; n: number }>();

  constructor(readonly sqlite: BetterSqlite3.Database) {
    this.categories = sqlite.prepare('SELECT id, pid FROM categories WHERE id IN (?, ?)');
    this.count = sqlite.prepare('SELECT n FROM order_hall_counts WHERE k = ?').pluck();
    this.ids = sqlite.prepare('SELECT order_id FROM order_hall WHERE k = ? ORDER BY order_id DESC LIMIT ? OFFSET ?').pluck();
    this.idsFromOldest = sqlite.prepare('SELECT order_id FROM order_hall WHERE k = ? ORDER BY order_id LIMIT ? OFFSET ?').pluck();
    this.version = sqlite.prepare('SELECT v FROM order_hall_version WHERE id = 1').pluck();
    this.byNumber = sqlite.prepare('SELECT id FROM orders WHERE order_sn >= ? AND order_sn < ? AND status = ?').pluck();
    this.inHall = sqlite.prepare('SELECT 1 FROM order_hall WHERE k = ? AND order_id = ?').pluck();
    this.rowsJson = sqlite.prepare(rowsJsonSql).pluck();
    this.titles = { order_title_tri: titleStatements(sqlite, 'order_title_tri'), order_title_short: titleStatements(sqlite, 'order_title_short') };
  }
}

const prepared = new WeakMap<BetterSqlite3.Database, HallStatements>();

function statements(sqlite: BetterSqlite3.Database): HallStatements {
  let s = prepared.get(sqlite);
  if (!s) {
    s = new HallStatements(sqlite);
    prepared.set(sqlite, s);
  }
  return s;
}

const COUNT_CACHE_SIZE = 500;

/** The category part of a filter checked against the tree (see `checkedCategories`). */
export function resolveCategories(sqlite: BetterSqlite3.Database, one: number, two: number): { one: number; two: number } | null {
  if (!one && !two) return { one, two };
  return checkedCategories(statements(sqlite).categories.all(one, two) as { id: number; pid: number }[], one, two);
}

function titleCount(s: HallStatements, t: TitleMatch, k: number): number {
  const key = `${t.table}\u0000${k}\u0000${t.match}`;
  const v = s.version.get() as number;
  const hit = s.counts.get(key);
  s.counts.delete(key);
  if (hit && hit.v === v) {
    s.counts.set(key, hit);
    return hit.n;
  }
  const st = s.titles[t.table];
  const fresh = (k === 0 ? st.countAll.get(t.match) : st.countIn.get(t.match, k)) as { v: number; n: number };
  s.counts.set(key, fresh);
  if (s.counts.size > COUNT_CACHE_SIZE) s.counts.delete(s.counts.keys().next().value as string);
  return fresh.n;
}

function titleIds(s: HallStatements, t: TitleMatch, k: number, limit: number, offset: number): number[] {
  const st = s.titles[t.table];
  return (k === 0 ? st.idsAll.all(t.match, limit, offset) : st.idsIn.all(t.match, k, limit, offset)) as number[];
}

/** One page of the hall: ids newest first (orders whose number starts with the keyword first) and the exact count. */
export function indexedHallPage(sqlite: BetterSqlite3.Database, f: HallFilter, offset: number, limit: number): HallPage {
  const s = statements(sqlite);
  const k = hallKey(f);
  const kw = f.keyword;
  if (!kw) {
    const count = (s.count.get(k) as number | undefined) ?? 0;
    if (offset >= count) return { ids: [], count };
    // Knowing the count, a page in the older half is walked to from the oldest end.
    if (offset <= count / 2) return { ids: s.ids.all(k, limit, offset) as number[], count };
    const take = Math.min(limit, count - offset);
    return { ids: (s.idsFromOldest.all(k, take, count - offset - take) as number[]).reverse(), count };
  }
  // Open orders whose number starts with the keyword (a whole number is one of them), in this
  // hall, newest first; they come before the title matches and are not counted twice.
  const snIds = kw.sn
    ? (s.byNumber.all(kw.sn, snUpperBound(kw.sn), OPEN) as number[]).filter((id) => k === 0 || s.inHall.get(k, id)).sort((a, b) => b - a)
    : [];
  const title = kw.title;
  const titleTable = title ? s.titles[title.table] : undefined;
  const both = title && titleTable ? snIds.filter((id) => titleTable.has.get(title.match, -id)) : [];
  const titles = title ? titleCount(s, title, k) - both.length : 0;
  const ids = snIds.slice(offset, offset + limit);
  const take = limit - ids.length;
  const from = Math.max(0, offset - snIds.length);
  if (title && take > 0 && from < titles) {
    if (both.length === 0) ids.push(...titleIds(s, title, k, take, from));
    else {
      const shown = new Set(both);
      ids.push(...titleIds(s, title, k, from + take + both.length, 0).filter((id) => !shown.has(id)).slice(from, from + take));
    }
  }
  return { ids, count: snIds.length + titles };
}

/** The hall rows of `ids` as the reply's JSON array of rows, in that order. */
export function hallRowsJson(sqlite: BetterSqlite3.Database, ids: number[]): string {
  if (ids.length === 0) return '[]';
  return `[${statements(sqlite).rowsJson.get(JSON.stringify(ids)) as string}]`;
}

const PAGE_CACHE_SIZE = 200;

/**
 * A page of the halls is the same for every caller until something it shows changes, and most
 * calls ask for the same few first pages. The pages asked for last are kept with the stamp of
 * their hall key (order_hall_counts.s, migration 085): the triggers move it whenever an order
 * enters or leaves that key, a shown column of one of its orders changes or a category is
 * renamed, so a write elsewhere (a nickname, a bid on an order of another filter) keeps them.
 *
 * Reading a key's stamp is a lookup of its own; it is read again only once the database may have
 * changed: the rows this connection has changed so far (triggers' included, rolled back ones
 * too) and SQLite's count of commits by other connections (another process on the same file).
 * That second count costs a look at the shared log index, so it is read at most once a
 * millisecond: a commit by another process shows here within that, as if the page had been read
 * a moment before it; this connection's own writes show at once.
 */
class PageCache<T> {
  readonly #changes: Statement;
  readonly #commits: Statement;
  readonly #keyStamp: Statement;
  readonly #anyStamp: Statement;
  #commitsSeen = 0;
  #commitsAt = -Infinity;
  #world = '';
  /** The stamps of the keys read since the database last changed. */
  readonly #stamps = new Map<number, number>();
  readonly #pages = new Map<string, { stamp: number; page: T }>();

  constructor(sqlite: BetterSqlite3.Database) {
    this.#changes = sqlite.prepare('SELECT total_changes()').pluck();
    this.#commits = sqlite.prepare('PRAGMA data_version').pluck();
    this.#keyStamp = sqlite.prepare('SELECT s FROM order_hall_counts WHERE k = ?').pluck();
    this.#anyStamp = sqlite.prepare('SELECT s FROM order_hall_version WHERE id = 1').pluck();
  }

  /** The stamp of hall key `k`: it moves whenever a page of that key would read differently. */
  stamp(k: number): number {
    const now = performance.now();
    if (now - this.#commitsAt >= 1) {
      this.#commitsSeen = this.#commits.get() as number;
      this.#commitsAt = now;
    }
    const world = `${this.#changes.get() as number}/${this.#commitsSeen}`;
    if (world !== this.#world) {
      this.#world = world;
      this.#stamps.clear();
    }
    let s = this.#stamps.get(k);
    if (s === undefined) {
      // A key no order has entered yet has no stamp of its own: any change of the halls moves it
      // (negative, so it never equals a key's own stamp).
      s = (this.#keyStamp.get(k) as number | undefined) ?? -1 - (this.#anyStamp.get() as number);
      this.#stamps.set(k, s);
    }
    return s;
  }

  /** The page kept for `key` (of hall key `k`), if nothing it shows has changed since. */
  get(key: string, k: number): T | undefined {
    const kept = this.#pages.get(key);
    if (!kept) return undefined;
    if (kept.stamp !== this.stamp(k)) {
      this.#pages.delete(key);
      return undefined;
    }
    // Most recently used last, so the oldest goes first when the cache is full.
    this.#pages.delete(key);
    this.#pages.set(key, kept);
    return kept.page;
  }

  /** Keeps `page`, read at `stamp` (taken inside the same read). */
  set(key: string, stamp: number, page: T): void {
    this.#pages.delete(key);
    this.#pages.set(key, { stamp, page });
    if (this.#pages.size > PAGE_CACHE_SIZE) this.#pages.delete(this.#pages.keys().next().value as string);
  }
}

const pageCaches = new WeakMap<BetterSqlite3.Database, PageCache<unknown>>();

/** The hall pages kept for this connection (see PageCache). */
export function hallPageCache<T>(sqlite: BetterSqlite3.Database): PageCache<T> {
  let cache = pageCaches.get(sqlite);
  if (!cache) {
    cache = new PageCache(sqlite);
    pageCaches.set(sqlite, cache);
  }
  return cache as PageCache<T>;
}
