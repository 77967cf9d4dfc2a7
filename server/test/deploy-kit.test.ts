/*
 * Runs the deployment samples end to end: setUp makes a certificate, a tiny web build, a settings
 * file and optionally a PostgreSQL database, starts two servers from the systemd unit's own
 * settings, then puts nginx with the adapted sample site in front. The cases send requests through
 * nginx and judge the replies, the servers' collected log lines or the files a backup leaves. They
 * share these processes and run in order; the last of them stops a server for good. A separate
 * group checks the unit files without starting anything.
 */
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as h2connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { WebSocket } from 'ws';
import { connect as netConnect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnv } from './production-env.ts';

/*
 * The deployment kit in deploy/, for real: Debian's nginx with the sample site configuration in
 * front of two compiled servers started as the systemd unit starts them, on loopback. Runs where
 * nginx is installed; CI installs it and sets QV_REQUIRE_NGINX=1, so there it cannot be skipped.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const deployDir = join(repoRoot, 'deploy');
/**
 * The absolute path is tried first because /usr/sbin is often not on an ordinary user's PATH. The
 * result is undefined when neither candidate runs.
 */
const nginx = ['/usr/sbin/nginx', 'nginx'].find((bin) => spawnSync(bin, ['-v'], { stdio: 'ignore' }).status === 0);
const openssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
const required = process.env.QV_REQUIRE_NGINX === '1';
/**
 * When nginx is required the group runs even without the tools, and setUp then throws: a missing
 * program becomes a failure instead of a silent skip.
 */
const runs = Boolean(nginx && openssl) || required;

/**
 * Port 0 lets the system pick an unused port. The probe is closed before the promise resolves, so
 * that the process the port is meant for can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** The settings of one section of a unit file, by key, in order (a key may repeat). */
function unitSection(file: string, section: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let inside = false;
  for (const raw of readFileSync(join(deployDir, 'systemd', file), 'utf8').split('\n')) {
    const line = raw.trim();
    // Each header line switches collecting on or off, so a section that appears twice is read as
    // one.
    if (line.startsWith('[')) inside = line === `[${section}]`;
    else if (inside && line && !line.startsWith('#')) {
      // Split at the first equals sign only, since a value may hold more of them:
      // "Environment=A=b" gives the key "Environment" and the value "A=b".
      const at = line.indexOf('=');
      out.set(line.slice(0, at), [...(out.get(line.slice(0, at)) ?? []), line.slice(at + 1)]);
    }
  }
  return out;
}

/** Replaces one exact piece of the sample, failing loudly when the sample no longer has it once. */
function replaceOnce(text: string, from: string, to: string): string {
  // Splitting on a piece that occurs n times gives n + 1 parts, so two parts mean exactly one
  // occurrence. Joining puts the new text in literally, while String.replace would give "$"
  // sequences in it a special meaning.
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`the sample configuration has ${parts.length - 1} of "${from}", expected one`);
  return parts.join(to);
}

interface Served { process: ChildProcess; port: number; log: string[] }

/** Starts one server the way quorvane@<port>.service does, with the settings file's values. */
async function startAsUnit(port: number, settingsFile: Record<string, string>): Promise<Served> {
  const service = unitSection('quorvane@.service', 'Service');
  const env: Record<string, string> = { PATH: process.env.PATH ?? '' };
  for (const line of service.get('Environment') ?? []) {
    // One Environment line may set several variables, separated by spaces. systemd replaces %i
    // with the instance name, here the port: "X=%i" for port 8081 becomes "X=8081".
    for (const pair of line.split(/\s+/)) {
      const at = pair.indexOf('=');
      env[pair.slice(0, at)] = pair.slice(at + 1).replaceAll('%i', String(port));
    }
  }
  // Assigned last so that the settings file wins over the unit's Environment lines, the order of
  // precedence systemd gives an EnvironmentFile.
  Object.assign(env, settingsFile);
  const [binary, ...args] = (service.get('ExecStart')?.[0] ?? '').split(/\s+/);
  // The unit's program is checked here because it is not what gets started: the spawn below takes
  // just the arguments from ExecStart.
  expect(binary).toBe('/usr/bin/node');
  // The node running this test: on CI's other release lines the native binding is built for it.
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const served: Served = { process: child, port, log: [] };
  await new Promise<void>((ready, fail) => {
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk may end in the middle of a line. The unfinished tail is kept for the next chunk,
      // so the start message is recognised even when it arrives in two pieces.
      pending = lines.pop() ?? '';
      served.log.push(...lines);
      if (lines.some((l) => l.startsWith('Quorvane is running'))) ready();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // This matters just until the server is ready. A later exit, as in tearDown, calls fail on a
    // promise that is already settled, which has no effect.
    child.once('exit', (code) => fail(new Error(`server on ${port} exited with ${code}:\n${served.log.slice(-20).join('\n')}`)));
  });
  return served;
}

interface Reply { status: number; headers: Record<string, unknown>; body: string }

/**
 * Filled in by setUp and read by the cases. If setUp stops halfway, some of these stay unset,
 * which is why tearDown tests for them.
 */
let dir: string;
let ca: Buffer;
let tlsPort: number;
let httpPort: number;
const servers: Served[] = [];
let proxy: ChildProcess | undefined;
let settingsFile: Record<string, string>;
let dropDatabase: (() => Promise<void>) | undefined;
const adminToken = randomBytes(24).toString('hex');

/**
 * Makes one HTTP/2 request on a session of its own and reports the protocol TLS agreed on. Without
 * a body it is a GET; any body, even an empty object, makes it a JSON POST unless a method is
 * given. The test certificate is passed as the authority, so verification stays on.
 */
function h2(path: string, options: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply & { alpn: string | false | undefined }> {
  return new Promise((done, fail) => {
    const session = h2connect(`https://127.0.0.1:${tlsPort}`, { ca });
    session.once('error', fail);
    const req = session.request({
      ':method': options.method ?? (options.body === undefined ? 'GET' : 'POST'), ':path': path,
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers,
    });
    let body = '';
    let headers: Record<string, unknown> = {};
    req.on('response', (h) => { headers = h; });
    req.setEncoding('utf8');
    req.on('data', (c: string) => { body += c; });
    req.on('end', () => {
      const alpn = session.alpnProtocol;
      session.close();
      done({ status: Number(headers[':status']), headers, body, alpn });
    });
    req.on('error', fail);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/** An HTTP/1.1 request over TLS from a chosen loopback address. */
function fromAddress(localAddress: string, path: string, body: unknown): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = httpsRequest({
      host: '127.0.0.1', servername: 'localhost', port: tlsPort, ca, localAddress, path, method: 'POST', agent: false,
      headers: { 'content-type': 'application/json' },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/** A request whose headers arrive and whose body never does: it stays in progress at nginx. */
function holdOpen(localAddress: string): Promise<TLSSocket> {
  return new Promise((done, fail) => {
    const raw = netConnect({ host: '127.0.0.1', port: tlsPort, localAddress });
    // HTTP/1.1 is negotiated explicitly because the request is written by hand as text, which an
    // HTTP/2 connection would not accept.
    const socket = tlsConnect({ socket: raw, servername: 'localhost', ca, ALPNProtocols: ['http/1.1'] }, () => {
      // One byte of the announced 1000 is sent, so 999 stay owed and the request cannot complete.
      // The promise resolves once this is written, not once nginx has read it, so callers must
      // wait a little before counting on it.
      socket.write('POST /api/users/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      done(socket);
    });
    socket.once('error', fail);
  });
}

/**
 * The API reports its outcome in the body's code, which can be 429 while the HTTP status is 200,
 * so most cases look here instead of at the status.
 */
const envelope = (r: Reply) => JSON.parse(r.body) as { code: number; msg: string };
/**
 * Counts from the server's own log, so it depends on the log level setUp puts into the settings
 * file.
 */
const requestsSeen = (s: Served) => s.log.filter((l) => l.includes('"incoming request"')).length;

/**
 * The order matters: the servers must have their ports before the site file can name them, and
 * nginx needs the certificate and the site file before it starts.
 */
async function setUp() {
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx), and QV_REQUIRE_NGINX=1 asks for this test');
  if (!openssl) throw new Error('openssl is not installed, and QV_REQUIRE_NGINX=1 asks for this test');
  dir = mkdtempSync(join(tmpdir(), 'qv-deploy-'));
  // nginx's workers drop root for an unprivileged user, which must read the web build's files.
  chmodSync(dir, 0o755);

  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', join(dir, 'privkey.pem'), '-out', join(dir, 'fullchain.pem')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  ca = readFileSync(join(dir, 'fullchain.pem'));

  const webBuild = join(dir, 'web');
  mkdirSync(join(webBuild, 'assets'), { recursive: true, mode: 0o755 });
  // The mode given to mkdir is reduced by the process's umask; chmod sets it exactly, so nginx's
  // workers can enter the folders under a strict umask too.
  chmodSync(webBuild, 0o755);
  chmodSync(join(webBuild, 'assets'), 0o755);
  writeFileSync(join(webBuild, 'assets', 'index-d3adb33f.js'), 'console.log("from the proxy");\n', { mode: 0o644 });

  // What /etc/quorvane/quorvane.env holds on a real machine: one database for both servers.
  const dataDir = join(dir, 'data');
  settingsFile = {
    DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, PUBLIC_URL: 'https://localhost', UPLOAD_SIGNING_KEY: randomBytes(24).toString('hex'),
    STATIC_DIR: join(dir, 'no-web-build-on-the-servers'),
    // A line per request, to tell which server answered.
    LOG_LEVEL: 'debug', DEADLINE_JOB_INTERVAL_MS: '0', ...productionEnv,
  };
  // With PostgreSQL the run gets a database of its own under a random name, so it cannot collide
  // with another run on the same server. Without it, DATABASE_URL is not set here and the data
  // ends up in a SQLite file, as the backup case expects.
  if (process.env.TEST_DATABASE_URL) {
    const name = `qv_deploy_${randomBytes(6).toString('hex')}`;
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
      try { await client.query(sql); } finally { await client.end(); }
    };
    await admin(`create database ${name}`);
    // Set only after the creation succeeded, so tearDown has nothing to drop when it failed.
    dropDatabase = () => admin(`drop database if exists ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL);
    // Only the path of the URL changes; host, user and options stay those of the given connection
    // string.
    url.pathname = `/${name}`;
    settingsFile.DATABASE_URL = url.toString();
  }
  // One after the other: starting together is another test's matter.
  for (const port of [await freePort(), await freePort()]) servers.push(await startAsUnit(port, settingsFile));

  tlsPort = await freePort();
  httpPort = await freePort();
  let site = readFileSync(join(deployDir, 'nginx', 'quorvane.conf'), 'utf8');
  site = replaceOnce(site, 'server 127.0.0.1:8081', `server 127.0.0.1:${servers[0].port}`);
  site = replaceOnce(site, 'server 127.0.0.1:8082', `server 127.0.0.1:${servers[1].port}`);
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  // The IPv6 listeners are removed, not moved: left in, they would claim the real ports 80 and
  // 443, which normally takes root and may clash with a running web server.
  site = replaceOnce(site, 'listen [::]:80;', '');
  site = replaceOnce(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`);
  site = replaceOnce(site, 'listen [::]:443 ssl http2;', '');
  site = replaceOnce(site, '/etc/ssl/quorvane/fullchain.pem', join(dir, 'fullchain.pem'));
  site = replaceOnce(site, '/etc/ssl/quorvane/privkey.pem', join(dir, 'privkey.pem'));
  site = replaceOnce(site, 'root /srv/quorvane/app/dist;', `root ${webBuild};`);
  // Small caps, so that holding them full takes a handful of connections.
  site = replaceOnce(site, 'limit_conn qv_per_address 50;', 'limit_conn qv_per_address 3;');
  // Must stay above the per-address cap of 3. At 5, one address can be full while another still
  // gets in, and two addresses together can fill the site.
  site = replaceOnce(site, 'limit_conn qv_total 4000;', 'limit_conn qv_total 5;');
  writeFileSync(join(dir, 'quorvane.conf'), site);
  const temp = join(dir, 'temp');
  mkdirSync(temp, { mode: 0o755 });
  // The sample is just a site, so it needs a main configuration around it. "daemon off" keeps
  // nginx as this process's direct child, so that tearDown's signal reaches its master. The pid,
  // log and temp paths lie in the test folder because the packaged defaults may not be writable
  // here.
  writeFileSync(join(dir, 'nginx.conf'), `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${dir}/access.log;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  include ${dir}/quorvane.conf;
}
`);
  // The error log is also given on the command line, since nginx writes to it before it has read
  // the configuration.
  const nginxArgs = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
  // A dry run first: a mistake in the configuration is then reported with nginx's own message
  // instead of as a start that times out.
  const checked = spawnSync(nginx, ['-t', ...nginxArgs], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`);
  proxy = spawn(nginx, nginxArgs, { stdio: 'inherit' });
  for (let i = 0; ; i += 1) {
    if (existsSync(join(dir, 'nginx.pid'))) {
      // Any complete reply counts as up, whatever its status; a refused connection becomes false
      // and is tried again.
      const up = await h2('/healthz').then(() => true, () => false);
      if (up) break;
    }
    // With 50 ms between rounds this gives up after 101 pauses, about five seconds plus the time
    // the requests take.
    if (i > 100) throw new Error(`nginx did not come up: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The servers must be gone before the database is dropped, because PostgreSQL refuses to drop one
 * that still has connections. The folder goes last, as it holds their data.
 */
async function tearDown() {
  proxy?.kill('SIGQUIT');
  await Promise.all(servers.map((s) => new Promise<void>((done) => {
    // The last case has already stopped one server. Its exit event will not come again, so waiting
    // for it would hang. Both fields are needed: a process ended by a signal has a null exit code.
    if (s.process.exitCode !== null || s.process.signalCode !== null) return done();
    s.process.once('exit', () => done());
    s.process.kill('SIGTERM');
  })));
  await dropDatabase?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
}

// Skipped where nginx or openssl is missing (apt-get install nginx openssl); CI requires it.
describe.runIf(runs)('the sample nginx site in front of two servers started as the systemd unit starts them', () => {
  beforeAll(setUp, 120_000);
  afterAll(tearDown);

  it('ends TLS with HTTP/2 and passes the API, the back office and the health check to the servers', async () => {
    const health = await h2('/healthz');
    expect(health.alpn).toBe('h2');
    expect(health.status).toBe(200);
    expect(health.headers['strict-transport-security']).toMatch(/max-age=/);
    expect(envelope(await h2('/api/init', { body: {} })).code).toBe(200);
    expect(envelope(await h2('/admin/api/escrow/ledger', { body: { order_id: 1 } })).code).toBe(401);
    // Only the admission is tested: order 1 need not exist, so any code other than 401 will do.
    expect(envelope(await h2('/admin/api/escrow/ledger', { body: { order_id: 1 }, headers: { 'x-admin-token': adminToken } })).code).not.toBe(401);
  });

  it('serves the hashed web build files from disk with a year of cache, and neither the sandbox nor the metrics', async () => {
    // The servers have no web build at all here, so only nginx can answer this one.
    const asset = await h2('/assets/index-d3adb33f.js');
    expect([asset.status, asset.body]).toEqual([200, 'console.log("from the proxy");\n']);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await h2('/assets/missing-0000.js')).status).toBe(404);
    expect((await h2('/sandbox/sms?mobile=13800000001')).status).toBe(404);
    expect((await h2('/metrics')).status).toBe(404);
  });

  it('passes the conversations\' socket upgrade through to a server, which answers its sign-in', async () => {
    const ws = new WebSocket(`wss://127.0.0.1:${tlsPort}/api/conversation/socket`, { ca });
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    // Listening starts before the bad token is sent, so that a quick close cannot be missed. By
    // the time the close arrives, the error frame sent ahead of it is already in the list.
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    await new Promise<void>((done, fail) => { ws.once('open', () => done()); ws.once('error', fail); });
    ws.send(JSON.stringify({ type: 'auth', token: 'not-a-token' }));
    expect(await closed).toBe(4401);
    expect(frames.map((f) => JSON.parse(f) as { type: string; code: number })).toMatchObject([{ type: 'error', code: 401 }]);
  });

  it('sends plain HTTP to HTTPS', async () => {
    const res = await new Promise<{ status: number; location?: string }>((done, fail) => {
      httpRequest({ host: '127.0.0.1', port: httpPort, path: '/api/init?x=1', headers: { host: 'quorvane.example.com' } }, (r) => {
        r.resume();
        done({ status: r.statusCode ?? 0, location: r.headers.location });
      }).on('error', fail).end();
    });
    // The caller's own host name, the path and the query must all survive the redirect.
    expect(res).toEqual({ status: 301, location: 'https://quorvane.example.com/api/init?x=1' });
  });

  it('shares the requests between both servers', async () => {
    // The servers have already logged requests from setUp and the earlier cases, so only the
    // growth from here on counts.
    const before = servers.map(requestsSeen);
    for (let i = 0; i < 12; i += 1) expect(envelope(await h2('/api/init', { body: {} })).code).toBe(200);
    // The log lines come through a pipe and may trail the replies a little.
    let after = servers.map(requestsSeen);
    // Polls for at most 40 times 50 ms, two seconds. With 7 new lines on one server and 4 on the
    // other the sum is 11, so it reads again.
    for (let i = 0; i < 40 && after[0] - before[0] + after[1] - before[1] < 12; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      after = servers.map(requestsSeen);
    }
    expect(after[0] - before[0]).toBeGreaterThan(0);
    expect(after[1] - before[1]).toBeGreaterThan(0);
    // Exactly 12 also shows that nginx passed each request on once; one repeated at the second
    // server would make 13.
    expect(after[0] - before[0] + after[1] - before[1]).toBe(12);
  });

  it('gives the servers the address nginx saw, never an X-Forwarded-For the caller made up', async () => {
    // The per-address limit of password resets is 30 an hour: with a new made-up address on every
    // call, servers that believed the header would never refuse.
    const codes = [];
    for (let i = 0; i < 31; i += 1) {
      const reply = await h2('/api/users/forgetPwd', { body: { mobile: '13900000000', code: '000000', password: 'Reset@123' }, headers: { 'x-forwarded-for': `203.0.113.${i + 1}` } });
      codes.push(envelope(reply).code);
    }
    expect(codes.slice(0, 30).every((c) => c === 400)).toBe(true);
    expect(codes[30]).toBe(429);
  });

  it('caps the requests in progress per caller address and in total, refusing as the API does', async () => {
    const held: TLSSocket[] = [];
    const login = { mobile: '13800000001', password: 'wrong' };
    try {
      for (let i = 0; i < 3; i += 1) held.push(await holdOpen('127.0.0.2'));
      // nginx counts a connection towards these limits once it has read the whole request header,
      // so the held requests need a moment to register.
      await new Promise((r) => setTimeout(r, 300));
      const refused = await fromAddress('127.0.0.2', '/api/users/login', login);
      expect(refused.status).toBe(200);
      expect(envelope(refused)).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' });
      // Another address still gets in, until the site as a whole is full (3 + 2 of 5).
      expect(envelope(await fromAddress('127.0.0.3', '/api/users/login', login)).code).not.toBe(429);
      for (let i = 0; i < 2; i += 1) held.push(await holdOpen('127.0.0.3'));
      await new Promise((r) => setTimeout(r, 300));
      // This address holds nothing itself, so only the total can refuse it.
      expect(envelope(await fromAddress('127.0.0.4', '/api/users/login', login)).code).toBe(429);
    } finally {
      // Released even after a failed expectation, or the following cases would meet a full site.
      for (const s of held) s.destroy();
    }
    // nginx has to notice the closed connections before it frees their places.
    await new Promise((r) => setTimeout(r, 300));
    expect(envelope(await fromAddress('127.0.0.2', '/api/users/login', login)).code).not.toBe(429);
  });

  it('backup.sh writes the database and the data folder into a dated folder', async () => {
    const backups = join(dir, 'backups');
    // The script gets just these variables and none of the test's other environment. Whether
    // DATABASE_URL is among them decides which kind of database copy is expected below.
    const ran = spawnSync('sh', [join(deployDir, 'backup.sh')], {
      cwd: repoRoot, encoding: 'utf8',
      env: { PATH: process.env.PATH, DATA_DIR: settingsFile.DATA_DIR, BACKUP_DIR: backups, ...(settingsFile.DATABASE_URL ? { DATABASE_URL: settingsFile.DATABASE_URL } : {}) },
    });
    expect(ran.status, ran.stderr).toBe(0);
    const [folder, ...more] = readdirSync(backups);
    expect(more).toEqual([]);
    expect(folder).toMatch(/^\d{8}T\d{6}Z$/);
    const files = readdirSync(join(backups, folder)).sort();
    if (settingsFile.DATABASE_URL) {
      expect(files).toEqual(['data-dir.tar', 'database.dump']);
      // Lists the archive's contents without needing a database to restore into, which shows that
      // the dump is readable and includes the users' rows.
      const listed = spawnSync('pg_restore', ['--list', join(backups, folder, 'database.dump')], { encoding: 'utf8' });
      expect(listed.stdout).toMatch(/TABLE DATA public users /);
    } else {
      expect(files).toEqual(['data-dir.tar', 'quorvane.sqlite']);
      const copy = new Database(join(backups, folder, 'quorvane.sqlite'), { readonly: true });
      try {
        // A file with the right name could still be empty; reading rows from it shows that the
        // copy is a usable database.
        expect((copy.prepare('select count(*) as n from settings').get() as { n: number }).n).toBeGreaterThan(0);
      } finally {
        copy.close();
      }
    }
  });

  it('goes on serving with one server stopped', async () => {
    // Has to remain the last case of this group: the server is not started again, and the sharing
    // case needs both. Waiting for the exit makes sure its port no longer answers, so the six
    // requests must be served by the other one.
    await new Promise<void>((done) => {
      servers[1].process.once('exit', () => done());
      servers[1].process.kill('SIGTERM');
    });
    const codes = [];
    for (let i = 0; i < 6; i += 1) codes.push(envelope(await h2('/api/init', { body: {} })).code);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200]);
  });
});


const analyze = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;
describe('the systemd units', () => {
  it.runIf(analyze)('pass systemd-analyze verify without a warning', () => {
    const units = mkdtempSync(join(tmpdir(), 'qv-units-'));
    try {
      for (const f of readdirSync(join(deployDir, 'systemd'))) {
        // verify checks that the programs exist; node may live elsewhere than on a server.
        writeFileSync(join(units, f), readFileSync(join(deployDir, 'systemd', f), 'utf8').replaceAll('/usr/bin/node', process.execPath)
          .replaceAll('/srv/quorvane/deploy/backup.sh', join(deployDir, 'backup.sh')));
      }
      for (const unit of ['quorvane@8081.service', 'quorvane-backup.service', 'quorvane-backup.timer']) {
        const out = spawnSync('systemd-analyze', ['verify', '--man=no', join(units, unit)], { encoding: 'utf8' });
        // The unit's name is part of the comparison so that a failure tells which one it was.
        expect([unit, out.status, out.stderr.trim()]).toEqual([unit, 0, '']);
      }
    } finally {
      rmSync(units, { recursive: true, force: true });
    }
  });

  // Without systemd-analyze (not a systemd machine) at least their shape is checked.
  it.skipIf(analyze)('are made of sections and settings, each unit with what it needs', () => {
    // The lists also fix the order of the sections, as they are compared with the headers in the
    // order they appear.
    const needs: Record<string, string[]> = {
      'quorvane@.service': ['Unit', 'Service', 'Install'], 'quorvane-backup.service': ['Unit', 'Service'], 'quorvane-backup.timer': ['Unit', 'Timer', 'Install'],
    };
    for (const [file, sections] of Object.entries(needs)) {
      const lines = readFileSync(join(deployDir, 'systemd', file), 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
      // Collects the lines that are neither a section header nor a key with a value. A setting
      // with nothing after the equals sign is caught too, and so is a value continued on a second
      // line.
      expect(lines.filter((l) => !/^\[[A-Z][a-z]+\]$/.test(l) && !/^[A-Z][A-Za-z]+=\S/.test(l)), file).toEqual([]);
      expect(lines.filter((l) => l.startsWith('[')), file).toEqual(sections.map((s) => `[${s}]`));
    }
    // startAsUnit takes the first ExecStart, so a second one would go unnoticed there.
    expect(unitSection('quorvane@.service', 'Service').get('ExecStart')).toHaveLength(1);
    expect(unitSection('quorvane-backup.timer', 'Timer').get('OnCalendar')).toHaveLength(1);
  });
});
