/*
 * The back office's user search in `npm run bench:api` (`--only users`): "back office: users by
 * phone". Each benchmark database gets as many users as it has orders (1k, 100k, 1M), phone
 * numbers 150…, every tenth a provider with a company; then the search by a phone prefix is
 * loaded on each, its first page and a page 50 pages in (keyset cursor), with the admin token the
 * server keeps in its data folder. Prints the query plan SQLite chose beside the figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { timeText } from '../src/db/time.ts';

const benchMobile = (i: number) => `150${String(i).padStart(8, '0')}`;
/** Every size has at least a full page of matches for it, and the 1M table 10,000. */
const prefix = '1500';

const label = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));

/** Adds the search's users to each database (once: a kept database already has them). */
export function prepareOfficeUsers(dirs: string[], sizes: number[], log: (line: string) => void): void {
  for (const [i, dir] of dirs.entries()) {
    const sqlite = new BetterSqlite3(join(dir, 'quorvane.sqlite'));
    const want = sizes[i];
    const have = (sqlite.prepare("SELECT count(*) AS n FROM users WHERE mobile >= '150' AND mobile < '151'").get() as { n: number }).n;
    if (have < want) {
      const started = Date.now();
      sqlite.pragma('synchronous = OFF');
      const add = sqlite.prepare(`INSERT INTO users (mobile, account, nick_name, service, service_type, service_company, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?)`);
      const at = timeText();
      sqlite.transaction(() => {
        for (let k = have; k < want; k++) {
          const provider = k % 10 === 0;
          add.run(benchMobile(k), `B${String(k).padStart(9, '0')}`, `用户${k}`, provider ? 1 : 0, provider ? 2 : 0, provider ? `检索公司${k}` : '', at);
        }
      })();
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      log(`  ${label(want).padStart(5)}: ${want - have} users added for the back office's search in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    sqlite.close();
  }
}

async function search(port: number, token: string, body: object): Promise<{ code: number; data: { rows: { mobile: string }[]; next_cursor: string | null } }> {
  const res = await fetch(`http://127.0.0.1:${port}/admin/api/users/search`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-token': token }, body: JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; data: { rows: { mobile: string }[]; next_cursor: string | null } }>;
}

interface Figures { rps: number; p99: number; median: number; errors: number }

async function measure(port: number, token: string, body: object, seconds: number, connections: number): Promise<Figures> {
  // one caller alone first: what an operator waits for
  const alone: number[] = [];
  for (let k = 0; k < 50; k++) {
    const t0 = performance.now();
    await search(port, token, body);
    alone.push(performance.now() - t0);
  }
  alone.sort((a, b) => a - b);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/admin/api/users/search`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': token, 'accept-encoding': 'gzip, deflate, br, zstd' },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
  });
  return { rps: r.requests.average, p99: r.latency.p99, median: alone[Math.floor(alone.length / 2)], errors: r.errors + r.timeouts + r.non2xx };
}

/** "back office: users by phone" on each database, with the plan of its query. */
export async function officeUsers(ports: number[], dirs: string[], sizes: number[], o: { seconds: number; connections: number; log: (line: string) => void }): Promise<void> {
  const { log } = o;
  const tokens = dirs.map((dir) => readFileSync(join(dir, 'admin-token'), 'utf8').trim());
  const first = { by: 'phone', q: prefix, limit: 20 };
  const cases: { name: string; bodies: object[] }[] = [{ name: `back office: users by phone ("${prefix}"), page 1`, bodies: [] }, { name: 'back office: users by phone, page 50 (cursor)', bodies: [] }];
  log('\nback office: users by phone (rows on the page, first and last phone number)');
  for (const [si, port] of ports.entries()) {
    const page1 = await search(port, tokens[si], first);
    if (page1.code !== 200) throw new Error(`users by phone at ${label(sizes[si])}: code ${page1.code}`);
    let cursor = page1.data.next_cursor;
    let page = page1;
    for (let k = 2; k <= 50 && cursor; k++) {
      page = await search(port, tokens[si], { ...first, cursor });
      if (k < 50) cursor = page.data.next_cursor;
    }
    cases[0].bodies.push(first);
    cases[1].bodies.push(cursor ? { ...first, cursor } : first);
    const show = (p: typeof page1) => `${p.data.rows.length} ${p.data.rows[0]?.mobile ?? '-'}…${p.data.rows.at(-1)?.mobile ?? '-'}`;
    log(`  ${label(sizes[si]).padStart(5)} users: page 1 ${show(page1)}, page 50 ${cursor ? show(page) : '(fewer pages)'}`);
  }
  const sqlite = new BetterSqlite3(join(dirs.at(-1) as string, 'quorvane.sqlite'), { readonly: true });
  const plan = sqlite.prepare(`EXPLAIN QUERY PLAN SELECT id, mobile, nick_name, account, auth, service, service_company, account_status, status, create_time FROM users WHERE mobile >= ? AND mobile < ?
    AND mobile >= ? AND (mobile > ? OR id > ?) ORDER BY mobile, id LIMIT 21`).all(prefix, '1501', '15000000500', '15000000500', 0) as { detail: string }[];
  sqlite.close();
  log(`  SQLite plan at ${label(sizes.at(-1) as number)}: ${plan.map((p) => p.detail).join('; ')}`);

  const rows: string[][] = [['case', 'users', 'one caller, median ms', 'req/s', 'p99 ms', 'errors']];
  for (const c of cases) {
    for (const [si, port] of ports.entries()) {
      const f = await measure(port, tokens[si], c.bodies[si], o.seconds, o.connections);
      rows.push([si === 0 ? c.name : '', label(sizes[si]), f.median.toFixed(2), f.rps.toFixed(0), String(f.p99), String(f.errors)]);
    }
  }
  const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
  log('');
  for (const row of rows) log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}
