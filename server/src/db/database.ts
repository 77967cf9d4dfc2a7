import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { LogEvent, Transaction } from 'kysely';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import type { LogSync } from './log-sync.ts';
import { logSync, walSync } from './log-sync.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

/** The PostgreSQL client, loaded only when a PostgreSQL database is opened (a tenth of a second at start otherwise). */
async function postgresPool(connectionString: string) {
  const { default: pg } = await import('pg');
  // PostgreSQL hands back int8 (bigint, count(*)) as text; our amounts and counts fit a double.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  return new pg.Pool({ connectionString, max: 10 });
}

export interface OpenOptions {
  /** Told how long each statement took (the metrics). */
  onQuery?: (ms: number) => void;
  /** Handed PostgreSQL's connection pool once it exists (the metrics read its counts). */
  onPool?: (pool: PoolCounts) => void;
}

/** What the metrics read of a connection pool. */
export interface PoolCounts { totalCount: number; idleCount: number; waitingCount: number }

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'> & Partial<Pick<Settings, 'sqliteSynchronous'>>,
  options: OpenOptions = {},
): OpenDatabase {
  const url = settings.databaseUrl;
  const { onQuery } = options;
  const log = onQuery ? { log: (event: LogEvent) => onQuery(event.queryDurationMillis) } : {};
  if (url && /^postgres(ql)?:\/\//i.test(url)) {
    const pool = async () => {
      const opened = await postgresPool(url);
      options.onPool?.(opened);
      return opened;
    };
    return { db: joinable(new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...log })), dialect: 'postgres' };
  }
  if (url) throw new Error('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');

  const sqlite = new BetterSqlite3(settings.sqliteFile);
  // Money is recorded here: only the server's user reads the file.
  if (settings.sqliteFile !== ':memory:') chmodSync(settings.sqliteFile, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: a power loss keeps every acknowledged write. On a file that is the log synced before
  // each reply leaves, shared by the commits waiting (log-sync.ts); in memory there is no disk.
  const replySync = settings.sqliteSynchronous !== 'NORMAL' && settings.sqliteFile !== ':memory:';
  sqlite.pragma(`synchronous = ${settings.sqliteSynchronous === 'NORMAL' || replySync ? 'NORMAL' : 'FULL'}`);
  const db = joinable(new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), ...log }));
  handles.set(db, sqlite);
  if (replySync) logSyncs.set(db, logSync(sqlite, walSync(settings.sqliteFile)));
  return { db, dialect: 'sqlite' };
}

const handles = new WeakMap<Db, BetterSqlite3.Database>();
const logSyncs = new WeakMap<Db, LogSync>();

/** What a reply waits for before it leaves, so that the commits before it survive a power loss (see log-sync.ts). */
export function replyLogSync(db: Db): LogSync | undefined {
  return logSyncs.get(db);
}

/**
 * The SQLite handle behind a database opened here, for the few hot reads that skip the query
 * builder. Use it inside `db.connection().execute(…)`, so no transaction of another request is
 * open on the one connection meanwhile.
 */
export function sqliteHandle(db: Db): BetterSqlite3.Database | undefined {
  return handles.get(db);
}

/**
 * Kysely prepares every query afresh, which costs more than running a short one; keep the most
 * recent statements by their SQL text. Safe on the one connection Kysely serialises.
 */
function reusingStatements(sqlite: BetterSqlite3.Database, size = 500) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction; },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) kept.delete(sql);
      else statement = sqlite.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

interface Joined { trx: Transaction<Database>; live: boolean }
const joined = new AsyncLocalStorage<Joined>();

/**
 * The database as the services see it: inside `inOneTransaction` every query, and every
 * transaction a service opens, runs in that one transaction, so a back-office action and its
 * audit row commit or roll back together without each service passing a handle along.
 */
function joinable(base: Db): Db {
  return new Proxy(base, {
    get(target, prop) {
      const scope = joined.getStore();
      const current: Db = scope?.live ? scope.trx : target;
      if (scope?.live && (prop === 'transaction' || prop === 'connection')) {
        const step = { execute: <T>(fn: (db: Db) => Promise<T>) => fn(current), setIsolationLevel: () => step, setAccessMode: () => step };
        return () => step;
      }
      const value: unknown = Reflect.get(current, prop, current);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value;
    },
  });
}

/** Runs `fn` in one transaction that every query through the database joins (see `joinable`). */
export async function inOneTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const scope = joined.getStore();
  if (scope?.live) return fn(scope.trx);
  return db.transaction().execute(async (trx) => {
    const s: Joined = { trx, live: true };
    try {
      return await joined.run(s, () => fn(trx));
    } finally {
      // Work the action left running (a push after the reply) uses the database again, not a finished transaction.
      s.live = false;
    }
  });
}
