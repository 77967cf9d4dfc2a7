import { sql } from 'kysely';
import type { Db, DialectName } from './database.ts';
import type { MigrateOptions } from './migrate.ts';
import { migrateToLatest } from './migrate.ts';

/** Any fixed number of our own: the PostgreSQL advisory lock the start-up steps run under. */
const startupLockKey = 0x51560001;

/**
 * Runs the start-up steps (migrations, the first seed) while holding the database's start-up
 * lock, so that any number of servers may start at once: the first does the work, the others
 * wait and then find nothing left to do. PostgreSQL: a session advisory lock on one reserved
 * connection (the steps use the pool). SQLite: one IMMEDIATE transaction around every step, on
 * the one connection, which another process's start waits for as for any writer.
 */
export async function underStartupLock<T>(db: Db, dialect: DialectName, steps: (db: Db, inTransaction: boolean) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.connection().execute(async (held) => {
      await sql`select pg_advisory_lock(${startupLockKey})`.execute(held);
      try {
        return await steps(db, false);
      } finally {
        await sql`select pg_advisory_unlock(${startupLockKey})`.execute(held);
      }
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await steps(conn, true);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** `npm run migrate`, and the first step of every start: pending migrations under the lock. */
export function migrateUnderLock(db: Db, dialect: DialectName, options: Omit<MigrateOptions, 'transactions'> = {}): Promise<string[]> {
  return underStartupLock(db, dialect, (steps, inTransaction) => migrateToLatest(steps, dialect, { ...options, transactions: !inTransaction }));
}
