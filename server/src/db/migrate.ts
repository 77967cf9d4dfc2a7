import { Migrator } from 'kysely';
import type { Migration } from 'kysely';
import type { Db, DialectName } from './database.ts';
import { migrations } from './migrations/index.ts';

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    // Areas reserve their numbers up front and land in any order; each runs once by its name.
    allowUnorderedMigrations: true,
    provider: {
      async getMigrations() {
        const list: Record<string, Migration> = {};
        for (const [name, m] of Object.entries(migrations)) list[name] = { up: (k) => m.up(k, dialect) };
        return list;
      },
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}

/** The migrations this code knows that the database has not run (empty when current). */
export async function pendingMigrations(db: Db, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: {
      async getMigrations() {
        const list: Record<string, Migration> = {};
        for (const [name, m] of Object.entries(migrations)) list[name] = { up: (k) => m.up(k, dialect) };
        return list;
      },
    },
  });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
