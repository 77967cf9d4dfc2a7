import { ReplyCode } from '@quorvane/contract';
import type { Expression, SelectQueryBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { Refusal } from '../http/envelope.ts';

/*
 * Keyset paging of the back office's lists on (time, id): a page starts after the last row of the
 * one before, so the first page and the thousandth cost the same and rows written meanwhile
 * neither repeat nor go missing. The cursor is opaque to the caller.
 */

export interface Keyset {
  /** the columns ordered by, e.g. "a.create_time" and "a.id" (an index on (…, time, id) serves them) */
  time: string;
  id: string;
  desc: boolean;
  limit: number;
  cursor?: string;
}

interface After { time: string; id: number }

export const cursorOf = (time: string, id: number): string => Buffer.from(JSON.stringify([time, id]), 'utf8').toString('base64url');

function parseCursor(cursor: string): After {
  try {
    const v: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && Number.isInteger(v[1])) return { time: v[0], id: v[1] as number };
  } catch { /* refused below */ }
  throw new Refusal(ReplyCode.badInput, '分页参数无效');
}

/** The query of one page: after the cursor, in order, one row more than asked to tell whether more follow. */
export function keysetPage<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, k: Keyset): SelectQueryBuilder<DB, TB, O> {
  const time = sql.ref(k.time);
  const id = sql.ref(k.id);
  let q = qb;
  if (k.cursor) {
    const after = parseCursor(k.cursor);
    const cmp = k.desc ? sql.raw('<') : sql.raw('>');
    // Spelled out rather than as a row value: both databases turn it into one index range.
    q = q.where(sql<SqlBool>`(${time} ${cmp} ${after.time} or (${time} = ${after.time} and ${id} ${cmp} ${after.id}))`);
  }
  const dir = k.desc ? 'desc' : 'asc';
  return q.orderBy(time, dir).orderBy(id, dir).limit(k.limit + 1);
}

/** The page's rows and the cursor of the next one (null at the end). */
export function pageOf<R>(rows: R[], k: Keyset, key: (r: R) => [string, number]): { rows: R[]; next_cursor: string | null } {
  const page = rows.slice(0, k.limit);
  const last = page[page.length - 1];
  return { rows: page, next_cursor: rows.length > k.limit && last ? cursorOf(...key(last)) : null };
}

/** What a search text names: an 11-digit text a phone number, else an order number's prefix or part of a name. */
export type Search = { mobile: string } | { text: string; like: string; prefix: string } | null;

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export function searchOf(q: string | undefined): Search {
  const text = (q ?? '').trim();
  if (!text) return null;
  if (/^1\d{10}$/.test(text)) return { mobile: text };
  return { text, like: `%${escapeLike(text)}%`, prefix: `${escapeLike(text)}%` };
}

/** `column LIKE pattern` with the escape both databases read the same way. */
export const likes = (column: string, pattern: string): Expression<SqlBool> => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;

/** The day range of a list ("YYYY-MM-DD", inclusive) on a time column. */
export function inDays<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>, column: string, from?: string, to?: string,
): SelectQueryBuilder<DB, TB, O> {
  let q = qb;
  if (from) q = q.where(sql<SqlBool>`${sql.ref(column)} >= ${`${from} 00:00:00`}`);
  if (to) q = q.where(sql<SqlBool>`${sql.ref(column)} <= ${`${to} 23:59:59`}`);
  return q;
}

/** The fields every queue's list takes. */
export interface QueueQuery {
  cursor?: string;
  limit?: number;
  state?: 'waiting' | 'done' | 'all';
  q?: string;
  from?: string;
  to?: string;
}

/** Waiting items oldest first (the next to decide on top), done and all newest first. */
export const keysetOf = (q: QueueQuery, time: string, id: string): Keyset =>
  ({ time, id, desc: (q.state ?? 'waiting') !== 'waiting', limit: q.limit ?? 20, cursor: q.cursor });

/**
 * Where a queue's search looks: phone columns, columns of a user id whose user has the phone
 * (`owners`: read as `col IN (the users with that phone)`, so an index on the id column finds the
 * rows instead of a walk of the whole queue testing each joined user), order-number columns (by
 * prefix), name columns (anywhere in them).
 */
export interface SearchColumns { mobile: string[]; owners?: string[]; prefix?: string[]; names?: string[] }

export function searched<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, q: string | undefined, c: SearchColumns): SelectQueryBuilder<DB, TB, O> {
  const s = searchOf(q);
  if (!s) return qb;
  if ('mobile' in s) {
    const { mobile } = s;
    const owners = (c.owners ?? []).map((col) => sql`${sql.ref(col)} in (select id from users where mobile = ${mobile})`);
    return qb.where(sql<SqlBool>`(${sql.join([...owners, ...c.mobile.map((col) => sql`${sql.ref(col)} = ${mobile}`)], sql` or `)})`);
  }
  const parts = [
    ...(c.prefix ?? []).map((col) => likes(col, s.prefix)),
    ...(c.names ?? []).map((col) => likes(col, s.like)),
  ];
  if (parts.length === 0) return qb.where(sql<SqlBool>`1 = 0`);
  return qb.where(sql<SqlBool>`(${sql.join(parts, sql` or `)})`);
}

/** The rows of a state: waiting, decided, or both. */
export const stateOf = (q: QueueQuery): 'waiting' | 'done' | 'all' => q.state ?? 'waiting';
