/*
 * Runs migrations, seeding and connection settings against a real SQLite file in a temporary
 * directory. The cases share one open database and depend on their order: the first builds the
 * schema, the seeding case fills it, and the category and session cases work on what that left
 * behind. Run alone, those later cases would find no tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from './database.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { seedIfEmpty } from '../seed.ts';
import { seedData } from './seed-data/index.ts';

let dir: string;
let o: OpenDatabase;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-db-'));
  o = openDatabase({ databaseUrl: undefined, sqliteFile: join(dir, 'test.sqlite') });
});
afterAll(async () => {
  await o.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The count goes through Number because some drivers return it as a string or bigint, which toBe
 * would not match against a plain number.
 */
const count = async (table: 'users' | 'categories' | 'articles' | 'orders' | 'banners' | 'help' | 'coupon_packages' | 'texts' | 'settings') =>
  Number((await o.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('database', () => {
  it('migrates once; running again changes nothing', async () => {
    // The result lists names in the order applied, and Kysely applies them sorted by name, so this
    // also fails when the index lists its keys in another order.
    expect(await migrateToLatest(o.db, o.dialect)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(o.db, o.dialect)).toEqual([]);
  });

  it('opens SQLite with WAL, foreign keys and a busy timeout', async () => {
    // Takes the row's first value instead of looking it up by name, since SQLite labels some
    // results differently: busy_timeout comes back in a column called timeout.
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(o.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
  });

  it('seeds an empty database without the demo with reference data only, then never again', async () => {
    expect(await seedIfEmpty(o.db, { demo: false })).toBe(true);
    const counts = async () => Object.fromEntries(await Promise.all(
      (['users', 'orders', 'articles', 'banners', 'help', 'coupon_packages', 'categories', 'texts', 'settings'] as const).map(async (t) => [t, await count(t)] as const)));
    const first = await counts();
    expect(first).toMatchObject({ users: 0, orders: 0, articles: 0, banners: 0, help: 0, coupon_packages: 0 });
    expect(first.categories).toBeGreaterThan(0);
    expect(first.texts).toBe(Object.keys(seedData.texts).length);
    expect(first.settings).toBe(Object.keys(seedData.init).length);
    // Users and orders are still at 0 here, so a false shows that the reference rows alone count
    // as not empty, even when the demo is asked for.
    expect(await seedIfEmpty(o.db, { demo: true })).toBe(false);
    expect(await counts()).toEqual(first);
  });

  it('keeps the category tree with its order and the home selection', async () => {
    const first = await o.db.selectFrom('categories').select('title').where('pid', '=', 0).orderBy('sort').execute();
    expect(first.map((c) => c.title)).toEqual(seedData.categories.map((c) => c.title));
    // Joins the table to itself through pid, so each home entry is checked together with its
    // parent's title.
    const home = await o.db.selectFrom('categories as c').innerJoin('categories as p', 'p.id', 'c.pid')
      .select(['p.title as parent', 'c.title as child']).where('c.is_home', '=', 1).orderBy('c.home_sort').execute();
    expect(home).toEqual(seedData.homeCategories);
  });

  it('refuses a session of a user that does not exist (foreign keys are on)', async () => {
    await expect(o.db.insertInto('sessions')
      .values({ user_id: 999, token_hash: 'x', expires_at: 1, create_time: '' }).execute()).rejects.toThrow(/FOREIGN KEY/);
  });

  it('refuses an unsupported DATABASE_URL', () => {
    expect(() => openDatabase({ databaseUrl: 'mysql://x', sqliteFile: '' })).toThrow(/postgres/);
  });
});
