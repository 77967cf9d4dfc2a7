import { fdatasync, openSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

/*
 * Durable replies without a sync inside each commit. With synchronous=FULL every COMMIT waits
 * for the disk on the one thread that serves every request: at 50 connections the writers queue
 * behind each other's syncs and every reader behind them. Instead the connection runs with
 * synchronous=NORMAL (a commit is written to the log, not yet synced; checkpoints still sync the
 * log before copying it and the database before the log is reused) and a reply is held until a
 * sync of the log that began after the commits before it has finished, off the main thread.
 * Syncs are shared: whoever waits while one is running joins the next, so 50 writers at once
 * cost about two syncs, not 50. No reply leaves before every commit made before it is on disk:
 * a writer's own, and for a reader whatever it may have read.
 */
export interface LogSync {
  /** Settles once every commit so far is on disk; undefined when nothing is pending. */
  durable(): Promise<void> | undefined;
}

export function logSync(sqlite: BetterSqlite3.Database, sync: () => Promise<void>): LogSync {
  const changes = sqlite.prepare('SELECT total_changes()').pluck();
  /** total_changes() at the start of the last sync that covered everything counted in it. */
  let covered = changes.get() as number;
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  const start = (): Promise<void> => {
    const p: Promise<void> = sync().finally(() => {
      if (running === p) running = null;
    });
    running = p;
    return p;
  };
  /** A sync that begins now, or the one queued to begin when the running one ends. */
  const syncAfterNow = (): Promise<void> => {
    if (!running) return start();
    next ??= running.catch(() => undefined).then(() => {
      next = null;
      return start();
    });
    return next;
  };

  return {
    durable() {
      // Nothing changed since a sync that covered everything before it: nothing to wait for.
      const seen = changes.get() as number;
      if (seen === covered) return undefined;
      // Changes counted while a transaction is open may commit later without the count moving,
      // so only a count read outside one may be marked covered.
      const settled = !sqlite.inTransaction;
      return syncAfterNow().then(() => {
        if (settled && seen > covered) covered = seen;
      });
    },
  };
}

/** fdatasync of the database's write-ahead log (opened on first use: it exists once written). */
export function walSync(file: string): () => Promise<void> {
  let fd: number | undefined;
  return () => new Promise((done, fail) => {
    try {
      fd ??= openSync(`${file}-wal`, 'r');
    } catch (err) {
      fail(err as Error);
      return;
    }
    fdatasync(fd, (err) => (err ? fail(err) : done()));
  });
}
