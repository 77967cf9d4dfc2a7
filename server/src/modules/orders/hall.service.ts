import { ReplyCode } from '@quorvane/contract';
import { sql } from 'kysely';
import type { Db, DialectName } from '../../db/database.ts';
import { sqliteHallRebuild } from '../../db/hall-sql.ts';
import { Refusal } from '../../http/envelope.ts';
import './orders.tables.ts';

/*
 * The order halls and the search: open orders (status 1), newest first, with the exact number
 * of matches. On SQLite (hall-sqlite.service.ts) every filter of the halls is one key of order_hall (see
 * migration 003), so a page is a short range scan of a covering primary key and `count` one row
 * of order_hall_counts; no request counts or scans orders. Keywords go through FTS5 (trigrams
 * for 3+ characters, single characters and pairs below that); their counts are cached against
 * order_hall_version, which every change of the open set bumps, so they stay exact.
 * PostgreSQL answers the same questions with the plain queries below.
 */

export const OPEN = 1;

/** The budget of an order published without one. */
export const NEGOTIABLE = '可议价';

export interface TitleMatch {
  table: 'order_title_tri' | 'order_title_short';
  /** FTS5 query: the keyword as one quoted phrase */
  match: string;
  /** LIKE pattern for the plain path */
  like: string;
}

export interface Keyword {
  text: string;
  /** the keyword as the start of an order number (or a whole one), when it could be one */
  sn: string | null;
  /** null when no title can contain it (a 1-2 character keyword with a space or a mark) */
  title: TitleMatch | null;
}

export interface HallFilter {
  /** first-level category id, 0 for any */
  one: number;
  /** second-level category id, 0 for any; when set, `one` is its parent */
  two: number;
  /** region key (regions.service.ts), 0 for nationwide */
  region: number;
  keyword: Keyword | null;
}

export interface HallPage {
  ids: number[];
  count: number;
}

export const KEYWORD_MAX = 50;

/** The order numbers starting with `sn` are those from `sn` up to (not including) this one. */
export function snUpperBound(sn: string): string {
  // Order numbers are upper-case letters and digits; "~" sorts after all of them.
  return `${sn}~`;
}

/** How a search text is matched: any part of the title, or the start of an order number. */
export function parseKeyword(raw: string): Keyword | null {
  const text = raw.trim();
  if (text === '') return null;
  const chars = [...text];
  if (chars.length > KEYWORD_MAX) throw new Refusal(ReplyCode.badInput, `搜索内容不能超过${KEYWORD_MAX}个字`);
  const sn = /^[A-Za-z0-9]{6,32}$/.test(text) ? text.toUpperCase() : null;
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const phrase = `"${text.replaceAll('"', '""')}"`;
  let title: TitleMatch | null = null;
  if (chars.length >= 3) title = { table: 'order_title_tri', match: phrase, like };
  // The short index holds runs of letters and digits only; anything else splits its tokens.
  else if (/^[\p{L}\p{N}]+$/u.test(text)) title = { table: 'order_title_short', match: phrase, like };
  return { text, sn, title };
}

/**
 * The category part of a filter checked against the tree (`rows`: the categories named in it):
 * `one` becomes the parent of `two`; null when nothing can match.
 */
export function checkedCategories(rows: { id: number; pid: number }[], one: number, two: number): { one: number; two: number } | null {
  if (one && rows.find((c) => c.id === one)?.pid !== 0) return null;
  if (!two) return { one, two };
  const parent = rows.find((c) => c.id === two)?.pid;
  if (!parent || (one && parent !== one)) return null;
  return { one: parent, two };
}

/** The order_hall key of a filter: category key × 1e6 + region key. */
export function hallKey(f: Pick<HallFilter, 'one' | 'two' | 'region'>): number {
  return (f.two || f.one) * 1_000_000 + f.region;
}

/** Builds the SQLite hall tables afresh from orders (after a bulk load, or as a repair). */
export async function rebuildHall(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const statement of sqliteHallRebuild) await sql.raw(statement).execute(trx);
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
    const sn = kw.sn;
    q = q.where((eb) => eb.or([
      ...(title ? [sql<boolean>`title ${like} ${title.like} ESCAPE '\\'`] : []),
      ...(sn ? [eb.and([eb('order_sn', '>=', sn), eb('order_sn', '<', snUpperBound(sn))])] : []),
    ]));
  }
  const sn = kw?.sn ?? '';
  const [total, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select('id')
      // Orders whose number starts with the keyword come first, newest first, then the titles.
      .orderBy(sql`CASE WHEN ${sn} <> '' AND order_sn >= ${sn} AND order_sn < ${snUpperBound(sn)} THEN 0 ELSE 1 END`)
      .orderBy('id', 'desc')
      .limit(limit).offset(offset)
      .execute(),
  ]);
  return { ids: rows.map((r) => r.id), count: Number(total.n) };
}
