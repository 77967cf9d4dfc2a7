import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { sqliteHallTriggerNames, sqliteStampedHallTriggers } from '../hall-sql.ts';

/**
 * Kept hall pages were dropped by any write to the database (a nickname too). Each hall key now
 * carries the stamp of its own last change (order_hall_counts.s, from order_hall_version.s), so
 * a page holds until something it shows changes. SQLite only: PostgreSQL keeps no pages.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    if (dialect === 'postgres') return;
    await sql`ALTER TABLE order_hall_version ADD COLUMN s INTEGER NOT NULL DEFAULT 0`.execute(db);
    await sql`ALTER TABLE order_hall_counts ADD COLUMN s INTEGER NOT NULL DEFAULT 0`.execute(db);
    for (const name of sqliteHallTriggerNames) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    for (const t of sqliteStampedHallTriggers) await sql.raw(t).execute(db);
  },
};
