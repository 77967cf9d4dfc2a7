import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import './accounts.tables.ts';

/** The counters below kept somewhere other than the database's rate_counters table (Redis). */
export interface Counters {
  takeSlot(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  releaseSlot(key: string): Promise<void>;
  clearSlots(key: string): Promise<void>;
  slotsFull(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  countHit(key: string, windowMs: number, now: number): Promise<{ count: number; windowStart: number }>;
  slotsTaken(key: string, windowMs: number, now: number): Promise<number>;
  clearSlotsByPrefix(prefix: string): Promise<void>;
}

const elsewhere = new WeakMap<Db, Counters>();

/** From now on the counters of the server on `db` live in `counters`. */
export function keepCountersIn(db: Db, counters: Counters): void {
  elsewhere.set(db, counters);
}

/**
 * Takes one slot of a fixed-window counter; false when `limit` slots of the current window are
 * taken. One upsert decides, so parallel callers (and several server processes on PostgreSQL)
 * can never both take the last slot.
 */
export async function takeSlot(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  const other = elsewhere.get(db);
  if (other) return other.takeSlot(key, limit, windowMs, now);
  const stale = now - windowMs;
  const row = await db.insertInto('rate_counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet({
        count: sql<number>`case when rate_counters.window_start <= ${stale} then 1 else rate_counters.count + 1 end`,
        window_start: sql<number>`case when rate_counters.window_start <= ${stale} then ${now} else rate_counters.window_start end`,
      })
      .where(sql<boolean>`rate_counters.window_start <= ${stale} or rate_counters.count < ${limit}`))
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back a slot taken for an attempt that turned out not to count (a correct password). */
export async function releaseSlot(db: Db, key: string): Promise<void> {
  const other = elsewhere.get(db);
  if (other) return other.releaseSlot(key);
  await db.updateTable('rate_counters').set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key).where('count', '>', 0).execute();
}

export async function clearSlots(db: Db, key: string): Promise<void> {
  const other = elsewhere.get(db);
  if (other) return other.clearSlots(key);
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** True when `limit` slots of the current window are taken (a look that takes none). */
export async function slotsFull(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  const other = elsewhere.get(db);
  if (other) return other.slotsFull(key, limit, windowMs, now);
  const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  return row !== undefined && row.window_start > now - windowMs && row.count >= limit;
}

/**
 * Counts one hit of a fixed-window counter and returns the count so far and when the window
 * started; the caller decides what the count means (a rate limit, a growing delay).
 */
export async function countHit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<{ count: number; windowStart: number }> {
  const other = elsewhere.get(db);
  if (other) return other.countHit(key, windowMs, now);
  const stale = now - windowMs;
  const row = await db.insertInto('rate_counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql<number>`case when rate_counters.window_start <= ${stale} then 1 else rate_counters.count + 1 end`,
      window_start: sql<number>`case when rate_counters.window_start <= ${stale} then ${now} else rate_counters.window_start end`,
    }))
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

/** The live count of a window (0 once it has passed). */
export async function slotsTaken(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const other = elsewhere.get(db);
  if (other) return other.slotsTaken(key, windowMs, now);
  const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  return row !== undefined && row.window_start > now - windowMs ? row.count : 0;
}

/** Clears every counter whose key starts with `prefix` (made of digits, letters and ":"). */
export async function clearSlotsByPrefix(db: Db, prefix: string): Promise<void> {
  const other = elsewhere.get(db);
  if (other) return other.clearSlotsByPrefix(prefix);
  await db.deleteFrom('rate_counters').where('key', 'like', `${prefix.replace(/[%_\\]/g, '')}%`).execute();
}
