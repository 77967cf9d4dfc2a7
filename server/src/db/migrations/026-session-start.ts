import type { MigrationModule } from './helpers.ts';

/*
 * When a sign-in started, so a token in daily use still ends after SESSION_MAX_DAYS. Sign-ins
 * older than this column count from the day it was added.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';
    await db.schema.alterTable('sessions').addColumn('started_at', big, (c) => c.notNull().defaultTo(0)).execute();
    await db.updateTable('sessions').set({ started_at: Date.now() }).execute();
  },
};
