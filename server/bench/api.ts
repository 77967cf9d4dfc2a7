/*
 * `npm run bench:api`: how /api/order/list holds up as the order table grows.
 *
 * Builds databases of 1k, 100k and 1M open orders (in parallel, in a temporary folder), starts
 * the real backend on each (default log level) and a bare Fastify route as the ceiling, each in
 * its own process on a free loopback port, and loads them in turn (wrk where installed, else
 * autocannon in worker threads), asking as a browser does (Accept-Encoding: gzip, deflate, br, zstd), interleaved
 * round by round so that drift of the machine hits every target alike. Prints requests per
 * second, p99 latency, the ratio to the ceiling and to the same case at 1k (medians over the
 * rounds), then the targets; then the start time of the compiled backend (and of the sources
 * through tsx) on the largest database, and what a write costs under the database's durability
 * setting against full sync. Figures only; it exits 0 either way.
 *
 * Then the users' own lists (orders published and bid on, notices, balance and consumption
 * records) of users owning 10, 1,000 and 10,000 rows, on the same three databases.
 *
 * Options: --sizes 1000,100000,1000000  --rounds 3  --duration 4 (seconds)  --connections 50
 *          --keep DIR (build into DIR, or reuse the databases already there)
 *          --only hall|lists|order-numbers (one part or a comma list; all by default)
 */
import { fork, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { benchOwners, fewTitle, hotSpot, ownerMobile } from './build-db.ts';
import { loadSettings } from '../src/settings.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const sizes = option('sizes', '1000,100000,1000000').split(',').map(Number);
const rounds = Number(option('rounds', '3'));
const duration = Number(option('duration', '4'));
const connections = Number(option('connections', '50'));
const keepDir = process.argv.includes('--keep') ? resolve(option('keep', '')) : null;
/** Which parts run: the hall's cases, the users' own lists (both by default). */
const parts = new Set(option('only', 'hall,lists,order-numbers').split(','));

/** What Chromium sends. */
const browserEncodings = 'gzip, deflate, br, zstd';

const label = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));
const log = (line: string) => process.stdout.write(`${line}\n`);

function child(script: string, args: string[], stdout: 'pipe' | 'inherit' = 'inherit'): ChildProcess {
  return fork(join(here, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', stdout, 'inherit', 'ipc'] });
}

function build(dir: string, n: number): Promise<{ orders: number; seconds: number }> {
  return new Promise((done, fail) => {
    const p = child('build-db.ts', [dir, String(n)], 'pipe');
    let out = '';
    p.stdout?.on('data', (b: Buffer) => { out += b.toString(); });
    p.on('exit', (code) => (code === 0 ? done(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')) : fail(new Error(`building ${n} failed`))));
  });
}

function listen(p: ChildProcess): Promise<number> {
  return new Promise((done, fail) => {
    p.once('message', (m: { port: number }) => done(m.port));
    p.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

async function call(port: number, path: string, body: unknown, token?: string): Promise<{ code: number; data: unknown; count?: number; ms: number }> {
  const t0 = performance.now();
  const send = () => fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A kept-alive socket the server has just closed resets the first try; the second opens a new one.
  const res = await send().catch(send);
  const env = (await res.json()) as { code: number; data: unknown; count?: number };
  return { ...env, ms: performance.now() - t0 };
}
const list = (port: number, body: unknown) => call(port, '/api/order/list', body);

interface Run { rps: number; p99: number; errors: number }

/*
 * The load comes from wrk where it is installed (Debian's package `wrk`: native, several threads),
 * else from autocannon in several worker threads. A load generator in one Node thread saturated
 * before the ceiling did (parsing each reply's kilobyte of headers), which made every ratio to
 * the ceiling look better or worse than the servers are.
 */
const hasWrk = spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
const loadThreads = 4;
const loadGenerator = hasWrk ? `wrk, ${loadThreads} threads` : `autocannon, ${loadThreads} worker threads`;

/** Where a load goes: the hall by default, or another path with the caller's token. */
interface Target { path?: string; token?: string }

function runWrk(port: number, body: unknown, seconds: number, target: Target = {}): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-wrk-'));
  const script = join(dir, 'post.lua');
  const lua = (text: string) => JSON.stringify(text); // a JSON string is a valid Lua string here
  writeFileSync(script, [
    'wrk.method = "POST"',
    `wrk.body = ${lua(JSON.stringify(body))}`,
    'wrk.headers["Content-Type"] = "application/json"',
    `wrk.headers["Accept-Encoding"] = ${lua(browserEncodings)}`,
    ...(target.token ? [`wrk.headers["Authorization"] = ${lua(`Bearer ${target.token}`)}`] : []),
  ].join('\n'));
  return new Promise((done, fail) => {
    const p = spawn('wrk', [`-t${loadThreads}`, `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, `http://127.0.0.1:${port}${target.path ?? '/api/order/list'}`]);
    let out = '';
    p.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    p.on('error', fail);
    p.on('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
      const p99 = /99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
      const ms = p99 ? Number(p99[1]) * ({ us: 0.001, ms: 1, s: 1000 } as Record<string, number>)[p99[2]] : NaN;
      const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
      const errors = (socket ? socket.slice(1).reduce((a, n) => a + Number(n), 0) : 0) + Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
      done({ rps, p99: Math.round(ms * 10) / 10, errors });
    });
  });
}

async function load(port: number, body: unknown, seconds: number, target: Target = {}): Promise<Run> {
  if (hasWrk) return runWrk(port, body, seconds, target);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${target.path ?? '/api/order/list'}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': browserEncodings, ...(target.token ? { authorization: `Bearer ${target.token}` } : {}) },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    workers: loadThreads,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** The reply exactly as sent to a browser-style request: status, headers and the encoded body. */
function rawReply(port: number, body: unknown): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path: '/api/order/list', method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': browserEncodings },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => done({
        status: res.statusCode ?? 0,
        headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
        body: Buffer.concat(parts).toString('base64'),
      }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const root = keepDir ?? mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const dirs = sizes.map((n) => join(root, `orders-${n}`));
  const children: ChildProcess[] = [];
  try {
    log(`building ${sizes.map(label).join(', ')} open orders in ${root}`);
    const built = await Promise.all(sizes.map(async (n, i) => {
      if (keepDir && existsSync(join(dirs[i], 'quorvane.sqlite'))) return { orders: n, seconds: 0, reused: true };
      mkdirSync(dirs[i], { recursive: true });
      return { ...(await build(dirs[i], n)), reused: false };
    }));
    built.forEach((b, i) => log(`  ${label(sizes[i]).padStart(5)}: ${b.orders} open orders${b.reused ? ' (reused)' : `, built in ${b.seconds.toFixed(1)} s`}`));

    const servers = sizes.map((_n, i) => child('serve.ts', [dirs[i]]));
    children.push(...servers);
    const ports = await Promise.all(servers.map(listen));

    const tree = (await call(ports[0], '/api/order/type', {})).data as { id: number; title: string; children: { id: number; title: string }[] }[];
    const tax = tree.find((c) => c.children.some((k) => k.title === hotSpot.child));
    const hot = tax?.children.find((k) => k.title === hotSpot.child);
    if (!tax || !hot) throw new Error('the demo tree lacks the benchmark categories');
    const base = { page: 1, limit: 15, keyword: '' };
    const hall = { ...base, one_order_type: tax.id, two_order_type: '', province: '', city: '', county: '' };
    const cases: { name: string; body: Record<string, unknown> }[] = [
      { name: 'first-level category, page 1', body: hall },
      { name: '+ second level, province/city/district', body: { ...hall, two_order_type: hot.id, province: hotSpot.province, city: hotSpot.city, county: hotSpot.county } },
      { name: `keyword, few matches ("${fewTitle}")`, body: { ...base, keyword: fewTitle } },
      { name: `keyword, many matches ("${hotSpot.child}")`, body: { ...base, keyword: hotSpot.child } },
      { name: 'keyword of 2 characters ("合同")', body: { ...base, keyword: '合同' } },
      { name: 'all open orders, page 50', body: { ...base, page: 50 } },
    ];

    log('\nwhat each case answers (rows on the page / count):');
    for (const c of cases) {
      const answers = await Promise.all(ports.map((p) => list(p, c.body)));
      for (const a of answers) if (a.code !== 200) throw new Error(`${c.name}: code ${a.code}`);
      log(`  ${c.name.padEnd(44)} ${answers.map((a, i) => `${label(sizes[i])} ${(a.data as unknown[]).length}/${a.count}`).join('   ')}`);
    }

    // The ceiling answers the real first page of the largest database: the same headers and bytes.
    const recorded = await rawReply(ports.at(-1) as number, cases[0].body);
    const ceiling = child('ceiling.ts', []);
    children.push(ceiling);
    const ceilingReady = listen(ceiling);
    ceiling.send(recorded);
    const ceilingPort = await ceilingReady;
    log(`  ceiling reply: ${Buffer.from(recorded.body, 'base64').length} bytes of body (${recorded.headers['content-encoding'] ?? 'identity'}), ${Object.keys(recorded.headers).length} headers, as the backend sent them`);

    log(`\nwarming up (1 s each), then ${rounds} rounds of ${duration} s per target, ${connections} connections; load from ${loadGenerator}`);
    await load(ceilingPort, cases[0].body, 1);
    const ceilingRuns: Run[] = [];
    if (parts.has('hall')) {
    for (const c of cases) for (const p of ports) await load(p, c.body, 1);

    // A search right after a change of the open set recounts its matches once: publish, then time it.
    log('\nfirst search after a new order (keyword count recomputed), then the next one:');
    for (const [i, p] of ports.entries()) {
      const signIn = await call(p, '/api/users/login', { type: 1, mobile: '13800000001', code: '', password: 'Demo@2026' });
      const token = (signIn.data as { token: string }).token;
      const [cat] = tree;
      await call(p, '/api/order/add', { title: '新发布订单', one_order_type: cat.id, two_order_type: cat.children[0].id, need: '基准测试', info: '', money: '可议价', province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0' }, token);
      const cold = await list(p, cases[3].body);
      const warm = await list(p, cases[3].body);
      log(`  ${label(sizes[i]).padStart(5)}: ${cold.ms.toFixed(1)} ms, then ${warm.ms.toFixed(1)} ms (count ${cold.count})`);
    }

    const runs = cases.map(() => sizes.map((): Run[] => []));
    for (let r = 0; r < rounds; r++) {
      ceilingRuns.push(await load(ceilingPort, cases[0].body, duration));
      for (const [ci, c] of cases.entries()) {
        for (const [si, p] of ports.entries()) runs[ci][si].push(await load(p, c.body, duration));
      }
      log(`  round ${r + 1} done`);
    }

    const ceil = { rps: median(ceilingRuns.map((x) => x.rps)), p99: median(ceilingRuns.map((x) => x.p99)) };
    const rows: string[][] = [['case', 'orders', 'req/s', 'p99 ms', 'vs ceiling', 'vs 1k', 'errors']];
    rows.push(['ceiling: bare Fastify, the same reply', '-', ceil.rps.toFixed(0), String(ceil.p99), '1.00', '', String(ceilingRuns.reduce((a, x) => a + x.errors, 0))]);
    const misses: string[] = [];
    for (const [ci, c] of cases.entries()) {
      const first = median(runs[ci][0].map((x) => x.rps));
      for (const [si, n] of sizes.entries()) {
        const rps = median(runs[ci][si].map((x) => x.rps));
        const p99 = median(runs[ci][si].map((x) => x.p99));
        const errors = runs[ci][si].reduce((a, x) => a + x.errors, 0);
        rows.push([si === 0 ? c.name : '', label(n), rps.toFixed(0), String(p99), (rps / ceil.rps).toFixed(2), (rps / first).toFixed(2), String(errors)]);
        if (si === sizes.length - 1) {
          if (rps / ceil.rps < 0.5) misses.push(`${c.name}: ${(rps / ceil.rps).toFixed(2)} of the ceiling`);
          if (rps / first < 0.8) misses.push(`${c.name}: ${(rps / first).toFixed(2)} of the same case at ${label(sizes[0])}`);
          if (p99 >= 50) misses.push(`${c.name}: p99 ${p99} ms`);
        }
      }
    }
    const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
    log('');
    for (const row of rows) log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
    log(`\ntargets at ${label(sizes.at(-1) as number)}: every case >= 0.50 of the ceiling, >= 0.8 of the same case at ${label(sizes[0])}, p99 < 50 ms`);
    log(misses.length ? misses.map((m) => `  MISSED ${m}`).join('\n') : '  all met');
    }

    if (parts.has('lists')) await ownLists(ports, ceilingPort, cases[0].body, ceilingRuns);
    if (parts.has('order-numbers')) await officeOrders(ports, dirs);

    for (const p of children) p.disconnect?.();
    children.length = 0;
    await startTimes(dirs.at(-1) as string, label(sizes.at(-1) as number));
    await writeCost(dirs[0]);
  } finally {
    for (const p of children) p.disconnect?.();
    if (!keepDir) rmSync(root, { recursive: true, force: true });
  }
}

/*
 * The users' own lists: for each list, a user owning 10, 1,000 and 10,000 of its rows, on each
 * table size (the demo customer owns the rest, so every table grows with the orders). The goal:
 * flat with the table (vs 1k near 1) and with the rows owned, p99 < 50 ms.
 */
async function ownLists(ports: number[], ceilingPort: number, ceilingBody: unknown, ceilingRuns: Run[]): Promise<void> {
  const now = new Date();
  const page = { page: 1, limit: 15 };
  const kinds: { name: string; role: 'customer' | 'provider'; path: string; body: Record<string, unknown> }[] = [
    { name: 'customer orders, all', role: 'customer', path: '/api/usersOrder', body: { ...page, status: 0, keyword: '' } },
    { name: 'customer orders, open', role: 'customer', path: '/api/usersOrder', body: { ...page, status: 1, keyword: '' } },
    { name: 'customer orders, all, page 20', role: 'customer', path: '/api/usersOrder', body: { page: 20, limit: 15, status: 0, keyword: '' } },
    { name: 'provider orders, all', role: 'provider', path: '/api/serviceOrder', body: { ...page, status: 0, keyword: '' } },
    { name: 'provider orders, bid', role: 'provider', path: '/api/serviceOrder', body: { ...page, status: 1, keyword: '' } },
    { name: 'notices', role: 'customer', path: '/api/notice/list', body: { ...page, type: 1 } },
    { name: 'balance records, this month', role: 'customer', path: '/api/users/balanceLog', body: { ...page, year: String(now.getFullYear()), month: String(now.getMonth() + 1) } },
    { name: 'consumption records', role: 'customer', path: '/api/users/consumeLog', body: page },
  ];
  const tokens = new Map<string, string>();
  for (const [si, port] of ports.entries()) {
    for (const owned of benchOwners) {
      for (const role of ['customer', 'provider'] as const) {
        const signIn = await call(port, '/api/users/login', { type: 1, mobile: ownerMobile(role, owned), code: '', password: 'Demo@2026' });
        if (signIn.code !== 200) throw new Error(`signing in ${ownerMobile(role, owned)}: code ${signIn.code}`);
        tokens.set(`${si} ${role} ${owned}`, (signIn.data as { token: string }).token);
      }
    }
  }
  const cases = kinds.flatMap((k) => benchOwners.map((owned) => ({ ...k, owned })));
  log('\nthe users\' own lists: rows on the page / count, by table size');
  for (const c of cases) {
    const answers = await Promise.all(ports.map((p, si) => call(p, c.path, c.body, tokens.get(`${si} ${c.role} ${c.owned}`))));
    for (const a of answers) if (a.code !== 200) throw new Error(`${c.name}: code ${a.code}`);
    log(`  ${`${c.name}, owner of ${c.owned}`.padEnd(48)} ${answers.map((a, i) => `${label(sizes[i])} ${(a.data as unknown[]).length}/${a.count}`).join('   ')}`);
  }
  for (const c of cases) for (const [si, p] of ports.entries()) await load(p, c.body, 1, { path: c.path, token: tokens.get(`${si} ${c.role} ${c.owned}`) });
  const runs = cases.map(() => sizes.map((): Run[] => []));
  for (let r = 0; r < rounds; r++) {
    ceilingRuns.push(await load(ceilingPort, ceilingBody, duration));
    for (const [ci, c] of cases.entries()) {
      for (const [si, p] of ports.entries()) runs[ci][si].push(await load(p, c.body, duration, { path: c.path, token: tokens.get(`${si} ${c.role} ${c.owned}`) }));
    }
    log(`  round ${r + 1} done`);
  }
  const ceil = median(ceilingRuns.map((x) => x.rps));
  // Against the smallest table in which the owner holds all its rows (with room to spare).
  const baseOf = (owned: number) => Math.max(0, sizes.findIndex((n) => n >= owned * 10));
  const rows: string[][] = [['list', 'owned', 'orders', 'req/s', 'p99 ms', 'vs ceiling', 'vs base', 'errors']];
  const misses: string[] = [];
  for (const [ci, c] of cases.entries()) {
    const base = baseOf(c.owned);
    const first = median(runs[ci][base].map((x) => x.rps));
    for (const [si, n] of sizes.entries()) {
      const rps = median(runs[ci][si].map((x) => x.rps));
      const p99 = median(runs[ci][si].map((x) => x.p99));
      const errors = runs[ci][si].reduce((a, x) => a + x.errors, 0);
      rows.push([si === 0 && c.owned === benchOwners[0] ? c.name : '', si === 0 ? String(c.owned) : '', label(n), rps.toFixed(0), String(p99), (rps / ceil).toFixed(2), si < base ? '' : (rps / first).toFixed(2), String(errors)]);
      if (si === sizes.length - 1) {
        if (rps / first < 0.8) misses.push(`${c.name}, owner of ${c.owned}: ${(rps / first).toFixed(2)} of the same at ${label(sizes[base])}`);
        if (p99 >= 50) misses.push(`${c.name}, owner of ${c.owned}: p99 ${p99} ms`);
      }
    }
  }
  const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
  log(`\nceiling (bare Fastify, the hall's first page as sent): ${ceil.toFixed(0)} req/s`);
  for (const row of rows) log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  log(`\ntargets at ${label(sizes.at(-1) as number)}: each list >= 0.8 of the same on the base table (the smallest with 10 times the rows owned), p99 < 50 ms (query plans: server/bench/query-plans.md)`);
  log(misses.length ? misses.map((m) => `  MISSED ${m}`).join('\n') : '  all met');
}

// ---- back office: orders by number prefix ------------------------------------------------------
/*
 * An operator types the first characters of an order number: the search answers the first page
 * of matches, newest number first. Timed one request at a time (as an operator waits for it),
 * on each table size, for a whole number, a prefix matching a few orders, a prefix matching a
 * day's orders, and one matching none. Target: well within a second at the largest size.
 */
async function officeOrders(ports: number[], dirs: string[]): Promise<void> {
  const tries = 200;
  log(`\nback office: orders by number prefix (${tries} requests one after another per case; ms)`);
  const rows: string[][] = [['case', 'orders', 'rows', 'median', 'p99', 'max']];
  let worst = 0;
  for (const [si, port] of ports.entries()) {
    const token = loadSettings({ DATA_DIR: dirs[si], DATABASE_URL: '' }).adminToken;
    const sqlite = new BetterSqlite3(join(dirs[si], 'quorvane.sqlite'), { readonly: true });
    const middle = sqlite.prepare('SELECT order_sn FROM orders ORDER BY id LIMIT 1 OFFSET (SELECT count(*) / 2 FROM orders)').get() as { order_sn: string };
    sqlite.close();
    const sn = middle.order_sn;
    const cases = [
      { name: 'whole number', order_sn: sn },
      { name: 'prefix, a few matches', order_sn: sn.slice(0, -1) },
      { name: 'prefix, a day of orders', order_sn: sn.slice(0, 8) },
      { name: 'prefix, no match', order_sn: 'QV00' },
    ];
    for (const c of cases) {
      const ms: number[] = [];
      let found = 0;
      for (let i = 0; i < tries; i++) {
        const t0 = performance.now();
        const reply = await fetch(`http://127.0.0.1:${port}/admin/api/orders/search`, {
          method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-token': token }, body: JSON.stringify({ order_sn: c.order_sn, limit: 20 }),
        });
        const env = (await reply.json()) as { code: number; data: { rows: unknown[] } };
        ms.push(performance.now() - t0);
        if (env.code !== 200) throw new Error(`orders by number prefix: code ${env.code}`);
        found = env.data.rows.length;
      }
      ms.sort((a, b) => a - b);
      const p99 = ms[Math.floor(ms.length * 0.99)];
      if (si === ports.length - 1) worst = Math.max(worst, ms.at(-1) ?? 0);
      rows.push([c.name, label(sizes[si]), String(found), ms[Math.floor(ms.length / 2)].toFixed(1), p99.toFixed(1), (ms.at(-1) ?? 0).toFixed(1)]);
    }
  }
  const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) log(`  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}`);
  log(`target at ${label(sizes.at(-1) as number)}: every request within 1000 ms (slowest ${worst.toFixed(1)} ms): ${worst < 1000 ? 'met' : 'MISSED'}`);
}

const repoRoot = resolve(here, '..', '..');

/** Milliseconds from spawning `node args` on a data folder until it answers a call. */
async function timeStart(args: string[], dataDir: string, port: number): Promise<number> {
  const t0 = performance.now();
  const p = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', STATIC_DIR: join(dataDir, 'no-web-build') },
  });
  try {
    for (;;) {
      if (p.exitCode !== null) throw new Error(`the backend exited with ${p.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/order/type`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        if (res.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    p.kill('SIGTERM');
    await new Promise((done) => (p.exitCode !== null ? done(null) : p.once('exit', done)));
  }
}

async function startTimes(dataDir: string, size: string): Promise<void> {
  log(`\nserver start on the ${size} database, spawn to first answer (median of 3):`);
  const compiled = join(repoRoot, 'server', 'dist', 'main.js');
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-server.mjs')], { cwd: repoRoot, stdio: 'ignore' }).status === 0;
  const variants: [string, string[]][] = [
    ['compiled (npm start)', ['--enable-source-maps', '--conditions=quorvane-dist', compiled]],
    ['sources through tsx', ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')]],
  ];
  for (const [name, args] of variants) {
    if (name.startsWith('compiled') && !built) {
      log(`  ${name.padEnd(22)} not measured: the backend did not compile`);
      continue;
    }
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push(await timeStart(args, dataDir, 19300 + i));
    log(`  ${name.padEnd(22)} ${(median(runs) / 1000).toFixed(2)} s   (${runs.map((r) => (r / 1000).toFixed(2)).join(', ')})`);
  }
  log('  target: <= 0.80 s');
}

/** One small write per transaction (an order's update time), timed under both sync settings. */
async function writeCost(dataDir: string): Promise<void> {
  const copy = join(dataDir, 'write-cost.sqlite');
  copyFileSync(join(dataDir, 'quorvane.sqlite'), copy);
  const db = new BetterSqlite3(copy);
  try {
    db.pragma('journal_mode = WAL');
    const ids = db.prepare('SELECT id FROM orders ORDER BY id LIMIT 200').pluck().all() as number[];
    const touch = db.prepare('UPDATE orders SET update_time = ? WHERE id = ?');
    log('\nwrite cost of the durability setting (WAL; one update per transaction, 400 of them):');
    const serverSetting = loadSettings({ ...process.env, DATA_DIR: dataDir }).sqliteSynchronous;
    for (const setting of ['NORMAL', 'FULL'] as const) {
      db.pragma(`synchronous = ${setting}`);
      const t0 = performance.now();
      for (let i = 0; i < 400; i++) db.transaction(() => touch.run(new Date().toISOString(), ids[i % ids.length]))();
      const ms = (performance.now() - t0) / 400;
      log(`  synchronous = ${setting.padEnd(7)} ${(ms * 1000).toFixed(0).padStart(6)} µs per write${setting === serverSetting ? '   (the server\'s setting, SQLITE_SYNCHRONOUS)' : ''}`);
    }
  } finally {
    db.close();
    rmSync(copy, { force: true });
    rmSync(`${copy}-wal`, { force: true });
    rmSync(`${copy}-shm`, { force: true });
  }
}

await main();
