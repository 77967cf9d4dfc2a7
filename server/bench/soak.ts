/*
 * `npm run soak`: the backend killed with SIGKILL again and again in the middle of mixed writes.
 *
 * Starts the compiled server (as `npm start` runs it; `--tsx` for the sources) on a fresh data folder with the default SQLite
 * durability, drives it with several workers that each walk the whole road (register with an SMS
 * code, sign in, publish with an idempotency key, a provider's bid, confirm, upload and protocol,
 * pay through the sandbox cashier, finish, complete) and pay providers' bonds, and kills it at a
 * random moment, round after round. After each kill, with the server down, it opens the database
 * file and checks: `PRAGMA integrity_check`, `PRAGMA foreign_key_check`, every FTS5 table's own
 * integrity check, the halls' derived tables against a rebuild from the orders, and that every
 * write the server acknowledged (HTTP 200 with code 200) is there; then it restarts the server
 * and checks that every acknowledged sign-in still works. Last, the slow-client check: hundreds
 * of half-sent requests held open while a normal caller is served, and dropped by the server.
 *
 * Prints figures and exits 0 either way; it is a measurement, not a test.
 * Options: --rounds 30  --workers 8  --min-ms 300  --max-ms 2500 (time from ready to kill)
 *          --half-open 500  --tsx  --keep (leave the data folder)
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteHallRebuild } from '../src/db/hall-sql.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');

/**
 * Returns the word after --name, or the fallback if the option is absent, last, or followed by
 * another option: "--rounds --keep" gives 30 rounds.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--') ? process.argv[i + 1] : fallback;
}
const rounds = Number(option('rounds', '30'));
const workers = Number(option('workers', '8'));
const minMs = Number(option('min-ms', '300'));
const maxMs = Number(option('max-ms', '2500'));
const halfOpen = Number(option('half-open', '500'));
const keep = process.argv.includes('--keep');
/**
 * With --tsx the build is skipped by the short circuit; otherwise the build runs first, and a
 * build that fails makes the run fall back to the sources.
 */
const fromSources = process.argv.includes('--tsx')
  || spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-server.mjs')], { cwd: repoRoot, stdio: 'inherit' }).status !== 0;
const serverArgs = fromSources
  ? ['--import', 'tsx', join(serverDir, 'src', 'main.ts')]
  : ['--conditions=quorvane-dist', join(serverDir, 'dist', 'main.js')];

const log = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's list keeps its order. An even length gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0);
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Lets the system choose a port by binding port 0, then closes the listener before resolving,
 * because the server has to bind that port itself. The run asks once and reuses the number for
 * every restart, so the callers' URLs stay valid.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

// ---- The server under test ---------------------------------------------------------------------

const dataDir = mkdtempSync(join(tmpdir(), 'qv-soak-'));
const dbFile = join(dataDir, 'quorvane.sqlite');
const adminToken = `soak-${'x'.repeat(40)}`;
let port = 0;
/**
 * Null from the moment a kill begins until the next start.
 */
let server: ChildProcess | null = null;
/**
 * The last 4000 characters of output from the current process, quoted if it exits while starting.
 */
let serverLog = '';

/**
 * Spawns the server on the shared data folder and polls its health route every 50 ms; returns the
 * milliseconds from spawn to the first 200. There is no time limit: the loop ends on a healthy
 * answer or throws when the process exits with a code.
 */
async function startServer(): Promise<number> {
  const t0 = performance.now();
  // The entries after the spread win over the inherited environment, so settings in the caller's
  // shell for these names do not reach the server.
  server = spawn(process.execPath, serverArgs, {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}`,
      ADMIN_TOKEN: adminToken, LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'no-web-build'),
      // Many callers behind one proxy, as the workers pretend to be; and no hourly cap on publishing.
      TRUST_PROXY: '1', PUBLISH_HOURLY_LIMIT: '1000000', DATABASE_URL: '', SQLITE_SYNCHRONOUS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  serverLog = '';
  // Both pipes have to be read even if nobody looks at the text: a full pipe could block the
  // server in the middle of a write.
  const keepLog = (b: Buffer) => { serverLog = (serverLog + b.toString()).slice(-4000); };
  server.stdout?.on('data', keepLog);
  server.stderr?.on('data', keepLog);
  // Held locally because the shared variable can become null; the loop keeps watching the process
  // it started.
  const started = server;
  for (;;) {
    if (started.exitCode !== null) throw new Error(`the server exited with ${started.exitCode}:\n${serverLog}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.status === 200) return performance.now() - t0;
    } catch { /* not listening yet */ }
    await sleep(50);
  }
}

/**
 * Resolves once the process has really exited, so that the database check does not open the file
 * beside a living server. The exit listener is attached before the signal is sent, and a server
 * that is absent or already ended with a code resolves at once.
 */
function killServer(): Promise<void> {
  const s = server;
  server = null;
  if (!s || s.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    s.once('exit', () => done());
    s.kill('SIGKILL');
  });
}

// ---- The callers -------------------------------------------------------------------------------

interface Envelope<T = unknown> { code: number; msg: string; data: T }
/**
 * Marks a lost connection as opposed to a refusal. A worker expects it around a kill and does not
 * count it as unexpected.
 */
class Down extends Error {}

/**
 * Numbers the calls so that each claims its own forwarded address, built from the low 24 bits:
 * call 300 comes from 10.0.1.44. The server is started with one trusted proxy for this.
 */
let addressSeq = 0;
/**
 * Sends one JSON POST and sorts the failures: no connection or a broken reply becomes Down, an
 * HTTP status other than 200 becomes an ordinary Error. The code inside the envelope is left to
 * the caller, which lets checkSessions record a refusal instead of throwing.
 */
async function call<T = unknown>(path: string, body: object, token?: string, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  addressSeq += 1;
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json', 'x-forwarded-for': `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`,
        ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers,
      },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Down();
  }
  // The connection can also die between headers and body. The write may then be stored or not, so
  // it counts as unacknowledged.
  const text = await res.text().catch(() => { throw new Down(); });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Envelope<T>;
}

/** A call whose write must be there from now on: it answered HTTP 200 and code 200. */
async function must<T = unknown>(path: string, body: object, token?: string, headers?: Record<string, string>): Promise<T> {
  const r = await call<T>(path, body, token, headers);
  if (r.code !== 200) throw new Error(`${path}: ${r.code} ${r.msg}`);
  return r.data;
}

/**
 * For reading sandbox messages. Neither the status nor the code is checked, and a reply that is
 * not JSON counts as Down too.
 */
async function get<T>(path: string): Promise<T> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    return ((await res.json()) as Envelope<T>).data;
  } catch {
    throw new Down();
  }
}

const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000'
  + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');

/**
 * Builds the multipart body by hand from buffers, so the file's bytes pass through unchanged, and
 * returns the stored file's URL. As in must, an envelope code other than 200 throws.
 */
async function uploadFile(token: string, name: string, content: Buffer, type: string): Promise<string> {
  const boundary = `----soak${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    content, Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}/api/uploads`, {
      method: 'POST', body: payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    });
  } catch {
    throw new Down();
  }
  const env = (await res.json().catch(() => { throw new Down(); })) as Envelope<{ url: string }>;
  if (env.code !== 200) throw new Error(`upload: ${env.code} ${env.msg}`);
  return env.data.url;
}

/** Every acknowledged write, by kind; checked after every kill. */
const acked = {
  users: new Set<string>(),
  sessions: new Map<string, string>(),
  orders: new Map<number, string>(),
  bids: new Set<string>(),
  status: new Map<number, number>(),
  uploads: new Set<string>(),
  payments: new Set<number>(),
  commissions: new Set<number>(),
  bonds: new Set<string>(),
};
/**
 * Counts entries, not requests: an order passing through several statuses stays one entry in the
 * status map, because each step overwrites the one before.
 */
const ackedCount = () => acked.users.size + acked.sessions.size + acked.orders.size + acked.bids.size + acked.status.size
  + acked.uploads.size + acked.payments.size + acked.commissions.size + acked.bonds.size;

let phoneSeq = 0;
const password = 'Soak@12345';
/**
 * Filled from the demo data after the first start and before the workers begin, since providers
 * and orders both need it.
 */
let category: { one: number; two: number } = { one: 0, two: 0 };

/**
 * Makes a new account and signs it in, reading the SMS code back from the sandbox route.
 */
async function registered(): Promise<{ mobile: string; token: string }> {
  phoneSeq += 1;
  // Three digits from the process id and five from the counter: process 12345 with counter 7 gives
  // 17734500007. The counter rises before the first call, so a number from a broken attempt is not
  // used again.
  const mobile = `177${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
  await must('/api/sms_send', { mobile, event: 'register' });
  const sms = await get<{ code: string }>(`/sandbox/sms?mobile=${mobile}&event=register`);
  await must('/api/users/register', { mobile, code: sms.code, password });
  // Recorded as soon as the reply is in and before signing in, so a kill during the sign-in still
  // leaves this user to be checked. The other records follow the same rule.
  acked.users.add(mobile);
  const login = await must<{ token: string }>('/api/users/login', { type: 1, mobile, code: '', password });
  acked.sessions.set(login.token, mobile);
  return { mobile, token: login.token };
}

/** A provider of the category with a bond paid through the sandbox cashier. */
async function newProvider(): Promise<{ mobile: string; token: string; id: number }> {
  const u = await registered();
  // An admin call: it carries no bearer token, and the admin header takes its place.
  const made = await must<{ id: number }>('/admin/api/providers', {
    mobile: u.mobile, type: 2, company: `${u.mobile}公司`, nickname: `服务商${u.mobile.slice(-4)}`, order_type_id: category.one,
  }, undefined, { 'x-admin-token': adminToken });
  const bond = await must<{ order_id: number }>('/api/service/addBond', { money: '5000' }, u.token);
  await payInSandbox(u.token, bond.order_id, 1);
  // Only after the payment went through; the bond order alone does not yet put money on the
  // provider.
  acked.bonds.add(u.mobile);
  return { ...u, id: made.id };
}

/**
 * Asks for a payment, then plays the cashier by handing back the trade number, amount and
 * signature just as received. The order type is 1 for a provider's bond and 3 for an order. Code
 * 200 is not enough at the end: paid must be true as well, otherwise nothing may be recorded as
 * paid.
 */
async function payInSandbox(token: string, id: number, orderType: number): Promise<void> {
  const pay = await must<{ payInfo: { sandbox?: { out_trade_no: string; amount: string; sign: string } } }>(
    '/api/pay/pay', { pay_type: 1, order_id: id, order_type: orderType }, token);
  const s = pay.payInfo.sandbox;
  if (!s) throw new Error('no sandbox payment');
  const done = await must<{ paid: boolean }>('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' });
  if (!done.paid) throw new Error('the sandbox payment did not complete');
}

let journeys = 0;
let writeCalls = 0;

/**
 * Takes one new buyer and the given provider down the whole road. The steps depend on each other,
 * so the order of calls is fixed, and the first failure abandons the rest; what was acknowledged
 * up to then stays recorded and is still checked.
 */
async function journey(seller: { token: string; id: number }): Promise<void> {
  const buyer = await registered();
  const title = `耐久测试订单${buyer.mobile.slice(-5)}`;
  const form = {
    title, one_order_type: category.one, two_order_type: category.two, need: '需要一份设计方案', info: '', money: '可议价',
    province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0',
  };
  // Each buyer publishes once, so the mobile number is enough to make the key unique.
  const { order_id: order } = await must<{ order_id: number }>('/api/order/add', form, buyer.token, { 'idempotency-key': `soak-${buyer.mobile}` });
  acked.orders.set(order, title);
  acked.status.set(order, 1);
  await must('/api/order/join', { order_id: order, money: '1200', remark: '三天交付' }, seller.token);
  acked.bids.add(`${order}:${seller.id}`);
  // Stores the new status only after the server has accepted the step; a failed step leaves the
  // earlier status as the one to check.
  const step = async (path: string, body: object, token: string, status: number) => {
    await must(path, { order_id: order, ...body }, token);
    acked.status.set(order, status);
  };
  await step('/api/order/confirmService', { service_id: seller.id }, buyer.token, 2);
  const file = await uploadFile(seller.token, 'protocol.pdf', Buffer.from('%PDF-1.4\n%soak\n'), 'application/pdf');
  acked.uploads.add(file);
  await step('/api/order/protocol', { protocol: file }, seller.token, 3);
  await step('/api/order/confirmProtocol', {}, buyer.token, 4);
  // The payment is prepared here and made on the next line. Its success is recorded as status 6
  // directly, so 5 is not recorded on this road.
  await must('/api/order/create', { order_id: order, pay_type: 1 }, buyer.token);
  await payInSandbox(buyer.token, order, 3);
  acked.payments.add(order);
  acked.status.set(order, 6);
  await step('/api/order/serviceFinish', {}, seller.token, 7);
  await step('/api/order/usersFinish', {}, buyer.token, 8);
  // Completion by the buyer is the step after which checkDatabase expects a positive balance entry
  // for this order.
  acked.commissions.add(order);
  const picture = await uploadFile(buyer.token, 'photo.png', png, 'image/png');
  acked.uploads.add(picture);
  await must('/api/users/updateInfo', { type: 1, avatarUrl: picture }, buyer.token);
  // The sixteen POSTs of a full journey: three to register and sign in, eleven from publishing to
  // completion, then the picture and the profile. Broken journeys and provider set-up are not
  // counted, which is why the report marks the rate as approximate.
  writeCalls += 16;
  journeys += 1;
}

/**
 * Read between journeys, so a worker finishes or breaks off its current journey before it stops.
 */
let running = true;
let unexpected = 0;
const unexpectedSamples: string[] = [];

/**
 * Runs journeys one after another until the load ends, and survives every failure so that the load
 * resumes after each restart.
 */
async function worker(): Promise<void> {
  let seller: { token: string; id: number } | null = null;
  let served = 0;
  while (running) {
    try {
      // A new provider now and then: one provider's uploads stay under the hourly upload cap.
      if (!seller || served >= 25) {
        // If this throws, served keeps its value, so the next pass tries for a new provider again.
        seller = await newProvider();
        served = 0;
      }
      await journey(seller);
      served += 1;
    } catch (err) {
      // A server gone mid-journey: start a new journey once it is back. Anything else is worth reading.
      if (!(err instanceof Down)) {
        unexpected += 1;
        if (unexpectedSamples.length < 5) unexpectedSamples.push(String((err as Error).message).slice(0, 160));
        // A refusal may come from the provider's own state, so the next journey starts with a new
        // one. After a lost connection the provider is kept, since it was fully acknowledged.
        seller = null;
      }
      // Keeps the workers from spinning on refused connections while the server is down.
      await sleep(20);
    }
  }
}

// ---- The checks --------------------------------------------------------------------------------

function filesUnder(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.add(relative(dataDir, p));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/**
 * Damage to the file or its derived tables is kept apart from missing acknowledged writes, because
 * the summary counts the two separately.
 */
interface Findings { integrity: string[]; lost: string[] }

/**
 * Must run while the server is down. Opening the file makes SQLite recover what the killed process
 * left in its log, so the checks see the state a restart would see. Problems are collected, not
 * thrown, so that one finding does not hide the next.
 */
async function checkDatabase(): Promise<Findings> {
  const integrity: string[] = [];
  const lost: string[] = [];
  const db = new BetterSqlite3(dbFile);
  try {
    const ic = db.pragma('integrity_check') as { integrity_check: string }[];
    // SQLite answers with a single row "ok" when it finds nothing, and otherwise with rows
    // describing the problems.
    if (ic.length !== 1 || ic[0].integrity_check !== 'ok') integrity.push(`integrity_check: ${JSON.stringify(ic).slice(0, 200)}`);
    // Gives one row for each violating reference, so an empty result is the good case.
    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length) integrity.push(`foreign_key_check: ${fk.length} rows, e.g. ${JSON.stringify(fk[0])}`);
    // Matches the CREATE VIRTUAL TABLE text, which leaves out the ordinary tables that FTS5 keeps
    // behind each index.
    const fts = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%fts5%'").all() as { name: string }[]).map((r) => r.name);
    for (const name of fts) {
      try {
        // This is an FTS5 command, not a row: inserting into the column named after the table runs
        // the check, and a damaged index makes it throw.
        db.prepare(`INSERT INTO "${name}"("${name}") VALUES ('integrity-check')`).run();
      } catch (err) {
        integrity.push(`${name} integrity-check: ${(err as Error).message}`);
      }
    }

    // The halls' derived tables against a rebuild of them from the orders, on a copy.
    const copy = join(dataDir, 'rebuilt.sqlite');
    rmSync(copy, { force: true });
    // The backup goes through the open connection, so it includes pages still in the write-ahead
    // log, which a plain copy of the main file would miss.
    await db.backup(copy);
    const rebuilt = new BetterSqlite3(copy);
    rebuilt.exec(sqliteHallRebuild.join(';\n'));
    rebuilt.close();
    // The path stands inside an SQL string, so single quotes in it are doubled.
    db.exec(`ATTACH DATABASE '${copy.replaceAll("'", "''")}' AS rebuilt`);
    // EXCEPT works one way, so both directions are added up: rows 1, 2 against rows 2, 3 give 1 +
    // 1 = 2. One direction alone would miss either the surplus or the missing rows.
    const differs = (what: string, a: string, b: string) => {
      const n = (db.prepare(`SELECT count(*) AS n FROM (${a} EXCEPT ${b})`).get() as { n: number }).n
        + (db.prepare(`SELECT count(*) AS n FROM (${b} EXCEPT ${a})`).get() as { n: number }).n;
      if (n) integrity.push(`${what}: ${n} rows differ from a rebuild`);
    };
    differs('order_hall', 'SELECT k, order_id FROM main.order_hall', 'SELECT k, order_id FROM rebuilt.order_hall');
    // A stored count of zero means the same as no row, so zeros are left out on both sides.
    differs('order_hall_counts', 'SELECT k, n FROM main.order_hall_counts WHERE n <> 0', 'SELECT k, n FROM rebuilt.order_hall_counts WHERE n <> 0');
    // Compares row ids only, not the indexed text.
    for (const name of fts) differs(name, `SELECT rowid FROM main."${name}"`, `SELECT rowid FROM rebuilt."${name}"`);
    // The copy has to be detached before its file is removed.
    db.exec('DETACH DATABASE rebuilt');
    rmSync(copy, { force: true });

    // Every acknowledged write.
    const has = (q: string, ...args: unknown[]) => db.prepare(q).get(...args) !== undefined;
    for (const mobile of acked.users) if (!has('SELECT 1 FROM users WHERE mobile = ?', mobile)) lost.push(`user ${mobile}`);
    // Any positive bond is enough; the exact amount is not compared.
    for (const mobile of acked.bonds) if (!has('SELECT 1 FROM users WHERE mobile = ? AND service_bond_cents > 0', mobile)) lost.push(`bond of ${mobile}`);
    for (const [id, title] of acked.orders) if (!has('SELECT 1 FROM orders WHERE id = ? AND title = ?', id, title)) lost.push(`order ${id}`);
    for (const key of acked.bids) {
      // Splits the key back into its two ids: "12:5" becomes order 12 and provider 5.
      const [order, service] = key.split(':').map(Number);
      if (!has('SELECT 1 FROM order_bids WHERE order_id = ? AND service_id = ?', order, service)) lost.push(`bid ${key}`);
    }
    // The order in which statuses follow each other. A found status may be ahead of the recorded
    // one, because a step can be stored while its reply is lost in the kill: recorded 6 and found
    // 7 is fine, recorded 6 and found 4 is a loss.
    const road = [1, 2, 3, 4, 5, 6, 7, 8];
    for (const [id, status] of acked.status) {
      const row = db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number } | undefined;
      if (!row || road.indexOf(row.status) < road.indexOf(status)) lost.push(`order ${id} status ${status} (found ${row?.status})`);
    }
    for (const id of acked.payments) if (!has('SELECT 1 FROM consume_logs WHERE order_id = ?', id)) lost.push(`payment of order ${id}`);
    for (const id of acked.commissions) if (!has('SELECT 1 FROM balance_logs WHERE order_id = ? AND money_cents > 0', id)) lost.push(`commission of order ${id}`);
    // Read once, as the server is down and the set does not change during the loop.
    const files = filesUnder(dataDir);
    for (const url of acked.uploads) {
      // Takes the last folder and the file name from the URL, without a query string. That is the
      // name in the uploads table and also the end of the path on disk; a URL of another form is
      // reported as lost.
      const name = /([A-Za-z0-9_-]+\/[0-9a-f]{32}\.[a-z0-9]{1,5})(?:\?|$)/.exec(url)?.[1];
      if (!name || !has('SELECT 1 FROM uploads WHERE name = ?', name)) lost.push(`upload record ${url}`);
      else if (![...files].some((f) => f.endsWith(name))) lost.push(`upload file ${name}`);
    }
  } finally {
    // Runs after a throw as well, so the handle does not stay open.
    db.close();
  }
  return { integrity, lost };
}

/**
 * Needs a running server, unlike checkDatabase. It tries the acknowledged sign-ins in batches of
 * 50, so 120 tokens go out as 50, 50 and 20; the copy taken first keeps sign-ins made meanwhile by
 * the workers out of this pass.
 */
async function checkSessions(): Promise<string[]> {
  const lost: string[] = [];
  const tokens = [...acked.sessions];
  for (let i = 0; i < tokens.length; i += 50) {
    await Promise.all(tokens.slice(i, i + 50).map(async ([token, mobile]) => {
      const r = await call('/api/users/getInfo', {}, token);
      if (r.code !== 200) lost.push(`session of ${mobile}: ${r.code}`);
    }));
  }
  return lost;
}

// ---- The slow-client check ---------------------------------------------------------------------

async function slowClients(): Promise<void> {
  const sockets: Socket[] = [];
  let dropped = 0;
  // Resolves true on connecting and false on an error before that; a later error no longer changes
  // the result. The error listener is needed anyway, since a reset socket without one would end
  // the whole process.
  const opened = await Promise.all(Array.from({ length: halfOpen }, () => new Promise<boolean>((done) => {
    const s = connect(port, '127.0.0.1', () => {
      // The header line is left unfinished and no blank line follows, so the server has to go on
      // waiting for the request.
      s.write(`POST /api/order/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Slow: `);
      done(true);
    });
    s.on('error', () => done(false));
    // Reading lets the server's end of the socket arrive as "close".
    s.resume();
    // A socket that failed to connect also closes, so the count can reach the number of sockets
    // and end the wait below.
    s.on('close', () => { dropped += 1; });
    sockets.push(s);
  })));
  const t0 = performance.now();
  // A failed call becomes false, so the figures are still printed.
  const served = await call('/api/order/list', { page: 1, limit: 10, keyword: '' }).then((r) => r.code === 200, () => false);
  const servedMs = performance.now() - t0;
  const since = performance.now();
  // Waits at most 20 seconds for the server to hang up.
  while (dropped < sockets.length && performance.now() - since < 20_000) await sleep(100);
  log(`slow clients: ${opened.filter(Boolean).length} half-sent requests held open; a normal call ${served ? 'served' : 'NOT served'} in ${ms(servedMs)}; `
    + `${dropped} of them dropped by the server within ${((performance.now() - since) / 1000).toFixed(1)} s`);
  // Sockets the server kept open would otherwise hold this process.
  for (const s of sockets) s.destroy();
}

// ---- The rounds --------------------------------------------------------------------------------

port = await freePort();
log(`soak: ${fromSources ? 'sources through tsx' : 'compiled server'}, ${rounds} rounds, ${workers} workers, kill after ${minMs}-${maxMs} ms of load, data in ${dataDir}`);
const restartTimes: number[] = [];
const checkTimes: number[] = [];
let integrityFailures = 0;
/**
 * A lost write is found again after each later kill. The set counts the same text once, while the
 * line for a round shows what that round found.
 */
const lostWrites = new Set<string>();
const samples: string[] = [];

// The first start, on the empty folder, goes into the same list as the restarts. The category is
// read right after it, before there is any load.
restartTimes.push(await startServer());
const tree = await must<{ id: number; children: { id: number }[] }[]>('/api/order/type', {});
const withChildren = tree.find((c) => c.children.length > 0);
if (!withChildren) throw new Error('the demo data has no category with children');
category = { one: withChildren.id, two: withChildren.children[0].id };

const loadStarted = performance.now();
/**
 * Not awaited here: the workers run beside the rounds and keep retrying while the server is down.
 */
const pool = Array.from({ length: workers }, () => worker());
for (let round = 1; round <= rounds; round += 1) {
  // Evenly spread between the two limits: with 300 and 2500, a draw of 0.5 waits 1400 ms.
  await sleep(minMs + Math.random() * (maxMs - minMs));
  const before = ackedCount();
  // The order matters: kill, check the file while nobody else has it open, restart, then try the
  // sign-ins, which need the server. The workers are already writing again during that last step.
  await killServer();
  const t0 = performance.now();
  const found = await checkDatabase();
  checkTimes.push(performance.now() - t0);
  restartTimes.push(await startServer());
  found.lost.push(...await checkSessions());
  if (found.integrity.length) integrityFailures += 1;
  for (const l of found.lost) lostWrites.add(l);
  // Keeps the first three findings of the whole run: with two kept already one more fits, and from
  // three on the slice is empty.
  samples.push(...[...found.integrity, ...found.lost].slice(0, 3 - Math.min(3, samples.length)));
  log(`round ${String(round).padStart(2)}: ${before} writes acknowledged so far, `
    + `${found.integrity.length ? `INTEGRITY: ${found.integrity.join('; ')}` : 'integrity ok'}, `
    + `${found.lost.length} lost, check ${ms(checkTimes.at(-1)!)}, restart ${ms(restartTimes.at(-1)!)}`);
}
// The server stays up while the workers finish, so the slow-client check starts without other
// load.
running = false;
await Promise.all(pool);
/**
 * Includes the kills, checks and restarts, so the printed rate is below what the server handled
 * while it was up.
 */
const loadSeconds = (performance.now() - loadStarted) / 1000;

await slowClients();
await killServer();

log('');
log(`rounds ${rounds}, integrity failures ${integrityFailures}, acknowledged writes lost ${lostWrites.size}`);
log(`acknowledged writes ${ackedCount()} (users ${acked.users.size}, sessions ${acked.sessions.size}, orders ${acked.orders.size}, `
  + `bids ${acked.bids.size}, status steps ${acked.status.size}, uploads ${acked.uploads.size}, order payments ${acked.payments.size}, `
  + `commissions ${acked.commissions.size}, bonds ${acked.bonds.size}); ${journeys} whole journeys, ~${Math.round(writeCalls / loadSeconds)} write calls/s`);
log(`restart to healthy: median ${ms(median(restartTimes))}, max ${ms(Math.max(...restartTimes))}; check after a kill: median ${ms(median(checkTimes))}`);
// Counts refusals and other surprises, not connections lost to a kill.
if (unexpected) log(`journeys broken off by a refusal: ${unexpected}, e.g. ${unexpectedSamples.join(' | ')}`);
for (const s of samples) log(`  ${s}`);
if (!keep) rmSync(dataDir, { recursive: true, force: true });
