/*
 * Checks when a reply may leave: logSync is driven by a fake sync whose promises the test settles
 * by hand, so each interleaving of writes, waits and sync endings is fixed, not timed. Writes go
 * to a real SQLite database, because logSync reads its change count and transaction state from the
 * connection. The last case alone runs walSync against files on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logSync, walSync } from './log-sync.ts';

let dir: string;
let sqlite: BetterSqlite3.Database;
/** The syncs asked for, each settled by the test. */
let syncs: { done: () => void; fail: (err: Error) => void }[];
/**
 * Called once per sync that really starts, so the length of syncs counts the starts and syncs[0]
 * is the earliest.
 */
const fakeSync = () => new Promise<void>((done, fail) => { syncs.push({ done, fail }); });
const write = () => sqlite.prepare('INSERT INTO t (v) VALUES (1)').run();
/** Whether `p` has settled after the pending callbacks ran. */
async function settled(p: Promise<void> | undefined): Promise<boolean> {
  if (!p) return true;
  let done = false;
  void p.then(() => { done = true; }, () => { done = true; });
  // setImmediate fires after the promise callbacks have drained, so a chain of several then steps
  // has time to finish before done is read.
  await new Promise((next) => setImmediate(next));
  return done;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-logsync-'));
  sqlite = new BetterSqlite3(join(dir, 'db.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('CREATE TABLE t (v INTEGER)');
  syncs = [];
});
afterEach(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a reply waiting for the log', () => {
  it('waits for nothing when nothing was written since the last sync, and for a sync after a write', async () => {
    const s = logSync(sqlite, fakeSync);
    expect(s.durable()).toBeUndefined();
    write();
    const p = s.durable();
    expect(await settled(p)).toBe(false);
    syncs[0].done();
    expect(await settled(p)).toBe(true);
    expect(s.durable()).toBeUndefined();
    expect(syncs).toHaveLength(1);
  });

  it('joins the writers that wait while a sync runs into one next sync begun after their commits', async () => {
    const s = logSync(sqlite, fakeSync);
    write();
    const first = s.durable();
    write();
    const second = s.durable();
    // Counted from the start value, the three waits see 1, 2 and 3 changes. The first starts a
    // sync, the second queues the next one, and the third gets that same queued promise.
    write();
    const third = s.durable();
    expect(syncs).toHaveLength(1);
    syncs[0].done();
    // The first sync may have begun before the later commits: they wait for the next one.
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    expect(syncs).toHaveLength(2);
    syncs[1].done();
    expect([await settled(second), await settled(third)]).toEqual([true, true]);
    // The shared sync raised the covered count to 2 and then 3, which equals the current count, so
    // nothing is pending.
    expect(s.durable()).toBeUndefined();
  });

  it('does not take a count read inside an open transaction as covered: its commit waits again', async () => {
    const s = logSync(sqlite, fakeSync);
    sqlite.exec('BEGIN');
    // A reader while another's transaction is open, with nothing written since the last sync.
    expect(s.durable()).toBeUndefined();
    write();
    const during = s.durable();
    syncs[0].done();
    expect(await settled(during)).toBe(true);
    // COMMIT does not move total_changes. Had the count read during the transaction been marked
    // covered, the next call would return undefined and the reply would leave with its commit
    // unsynced.
    sqlite.exec('COMMIT');
    const after = s.durable();
    expect(await settled(after)).toBe(false);
    syncs[1].done();
    expect(await settled(after)).toBe(true);
  });

  it('fails the reply when the sync fails, and the next one tries again', async () => {
    const s = logSync(sqlite, fakeSync);
    write();
    const p = s.durable() as Promise<void>;
    syncs[0].fail(new Error('EIO'));
    await expect(p).rejects.toThrow('EIO');
    // The failure left the covered count alone and cleared the running sync, so this call starts
    // syncs[1] at once, without a new write.
    const again = s.durable();
    expect(again).toBeDefined();
    syncs[1].done();
    await again;
  });

  it('syncs the real log file of the database', async () => {
    write();
    await expect(walSync(join(dir, 'db.sqlite'))()).resolves.toBeUndefined();
    // The log is opened for reading only, so a missing one is not created, and the open error
    // arrives as a rejection, not a throw.
    await expect(walSync(join(dir, 'none.sqlite'))()).rejects.toThrow(/ENOENT/);
  });
});
