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
 *          --only hall,lists,order-numbers,office,users,writes (the parts to run, a comma list; all by default)
 */
import { fork, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, fdatasyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { benchOwners, fewTitle, hotSpot, ownerMobile } from './build-db.ts';
import { officeUsers, prepareOfficeUsers } from './office-users.ts';
import { allDistricts } from '../src/modules/orders/regions.service.ts';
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
/** Which parts run: the hall's cases, the users' own lists, the back office's searches and queues, the writes (all by default). */
const parts = new Set(option('only', 'hall,lists,order-numbers,office,users,writes').split(','));

/** What Chromium sends. */
const browserEncodings = 'gzip, deflate, br, zstd';

/**
 * 1000000 gives "1M", 100000 gives "100k" and 500 stays "500".
 */
const label = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));
const log = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The 'ipc' slot is what lets a child report its port and receive messages; fork() refuses a stdio
 * list without it. The tsx import lets Node run the TypeScript scripts directly.
 */
function child(script: string, args: string[], stdout: 'pipe' | 'inherit' = 'inherit'): ChildProcess {
  return fork(join(here, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', stdout, 'inherit', 'ipc'] });
}

/**
 * The builder's result is the last line of its stdout, parsed as JSON, so it may print other lines
 * before it. A non-zero exit rejects, which ends the whole benchmark.
 */
function build(dir: string, n: number): Promise<{ orders: number; seconds: number }> {
  return new Promise((done, fail) => {
    const p = child('build-db.ts', [dir, String(n)], 'pipe');
    let out = '';
    p.stdout?.on('data', (b: Buffer) => { out += b.toString(); });
    p.on('exit', (code) => (code === 0 ? done(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')) : fail(new Error(`building ${n} failed`))));
  });
}

/**
 * Takes the port from the child's first message. A child that dies before that rejects instead of
 * leaving main() waiting; an exit after the port has arrived changes nothing, because the promise
 * is already settled.
 */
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

/**
 * The common result of both load generators: average requests per second, 99th percentile latency
 * in milliseconds, and the number of failed requests.
 */
interface Run { rps: number; p99: number; errors: number }

/*
 * The load comes from wrk where it is installed (Debian's package `wrk`: native, several threads),
 * else from autocannon in several worker threads. A load generator in one Node thread saturated
 * before the ceiling did (parsing each reply's kilobyte of headers), which made every ratio to
 * the ceiling look better or worse than the servers are.
 */
const hasWrk = spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Shared by wrk's threads and autocannon's workers, so both generators get the same parallelism.
 */
const loadThreads = 4;
const loadGenerator = hasWrk ? `wrk, ${loadThreads} threads` : `autocannon, ${loadThreads} worker threads`;

/**
 * Where a load goes: the hall by default, or another path with the caller's token; `lua` (wrk
 * only) replaces the request lines of the script, for loads that vary their requests.
 */
interface Target { path?: string; token?: string; lua?: string }

function runWrk(port: number, body: unknown, seconds: number, target: Target = {}): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-wrk-'));
  const script = join(dir, 'post.lua');
  const lua = (text: string) => JSON.stringify(text); // a JSON string is a valid Lua string here
  writeFileSync(script, target.lua ?? [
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
  if (target.lua) throw new Error('this load needs wrk (Debian package wrk)');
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
  // Uses node:http because fetch() would decompress the body, and the ceiling has to send the same
  // encoded bytes as the backend.
  return new Promise((done, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path: '/api/order/list', method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': browserEncodings },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      // Base64 keeps the compressed bytes intact when the reply travels as a JSON message to the
      // ceiling process.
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

/**
 * Sorts a copy, because sort() works in place. [30, 10, 20] gives 20; an even count gives the
 * upper of the two middle values, so four rounds yield the third smallest.
 */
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
    if (parts.has('users')) prepareOfficeUsers(dirs, sizes, log);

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
    if (parts.has('office')) await officeQueues(ports, dirs, ceilingPort, cases[0].body);
    if (parts.has('users')) await officeUsers(ports, dirs, sizes, { seconds: duration, connections, log });
    // Last: its publishes add orders to the databases.
    if (parts.has('writes')) await afterWrites(ports, dirs, tree, ceilingPort, cases[0].body);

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

// --- Reads after writes, the detail, and writes at 50 connections (--only writes) ---------------

/*
 * A hall page is kept until something it shows changes; these cases load what happens around
 * writes. "page not kept": every read asks for a filter none of the last few hundred reads asked
 * for (first-level categories × provinces × two page sizes), so each one is read and written
 * afresh, as the first read after a write that changed it is. The mixes send one write in 20
 * requests beside the hall's first page: a nickname (no hall page changes), a publish in another
 * first-level category (its pages change, not the one read), a publish in the one read (the page
 * read is dropped each time). Then the detail (a visitor; the publisher, who sees the bids) and
 * publishes and nicknames alone at 50 connections, for their p99. The publish throttle is lifted
 * for the bench's servers (PUBLISH_HOURLY_LIMIT) so every publish is a real one.
 */
process.env.PUBLISH_HOURLY_LIMIT ??= '1000000000';

const luaText = (text: string) => JSON.stringify(text);

/** A wrk script: request i of each thread is `pick(i)` of the given requests, with its own headers. */
interface LoadRequest { path: string; body: unknown; token?: string; adminToken?: string }
/** `#n#` in a body becomes a number of its own for each request (a nickname that changes each time). */
function requestsLua(requests: LoadRequest[], every: string): string {
  const entries = requests.map((r) => `{ path = ${luaText(r.path)}, body = ${luaText(JSON.stringify(r.body))}${r.token ? `, token = ${luaText(`Bearer ${r.token}`)}` : ''}${r.adminToken ? `, admin = ${luaText(r.adminToken)}` : ''} }`);
  return `
local requests = { ${entries.join(',\n')} }
local threads = 0
function setup(thread) threads = threads + 1; thread:set("tid", threads) end
local n = 0
function request()
  n = n + 1
  local r = requests[(${every}) % #requests + 1]
  local h = { ["Content-Type"] = "application/json", ["Accept-Encoding"] = ${luaText(browserEncodings)} }
  if r.token then h["Authorization"] = r.token end
  if r.admin then h["X-Admin-Token"] = r.admin end
  local body = string.gsub(r.body, "#n#", tostring(tid) .. "-" .. tostring(n))
  return wrk.format("POST", r.path, h, body)
end`;
}

async function afterWrites(ports: number[], dirs: string[], tree: { id: number; title: string; children: { id: number; title: string }[] }[], ceilingPort: number, hallBody: Record<string, unknown>): Promise<void> {
  if (!hasWrk) {
    log('\nreads after writes: not measured, they need wrk (Debian package wrk)');
    return;
  }
  const read = tree.find((c) => c.id === hallBody.one_order_type) as (typeof tree)[number];
  const other = tree.find((c) => c.id !== read.id) as (typeof tree)[number];
  const provinces = [...new Set(allDistricts().map((d) => d.province))];
  const publishBody = (cat: (typeof tree)[number]) => ({ title: '新发布订单', one_order_type: cat.id, two_order_type: cat.children[0].id, need: '基准测试', info: '', money: '可议价', province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0' });
  const sign = async (port: number, mobile: string) => ((await call(port, '/api/users/login', { type: 1, mobile, code: '', password: 'Demo@2026' })).data as { token: string }).token;
  const perSize = await Promise.all(ports.map(async (port, si) => {
    const file = new BetterSqlite3(join(dirs[si], 'quorvane.sqlite'), { readonly: true });
    // An order of the customer of 10 with its provider's bid: the detail as its publisher sees it.
    const withBid = file.prepare(`SELECT o.id FROM orders AS o JOIN users AS u ON u.id = o.user_id
      WHERE u.mobile = ? AND EXISTS (SELECT 1 FROM order_bids AS b WHERE b.order_id = o.id) ORDER BY o.id LIMIT 1`).pluck().get(ownerMobile('customer', 10)) as number;
    file.close();
    return { port, withBid, customer: await sign(port, '13800000001'), owner: await sign(port, ownerMobile('customer', 10)) };
  }));
  const lists = (body: unknown) => ({ path: '/api/order/list', body });
  const mix = (write: LoadRequest, body: unknown) =>
    requestsLua([...Array.from({ length: 19 }, () => lists(body)), write], 'n');
  const fresh = [15, 16].flatMap((limit) => tree.flatMap((c) => provinces.map((province) => lists({ ...hallBody, one_order_type: c.id, province, limit }))));
  const nickname = (token: string): LoadRequest => ({ path: '/api/users/updateInfo', body: { type: 1, nickName: '基准#n#' }, token });
  const publish = (cat: (typeof tree)[number], token: string): LoadRequest => ({ path: '/api/order/add', body: publishBody(cat), token });
  const cases: { name: string; target: (s: (typeof perSize)[number]) => Target & { body?: unknown }; check?: (s: (typeof perSize)[number]) => LoadRequest }[] = [
    { name: 'hall, first page (read only)', target: () => ({}) },
    { name: `hall, page not kept (${fresh.length} filters in turn)`, target: () => ({ lua: requestsLua(fresh, `n * 4 + tid * ${Math.floor(fresh.length / 4)}`) }) },
    { name: 'hall + 1 in 20 a nickname', target: (s) => ({ lua: mix(nickname(s.customer), hallBody) }), check: (s) => nickname(s.customer) },
    { name: 'hall + 1 in 20 a publish elsewhere', target: (s) => ({ lua: mix(publish(other, s.customer), hallBody) }), check: (s) => publish(other, s.customer) },
    { name: 'hall + 1 in 20 a publish in its filter', target: (s) => ({ lua: mix(publish(read, s.customer), hallBody) }), check: (s) => publish(read, s.customer) },
    { name: 'detail, a visitor', target: (s) => ({ path: '/api/order/details', body: { order_id: s.withBid } }) },
    { name: 'detail, its publisher (with a bid)', target: (s) => ({ path: '/api/order/details', body: { order_id: s.withBid }, token: s.owner }) },
    { name: 'nickname alone', target: (s) => ({ lua: requestsLua([nickname(s.customer)], 'n') }), check: (s) => nickname(s.customer) },
    { name: 'publish alone', target: (s) => ({ lua: requestsLua([publish(other, s.customer)], 'n') }), check: (s) => publish(other, s.customer) },
  ];
  // Each write answers as it should (a refusal would be HTTP 200 too, and cost nothing).
  for (const c of cases) {
    for (const s of perSize) {
      const r = c.check?.(s) ?? { path: c.target(s).path ?? '/api/order/list', body: c.target(s).body ?? hallBody, token: c.target(s).token };
      const answer = await call(s.port, r.path, JSON.parse(JSON.stringify(r.body).replaceAll('#n#', 'check')), r.token);
      if (answer.code !== 200) throw new Error(`${c.name}: code ${answer.code}`);
    }
  }
  const runs = cases.map(() => ports.map((): Run[] => []));
  const ceilingRuns: Run[] = [];
  log(`\nreads after writes, the detail, writes: ${rounds} rounds of ${duration} s, ${connections} connections`);
  for (const c of cases) for (const s of perSize) await load(s.port, c.target(s).body ?? hallBody, 1, c.target(s));
  for (let r = 0; r < rounds; r++) {
    ceilingRuns.push(await load(ceilingPort, hallBody, duration));
    for (const [ci, c] of cases.entries()) for (const [si, s] of perSize.entries()) runs[ci][si].push(await load(s.port, c.target(s).body ?? hallBody, duration, c.target(s)));
    log(`  round ${r + 1} done`);
  }
  const ceil = median(ceilingRuns.map((x) => x.rps));
  const rows: string[][] = [['case', 'orders', 'req/s', 'p99 ms', 'vs ceiling', 'vs read only', 'errors']];
  for (const [ci, c] of cases.entries()) {
    for (const [si, n] of sizes.entries()) {
      const rps = median(runs[ci][si].map((x) => x.rps));
      const readOnly = median(runs[0][si].map((x) => x.rps));
      rows.push([si === 0 ? c.name : '', label(n), rps.toFixed(0), String(median(runs[ci][si].map((x) => x.p99))), (rps / ceil).toFixed(2), c.name.startsWith('hall +') ? (rps / readOnly).toFixed(2) : '', String(runs[ci][si].reduce((a, x) => a + x.errors, 0))]);
    }
  }
  const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
  log(`\nceiling (bare Fastify, the hall's first page as sent): ${ceil.toFixed(0)} req/s`);
  for (const row of rows) log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  log('\ngoals: page not kept >= 0.40 of the ceiling, p99 < 50 ms; a mix >= 0.8 of read only; the detail >= 0.5 of the ceiling, p99 < 50 ms; writes p99 < 100 ms');
}

// --- The back office's queue lists (--only office) ----------------------------------------------

/*
 * Provider applications, transfers and withdrawals (build-db.ts makes one of each for every 10
 * orders, 2 in 100 waiting), as the back office reads them with the machine credential: the
 * waiting ones oldest first, everything newest first, and a search by an applicant's phone.
 */
async function officeQueues(ports: number[], dirs: string[], ceilingPort: number, hallBody: unknown): Promise<void> {
  if (!hasWrk) {
    log('\nthe back office\'s queues: not measured, they need wrk (Debian package wrk)');
    return;
  }
  const tokens = dirs.map((d) => readFileSync(join(d, 'admin-token'), 'utf8').trim());
  const list = (queue: string, body: Record<string, unknown>) => ({ path: `/admin/api/queues/${queue}/list`, body: { limit: 20, ...body } });
  const cases = [
    { name: 'applications, waiting', ...list('provider-applications', { state: 'waiting' }) },
    { name: 'applications, all', ...list('provider-applications', { state: 'all' }) },
    { name: 'applications, by phone', ...list('provider-applications', { state: 'all', q: '13600000007' }) },
    { name: 'transfers, waiting', ...list('transfers', { state: 'waiting' }) },
    { name: 'transfers, all', ...list('transfers', { state: 'all' }) },
    { name: 'withdrawals, waiting', ...list('withdrawals', { state: 'waiting' }) },
    { name: 'withdrawals, all', ...list('withdrawals', { state: 'all' }) },
  ];
  log('\nthe back office\'s queues: rows on the page, by table size');
  for (const c of cases) {
    const answers = await Promise.all(ports.map(async (port, si) => {
      const res = await fetch(`http://127.0.0.1:${port}${c.path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-token': tokens[si] }, body: JSON.stringify(c.body) });
      return (await res.json()) as { code: number; data: { rows: unknown[] } };
    }));
    for (const a of answers) if (a.code !== 200) throw new Error(`${c.name}: code ${a.code}`);
    log(`  ${c.name.padEnd(28)} ${answers.map((a, i) => `${label(sizes[i])} ${a.data.rows.length}`).join('   ')}`);
  }
  const target = (c: (typeof cases)[number], si: number): Target => ({ lua: requestsLua([{ path: c.path, body: c.body, adminToken: tokens[si] }], 'n') });
  for (const c of cases) for (const [si, p] of ports.entries()) await load(p, c.body, 1, target(c, si));
  const runs = cases.map(() => ports.map((): Run[] => []));
  const ceilingRuns: Run[] = [];
  for (let r = 0; r < rounds; r++) {
    ceilingRuns.push(await load(ceilingPort, hallBody, duration));
    for (const [ci, c] of cases.entries()) for (const [si, p] of ports.entries()) runs[ci][si].push(await load(p, c.body, duration, target(c, si)));
    log(`  round ${r + 1} done`);
  }
  const ceil = median(ceilingRuns.map((x) => x.rps));
  const rows: string[][] = [['queue list', 'orders', 'req/s', 'p99 ms', 'vs ceiling', 'vs 1k', 'errors']];
  const misses: string[] = [];
  for (const [ci, c] of cases.entries()) {
    const first = median(runs[ci][0].map((x) => x.rps));
    for (const [si, n] of sizes.entries()) {
      const rps = median(runs[ci][si].map((x) => x.rps));
      const p99 = median(runs[ci][si].map((x) => x.p99));
      rows.push([si === 0 ? c.name : '', label(n), rps.toFixed(0), String(p99), (rps / ceil).toFixed(2), (rps / first).toFixed(2), String(runs[ci][si].reduce((a, x) => a + x.errors, 0))]);
      if (si === sizes.length - 1) {
        if (rps / first < 0.8) misses.push(`${c.name}: ${(rps / first).toFixed(2)} of the same at ${label(sizes[0])}`);
        if (p99 >= 50) misses.push(`${c.name}: p99 ${p99} ms`);
      }
    }
  }
  const widths = rows[0].map((_h, i) => Math.max(...rows.map((row) => row[i].length)));
  log(`\nceiling (bare Fastify, the hall's first page as sent): ${ceil.toFixed(0)} req/s`);
  for (const row of rows) log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  log(`\ntargets at ${label(sizes.at(-1) as number)}: each list >= 0.8 of the same at ${label(sizes[0])}, p99 < 50 ms`);
  log(misses.length ? misses.map((m) => `  MISSED ${m}`).join('\n') : '  all met');
}

const repoRoot = resolve(here, '..', '..');

/** Milliseconds from spawning `node args` on a data folder until it answers a call. */
async function timeStart(args: string[], dataDir: string, port: number): Promise<number> {
  // The clock starts before spawn(), so Node's own startup and module loading are part of the
  // figure.
  const t0 = performance.now();
  // The overrides come after the inherited environment, so a DATA_DIR, PORT or DATABASE_URL set in
  // the shell doesn't redirect the measured server.
  const p = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', STATIC_DIR: join(dataDir, 'no-web-build') },
  });
  try {
    for (;;) {
      // Without this check a backend that fails at startup would be polled forever.
      if (p.exitCode !== null) throw new Error(`the backend exited with ${p.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/order/type`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        if (res.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      // Polling every 10 ms sets the resolution: a result can be late by about that much plus one
      // request.
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    p.kill('SIGTERM');
    // Waits for the process to be gone, so the next start doesn't overlap with one still holding
    // the same database.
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

/** One small write per transaction (an order's update time), timed under each way of keeping it. */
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
      log(`  synchronous = ${setting.padEnd(7)} ${(ms * 1000).toFixed(0).padStart(6)} µs per write${setting === 'NORMAL' ? '   (a power loss may take the last commits, acknowledged ones too)' : '   (each commit on disk before it returns; the thread waits)'}`);
    }
    // What the server does for SQLITE_SYNCHRONOUS=FULL (log-sync.ts): commits under NORMAL, the
    // log synced before the replies leave, one sync for all the commits waiting.
    db.pragma('synchronous = NORMAL');
    const wal = openSync(`${copy}-wal`, 'r');
    try {
      for (const waiting of [1, 10, 50]) {
        const t0 = performance.now();
        for (let i = 0; i < 400; i += waiting) {
          for (let j = 0; j < waiting; j++) db.transaction(() => touch.run(new Date().toISOString(), ids[(i + j) % ids.length]))();
          fdatasyncSync(wal);
        }
        const ms = (performance.now() - t0) / 400;
        log(`  NORMAL + log sync before the replies, ${String(waiting).padStart(2)} commits per sync ${(ms * 1000).toFixed(0).padStart(6)} µs per write${waiting === 1 ? '   (each reply after its commit is on disk; the sync runs off the main thread)' : ''}`);
      }
    } finally {
      closeSync(wal);
    }
    log(`  the server's setting: SQLITE_SYNCHRONOUS=${serverSetting}${serverSetting === 'FULL' ? ' (NORMAL + log sync before the replies)' : ''}`);
  } finally {
    db.close();
    rmSync(copy, { force: true });
    rmSync(`${copy}-wal`, { force: true });
    rmSync(`${copy}-shm`, { force: true });
  }
}

// Must stay below the declarations: repoRoot is a const defined after main(), and calling main()
// above it could reach it before it is initialized.
await main();
