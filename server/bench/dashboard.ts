/*
 * How long the dashboard's figures take on a large database: the bench database of N open orders
 * (build-db.ts; `--keep DIR` reuses one), a third of them bid on, half with two state changes and
 * a fifth paid, then the dashboard over the last 30 and 366 days, each run several times.
 *
 * `npx tsx server/bench/dashboard.ts [--keep DIR] [N]` (N defaults to 1000000); prints the figures.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { timeText } from '../src/db/time.ts';
import { dashboard } from '../src/modules/dashboard/dashboard.service.ts';
import { buildBenchDb } from './build-db.ts';

const args = process.argv.slice(2);
const keepAt = args.indexOf('--keep');
/**
 * Without `--keep` the folder carries the process id, so separate runs do not normally share a
 * database.
 */
const dir = keepAt >= 0 ? args[keepAt + 1] : join(tmpdir(), `qv-dashboard-bench-${process.pid}`);
/**
 * The first all-digit argument that is not the value of `--keep`: `--keep 77 500000` uses folder
 * 77 and an N of 500000.
 */
const n = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--keep') ?? 1000000);
mkdirSync(dir, { recursive: true });

const file = join(dir, 'quorvane.sqlite');
/**
 * Opened read-only, so looking at a kept database cannot change it. Orders of any status count
 * here.
 */
const kept = existsSync(file) ? (new BetterSqlite3(file, { readonly: true }).prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n : 0;
// A kept database may be larger than N; the figures then describe its real size.
if (kept >= n) console.log(`database: ${kept} orders kept in ${dir}`);
else {
  const built = await buildBenchDb(dir, n);
  console.log(`database: ${built.orders} open orders in ${dir} (built in ${built.seconds}s)`);
}

const sqlite = new BetterSqlite3(file);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
// A kept database may have been built before the newest migrations, so they are applied here too.
await migrateToLatest(db, 'sqlite');

// The orders' road, once per database: bids, state changes and payments at times after publishing.
if ((sqlite.prepare('SELECT count(*) AS n FROM order_moves').get() as { n: number }).n === 0) {
  const started = Date.now();
  const provider = (sqlite.prepare("SELECT id FROM users WHERE mobile = '13800000002'").get() as { id: number }).id;
  const orders = sqlite.prepare('SELECT id, create_time FROM orders ORDER BY id').all() as { id: number; create_time: string }[];
  const triggers = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'orders'").all() as { name: string; sql: string }[];
  // An order this provider has already bid on is passed over instead of stopping the whole load.
  const bid = sqlite.prepare('INSERT OR IGNORE INTO order_bids (order_id, service_id, money_cents, create_time) VALUES (?, ?, 100000, ?)');
  const move = sqlite.prepare(`INSERT INTO order_moves (order_id, at, from_status, from_refund_status, from_platform, to_status, to_refund_status, to_platform)
    VALUES (?, ?, ?, 0, 0, ?, 0, 0)`);
  const paid = sqlite.prepare('UPDATE orders SET pay_time = ?, pay_fee_cents = 100000 WHERE id = ?');
  const at = (t: string, minutes: number) => timeText(Date.parse(t.replace(' ', 'T')) + minutes * 60000);
  // Dropping the triggers spares their work on each payment update. Dropping, filling and
  // restoring share one transaction, so a failure brings back both the triggers and the old rows.
  sqlite.transaction(() => {
    for (const t of triggers) sqlite.exec(`DROP TRIGGER "${t.name}"`);
    // The id alone decides what an order gets, so the data is repeatable. Order 30 is bid on after
    // 35 minutes, changes state after 90 and 120, and is paid after 3000.
    for (const o of orders) {
      if (o.id % 3 === 0) bid.run(o.id, provider, at(o.create_time, (o.id % 600) + 5));
      if (o.id % 2 === 0) {
        move.run(o.id, at(o.create_time, (o.id % 2000) + 60), 1, 2);
        move.run(o.id, at(o.create_time, (o.id % 2000) + 60 + (o.id % 900)), 2, 3);
      }
      // The second state change comes at most 2958 minutes after publishing (1999 + 60 + 899), so
      // a payment at 3000 follows both.
      if (o.id % 5 === 0) paid.run(at(o.create_time, 3000), o.id);
    }
    for (const t of triggers) sqlite.exec(t.sql);
  })();
  console.log(`road added in ${((Date.now() - started) / 1000).toFixed(1)}s`);
}
// Refreshes the planner's statistics after the bulk load, since query plans depend on them.
sqlite.exec('ANALYZE');

const day = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 10);
for (const days of [30, 366]) {
  // Both ends are included, so 30 days start 29 days before today. The days are cut in UTC.
  const from = day((days - 1) * 86400000);
  const to = day(0);
  const times: number[] = [];
  let published = 0;
  // Five runs, so after sorting index 2 is the median and 4 the worst; changing the count means
  // changing those indexes.
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const d = await dashboard(db, 'sqlite', from, to, true);
    times.push(performance.now() - started);
    published = d.published.reduce((a, b) => a + b, 0);
  }
  times.sort((a, b) => a - b);
  console.log(`${days} days (${published} orders published in them): median ${times[2].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[4].toFixed(0)} ms`);
}
await db.destroy();
if (keepAt < 0 && existsSync(dir)) console.log(`(the database stays in ${dir}; pass --keep ${dir} to reuse it)`);
