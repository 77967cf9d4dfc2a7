import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db, DialectName } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import './orders.tables.ts';

/*
 * The order halls and the search: open orders (status 1), newest first, with the exact number
 * of matches. On SQLite every filter of the halls is one key of order_hall (see migration 003),
 * so a page is a short range scan of a covering primary key and `count` one row of
 * order_hall_counts; no request counts or scans orders. Keywords go through FTS5 (trigrams for
 * 3+ characters, single characters and pairs below that); their counts are cached against
 * order_hall_version, which every change of the open set bumps, so they stay exact. PostgreSQL
 * answers the same questions with plain indexed queries.
 */

export const OPEN = 1;

export interface TitleMatch {
  table: 'order_title_tri' | 'order_title_short';
  /** FTS5 query: the keyword as one quoted phrase */
  match: string;
  /** LIKE pattern for the plain path */
  like: string;
}

export interface Keyword {
  text: string;
  /** the keyword as an order number, when it could be one */
  sn: string | null;
  /** null when no title can contain it (a 1-2 character keyword with a space or a mark) */
  title: TitleMatch | null;
}

export interface HallFilter {
  /** first-level category id, 0 for any */
  one: number;
  /** second-level category id, 0 for any; when set, `one` is its parent */
  two: number;
  /** region key (regions.ts), 0 for nationwide */
  region: number;
  keyword: Keyword | null;
}

export interface HallPage {
  ids: number[];
  count: number;
}

export const KEYWORD_MAX = 50;

/** How a search text is matched: any part of the title, or the whole order number. */
export function parseKeyword(raw: string): Keyword | null {
  const text = raw.trim();
  if (text === '') return null;
  const chars = [...text];
  if (chars.length > KEYWORD_MAX) throw new Refusal(400, `搜索内容不能超过${KEYWORD_MAX}个字`);
  const sn = /^[A-Za-z0-9]{6,32}$/.test(text) ? text.toUpperCase() : null;
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const phrase = `"${text.replaceAll('"', '""')}"`;
  let title: TitleMatch | null = null;
  if (chars.length >= 3) title = { table: 'order_title_tri', match: phrase, like };
  // The short index holds runs of letters and digits only; anything else splits its tokens.
  else if (/^[\p{L}\p{N}]+$/u.test(text)) title = { table: 'order_title_short', match: phrase, like };
  return { text, sn, title };
}

/** The order_hall key of a filter: category key × 1e6 + region key. */
export function hallKey(f: Pick<HallFilter, 'one' | 'two' | 'region'>): number {
  return (f.two || f.one) * 1_000_000 + f.region;
}

export function hallPage(db: Db, dialect: DialectName, f: HallFilter, offset: number, limit: number): Promise<HallPage> {
  return dialect === 'sqlite' ? indexedHallPage(db, f, offset, limit) : plainHallPage(db, dialect, f, offset, limit);
}

// --- SQLite: hall keys, counters and FTS5 ------------------------------------------------------

type Tx = Kysely<Database>;

interface CachedCount { v: number; n: number }
const countCaches = new WeakMap<object, Map<string, CachedCount>>();
const COUNT_CACHE_SIZE = 500;

function countCache(db: object): Map<string, CachedCount> {
  let c = countCaches.get(db);
  if (!c) {
    c = new Map();
    countCaches.set(db, c);
  }
  return c;
}

/** `WHERE` of the title matches in hall k (the FTS tables hold open orders only). */
function titleWhere(t: TitleMatch, k: number) {
  const table = sql.table(t.table);
  const inHall = k === 0
    ? sql``
    : sql`AND EXISTS (SELECT 1 FROM order_hall AS h WHERE h.k = ${k} AND h.order_id = ${table}.rowid)`;
  return sql`${table} MATCH ${t.match} ${inHall}`;
}

async function titleCount(trx: Tx, cacheOwner: object, t: TitleMatch, k: number): Promise<number> {
  const cache = countCache(cacheOwner);
  const key = `${t.table}\u0000${k}\u0000${t.match}`;
  const { v } = await trx.selectFrom('order_hall_version').select('v').where('id', '=', 1).executeTakeFirstOrThrow();
  const hit = cache.get(key);
  if (hit && hit.v === v) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.n;
  }
  // Version and count in one statement, so the count is never newer than the version it is kept under.
  const { rows } = await sql<{ v: number; n: number }>`SELECT
      (SELECT v FROM order_hall_version WHERE id = 1) AS v,
      (SELECT count(*) FROM ${sql.table(t.table)} WHERE ${titleWhere(t, k)}) AS n`.execute(trx);
  const fresh = rows[0];
  cache.delete(key);
  cache.set(key, fresh);
  if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return fresh.n;
}

async function titleIds(trx: Tx, t: TitleMatch, k: number, limit: number, offset: number): Promise<number[]> {
  const table = sql.table(t.table);
  const { rows } = await sql<{ id: number }>`SELECT ${table}.rowid AS id FROM ${table}
    WHERE ${titleWhere(t, k)} ORDER BY ${table}.rowid DESC LIMIT ${limit} OFFSET ${offset}`.execute(trx);
  return rows.map((r) => r.id);
}

async function titleHas(trx: Tx, t: TitleMatch, id: number): Promise<boolean> {
  const table = sql.table(t.table);
  const { rows } = await sql`SELECT 1 FROM ${table} WHERE ${table} MATCH ${t.match} AND ${table}.rowid = ${id}`.execute(trx);
  return rows.length > 0;
}

/** The open order with this number, when it answers to hall k. */
async function numberHit(trx: Tx, sn: string, k: number): Promise<number | null> {
  const row = await trx.selectFrom('orders').select('id').where('order_sn', '=', sn).where('status', '=', OPEN)
    .executeTakeFirst();
  if (!row) return null;
  if (k === 0) return row.id;
  const inHall = await trx.selectFrom('order_hall').select('order_id').where('k', '=', k).where('order_id', '=', row.id)
    .executeTakeFirst();
  return inHall ? row.id : null;
}

export function indexedHallPage(db: Db, f: HallFilter, offset: number, limit: number): Promise<HallPage> {
  const k = hallKey(f);
  const kw = f.keyword;
  // One read transaction, so `count` and the rows describe the same moment.
  return db.transaction().execute(async (trx): Promise<HallPage> => {
    if (!kw) {
      const row = await trx.selectFrom('order_hall_counts').select('n').where('k', '=', k).executeTakeFirst();
      const count = row?.n ?? 0;
      if (offset >= count) return { ids: [], count };
      const ids = await trx.selectFrom('order_hall').select('order_id').where('k', '=', k)
        .orderBy('order_id', 'desc').limit(limit).offset(offset).execute();
      return { ids: ids.map((r) => r.order_id), count };
    }

    // An exact order number comes first; the title matches follow, newest first.
    const snId = kw.sn ? await numberHit(trx, kw.sn, k) : null;
    const titles = kw.title ? await titleCount(trx, db, kw.title, k) : 0;
    const extra = snId !== null && !(kw.title && (await titleHas(trx, kw.title, snId))) ? 1 : 0;
    const count = titles + extra;
    const ids: number[] = [];
    let from = offset - extra;
    let take = limit;
    if (extra && offset === 0) {
      ids.push(snId as number);
      from = 0;
      take = limit - 1;
    }
    if (kw.title && take > 0 && from < titles) ids.push(...(await titleIds(trx, kw.title, k, take, from)));
    return { ids, count };
  });
}

// --- Plain SQL: PostgreSQL, and the reference the indexed path is tested against ---------------

export async function plainHallPage(
  db: Db,
  dialect: DialectName,
  f: HallFilter,
  offset: number,
  limit: number,
): Promise<HallPage> {
  const kw = f.keyword;
  let q = db.selectFrom('orders').where('status', '=', OPEN);
  if (f.two) q = q.where('two_order_type', '=', f.two);
  else if (f.one) q = q.where('one_order_type', '=', f.one);
  if (f.region) {
    const span = f.region % 10000 === 0 ? 9999 : f.region % 100 === 0 ? 99 : 0;
    q = q.where('region_code', '>=', f.region).where('region_code', '<=', f.region + span);
  }
  if (kw) {
    if (!kw.title && !kw.sn) return { ids: [], count: 0 };
    const like = dialect === 'postgres' ? sql`ILIKE` : sql`LIKE`;
    const title = kw.title;
    q = q.where((eb) => eb.or([
      ...(title ? [sql<boolean>`title ${like} ${title.like} ESCAPE '\\'`] : []),
      ...(kw.sn ? [eb('order_sn', '=', kw.sn)] : []),
    ]));
  }
  const [total, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select('id')
      .orderBy(sql`CASE WHEN order_sn = ${kw?.sn ?? ''} THEN 0 ELSE 1 END`)
      .orderBy('id', 'desc')
      .limit(limit).offset(offset)
      .execute(),
  ]);
  return { ids: rows.map((r) => r.id), count: Number(total.n) };
}
