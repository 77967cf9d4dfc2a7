/*
 * Keeps each counter as one row per key, holding a count and the start of its window. Taking a
 * slot and counting a hit both upsert that row and restart it when the window has passed, while
 * the lookups only read and apply the same test for a live window. Nothing here sweeps old rows: a
 * passed one stays, read as empty, until a later hit restarts it or a clear deletes it.
 */
import { sql } from 'kysely';
import type { Clock } from '../../clock.ts';
import { systemClock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Counters } from './counters.ts';
import './counters.tables.ts';

/** The counters as rows of `rate_counters`; each step is one statement, so racing callers agree. */
export function databaseCounters(db: Db, clock: Clock = systemClock): Counters {
  return {
    // The database's own health is the health check's business.
    ready: () => Promise.resolve(true),

    async takeSlot(key, limit, windowMs, now = clock.now()) {
      // A window is over once window_start <= now - windowMs. With windowMs 1000 and a start of
      // 5000, a call at 5999 still counts in it (5000 > 4999), and one at 6000 starts a new window
      // at count 1.
      const stale = now - windowMs;
      // A refusal shows as a missing row: when the window is live and count has reached limit, the
      // WHERE stops the update, RETURNING yields nothing and row is undefined. A refused call
      // therefore leaves the count as it was.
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
    },

    async releaseSlot(key) {
      // The count > 0 condition keeps the counter from going negative, which would hand out extra
      // slots later. A key without a row is left alone.
      await db.updateTable('rate_counters').set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key).where('count', '>', 0).execute();
    },

    async clearSlots(key) {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute();
    },

    async slotsFull(key, limit, windowMs, now = clock.now()) {
      const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
      return row !== undefined && row.window_start > now - windowMs && row.count >= limit;
    },

    async countHit(key, windowMs, now = clock.now()) {
      // Same window test as takeSlot but with no WHERE on the update, so a row comes back on every
      // hit and the count may grow past any limit.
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
    },

    async windowEnd(key, windowMs, now = clock.now()) {
      const row = await db.selectFrom('rate_counters').select('window_start').where('key', '=', key).executeTakeFirst();
      return row !== undefined && row.window_start > now - windowMs ? Number(row.window_start) + windowMs : null;
    },

    async slotsTaken(key, windowMs, now = clock.now()) {
      const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
      return row !== undefined && row.window_start > now - windowMs ? row.count : 0;
    },

    async clearSlotsByPrefix(prefix) {
      // LIKE wildcards and backslashes are stripped, so the only wildcard is the trailing % and
      // the prefix matches literally.
      await db.deleteFrom('rate_counters').where('key', 'like', `${prefix.replace(/[%_\\]/g, '')}%`).execute();
    },
  };
}
