import { performance } from 'node:perf_hooks';
import { Migrator } from 'kysely';
import type { Migration } from 'kysely';
import type { Db, DialectName } from './database.ts';
import { migrations } from './migrations/index.ts';

export interface MigrateOptions {
  /** Told of each migration as it is applied, with the time it took. */
  onApplied?: (name: string, ms: number) => void;
  /** Off when the caller already holds a transaction around the whole run (SQLite's start-up lock). */
  transactions?: boolean;
}

function migrator(db: Db, dialect: DialectName, transactions = true): Migrator {
  return new Migrator({
    db,
    // Areas reserve their numbers up front and land in any order; each runs once by its name.
    allowUnorderedMigrations: true,
    disableTransactions: !transactions,
    provider: {
      async getMigrations() {
        const list: Record<string, Migration> = {};
        for (const [name, m] of Object.entries(migrations)) list[name] = { up: (k) => m.up(k, dialect) };
        return list;
      },
    },
  });
}

/** Brings the schema up to the newest migration, one at a time; throws when one fails. */
export async function migrateToLatest(db: Db, dialect: DialectName, options: MigrateOptions = {}): Promise<string[]> {
  const m = migrator(db, dialect, options.transactions);
  const applied: string[] = [];
  for (;;) {
    const started = performance.now();
    const { error, results } = await m.migrateUp();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error');
      throw new Error(`migration ${failed?.migrationName ?? '?'} failed`, { cause: error });
    }
    const done = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (done.length === 0) return applied;
    for (const name of done) options.onApplied?.(name, performance.now() - started);
    applied.push(...done);
  }
}

/** The migrations this code knows that the database has not run (empty when current). */
export async function pendingMigrations(db: Db, dialect: DialectName): Promise<string[]> {
  return (await migrator(db, dialect).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
