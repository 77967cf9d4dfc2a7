/*
 * The query plans of the back office's order search and money overview, on both databases:
 * `node --import tsx office-plans.ts sqlite DIR` (a bench:api data folder) or
 * `node --import tsx office-plans.ts postgres URL` (an empty database of a test cluster: migrated
 * and filled with 1M generated orders first). Runs the services' real queries, then prints each
 * statement's plan (EXPLAIN QUERY PLAN / EXPLAIN ANALYZE). Findings: office-query-plans.md.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { LogEvent } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { searchOrders } from '../src/modules/books/order-search.service.ts';
import type { OrderSearch } from '../src/modules/books/order-search.service.ts';
import { moneyOverview } from '../src/modules/books/money-overview.service.ts';
import { listLatePayments } from '../src/modules/books/late-payments.service.ts';

/**
 * Anything other than 'sqlite' takes the PostgreSQL branch, where `where` is a connection string
 * instead of a folder.
 */
const [kind, where] = process.argv.slice(2);
/**
 * Shared by `log`, which appends each finished statement, and `run`, which empties it before a
 * case and reads it afterwards.
 */
const seen: { sql: string; parameters: readonly unknown[] }[] = [];
const log = (e: LogEvent) => { if (e.level === 'query') seen.push({ sql: e.query.sql, parameters: e.query.parameters }); };

/**
 * Pairs each name with a function that has not run yet, so `run` can time the cases one by one.
 * Only the first search runs here, because page 2 needs its cursor; what it logs is cleared before
 * the first case.
 */
async function cases(db: Kysely<Database>, sn: string, mobile: string, category: number): Promise<[string, () => Promise<unknown>][]> {
  // Eight characters are 'QV' and the six digits of the date, so the prefix matches one day's
  // orders.
  const first = await searchOrders(db, { order_sn: sn.slice(0, 8) });
  const search = (q: OrderSearch) => () => searchOrders(db, q);
  return [
    ['number prefix, a day of orders, page 1', search({ order_sn: sn.slice(0, 8) })],
    ['number prefix, page 2 (keyset)', search({ order_sn: sn.slice(0, 8), cursor: first.next_cursor ?? undefined })],
    ['whole number', search({ order_sn: sn })],
    ['newest first, no filter', search({})],
    ['by status', search({ status: 1 })],
    ['by second-level category', search({ category })],
    ['by phone, a provider', search({ mobile })],
    ['by phone, the publisher of nearly every order', search({ mobile: '13800000001' })],
    ['by title', search({ title: '跨境电商合规' })],
    ['money at a glance', () => moneyOverview(db, Date.now())],
    ['late payments, open', () => listLatePayments(db, {})],
  ];
}

/**
 * `explain` must not go through `db`: its statements would be logged into `seen` while the loop
 * below is still walking it. Both callers use the driver directly.
 */
async function run(db: Kysely<Database>, explain: (s: { sql: string; parameters: readonly unknown[] }) => Promise<string>, list: [string, () => Promise<unknown>][]) {
  for (const [name, go] of list) {
    // Emptied in place, since `log` holds on to this same array.
    seen.length = 0;
    const t0 = performance.now();
    await go();
    // Stopped before any plan is asked for, so it covers just the case's own statements.
    const ms = performance.now() - t0;
    process.stdout.write(`\n## ${name} (${ms.toFixed(1)} ms)\n`);
    for (const s of seen) {
      // Leaves out side lookups on users and categories, unless their text mentions order_sn or
      // create_time.
      if (/from "(users|categories|orders as "o" left join)/.test(s.sql) && !/order_sn|create_time/.test(s.sql)) continue;
      // Only the printed text is cut to 300 characters; the whole statement is explained.
      process.stdout.write(`${s.sql.slice(0, 300)}\n${await explain(s)}\n`);
    }
  }
}

if (kind === 'sqlite') {
  const raw = new BetterSqlite3(join(where, 'quorvane.sqlite'), { readonly: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log });
  // Takes the order in the middle of the table, so the sample number is neither among the oldest
  // nor the newest: of 1,000,000 orders, the one after the first 500,000.
  const sn = (raw.prepare('SELECT order_sn FROM orders ORDER BY id LIMIT 1 OFFSET (SELECT count(*) / 2 FROM orders)').get() as { order_sn: string }).order_sn;
  const cat = (raw.prepare('SELECT id FROM categories WHERE pid <> 0 LIMIT 1').get() as { id: number }).id;
  // EXPLAIN QUERY PLAN describes the statement without running it, but the logged parameters are
  // still bound to fill its placeholders.
  await run(db, async (s) => (raw.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...(s.parameters as unknown[])) as { detail: string }[]).map((r) => `  ${r.detail}`).join('\n'),
    await cases(db, sn, '13800000002', cat));
} else {
  // as the server reads them: int8 (bigint, count(*)) as numbers
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  // One pool serves both Kysely and the explaining queries, and is ended once at the bottom.
  const pool = new pg.Pool({ connectionString: where });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  await migrateToLatest(db, 'postgres');
  // A failed count is treated as zero, which leads into the filling step.
  const { n } = await db.selectFrom('orders').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().catch(() => ({ n: '0' }));
  // A database that already holds a million orders is used as it is. Otherwise the new orders lie
  // 31.5 seconds apart, so a million span about 364.6 days, some 2,743 a day.
  if (Number(n) < 1_000_000) {
    // Must come first: the insert looks up the demo users by mobile and takes its categories from
    // the demo tree.
    await seedIfEmpty(db, { demo: true });
    // A year of orders, a day's worth under each date prefix, over the demo's categories and users.
    await sql`insert into orders (order_sn, user_id, title, need, budget_cents, one_order_type, two_order_type, status, order_num, create_time, update_time, service_id)
      select 'QV' || to_char(d, 'YYMMDD') || lpad(g::text, 8, '0'), (select id from users where mobile = '13800000001'),
        case when g % 150000 = 3 then '跨境电商合规服务' else '专业代理记账服务' end, '基准', null,
        c.pid, c.id, case when g % 10 = 0 then 6 else 1 end, 10, to_char(d, 'YYYY-MM-DD HH24:MI:SS'), to_char(d, 'YYYY-MM-DD HH24:MI:SS'),
        case when g % 10 = 0 then (select id from users where mobile = '13800000002') else 0 end
      from generate_series(1, 1000000) g
      cross join lateral (select now() - interval '365 days' + (g * interval '31.5 seconds') as d) t
      cross join lateral (select id, pid from categories where pid <> 0 order by id offset (g % 8) limit 1) c`.execute(db);
    // Gives the planner fresh statistics after the bulk insert. PostgreSQL refuses VACUUM inside a
    // transaction, so it stays a statement of its own.
    await sql`vacuum analyze`.execute(db);
  }
  // The fixed offset relies on the table holding at least a million orders by now.
  const sn = (await db.selectFrom('orders').select('order_sn').orderBy('id').offset(500000).limit(1).executeTakeFirstOrThrow()).order_sn;
  const cat = (await db.selectFrom('categories').select('id').where('pid', '<>', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  await run(db, async (s) => {
    // ANALYZE executes the statement once more, so the plan shows real row counts and times; the
    // estimated costs are left out.
    const r = await pool.query(`EXPLAIN (ANALYZE, COSTS OFF) ${s.sql}`, s.parameters as unknown[]);
    return r.rows.map((x: Record<string, string>) => `  ${x['QUERY PLAN']}`).join('\n');
  }, await cases(db, sn, '13800000002', cat));
  // Closes the idle connections, which could otherwise keep the process alive for a while.
  await pool.end();
}
