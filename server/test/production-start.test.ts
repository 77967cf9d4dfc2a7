import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seedData } from '../src/db/seed-data/index.ts';
import { loadSettings } from '../src/settings.ts';
import { freePort, runNode, running, stop, compiledArgs } from './compiled-server.ts';
import { productionEnv } from './production-env.ts';

/*
 * Starting the compiled server as an operator does: what a production start refuses, what it
 * writes into a new database, servers started together, `npm run migrate`.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-start-'));
  folders.push(dir);
  return dir;
};
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function freshPostgres(): Promise<string> {
  const server = process.env.TEST_DATABASE_URL ?? '';
  const name = `qv_start_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try { await client.query(statement); } finally { await client.end(); }
  };
  await admin(`create database ${name}`);
  drops.push(() => admin(`drop database if exists ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

const production = (more: Record<string, string> = {}) => ({
  NODE_ENV: 'production', SANDBOX: '0', HOST: '127.0.0.1', DATA_DIR: folder(), ADMIN_TOKEN: randomBytes(24).toString('hex'), ...more,
});
const variablesOf = (lines: string[]) => lines.slice(1).map((l) => /^ {2}.+: ([A-Z0-9_]+) is not set$/.exec(l)?.[1] ?? `unexpected line: ${l}`);
const allNeeded = ['SMS_API_URL', 'SMS_API_KEY', 'WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_MOBILE_APP_ID', 'WECHAT_MOBILE_APP_SECRET',
  'WECHATPAY_MCH_ID', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_SERIAL_NO', 'WECHATPAY_PLATFORM_PUBLIC_KEY',
  'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'];

describe('a production start', () => {
  const withoutOne = (name: string) => Object.fromEntries(Object.entries(productionEnv).filter(([k]) => k !== name));
  it.each([
    ['no outside service set', {}, allNeeded],
    ['the SMS key and the Alipay public key missing', { ...withoutOne('SMS_API_KEY'), ALIPAY_PUBLIC_KEY: '' }, ['SMS_API_KEY', 'ALIPAY_PUBLIC_KEY']],
  ])('with %s refuses with one line per missing setting, and no stack', async (_name, given, missing) => {
    const run = runNode(compiledArgs, production({ PORT: String(await freePort()), ...given }));
    expect(await run.exited).toBe(1);
    expect(run.stderr[0]).toMatch(/^Quorvane did not start: the sandbox is off/);
    expect(variablesOf(run.stderr)).toEqual(missing);
    expect(run.log.some((l) => l.startsWith('Quorvane is running'))).toBe(false);
  });

  it('prints a failed start as its message alone, and its stack through the source maps with LOG_LEVEL=debug', async () => {
    const bad = { PORT: 'eighty' };
    const plain = runNode(compiledArgs, production({ ...productionEnv, ...bad }));
    expect(await plain.exited).toBe(1);
    expect(plain.stderr.filter(Boolean)).toHaveLength(1);
    expect(plain.stderr[0]).toMatch(/^Quorvane did not start: .*PORT/);
    const debug = runNode(compiledArgs, production({ ...productionEnv, ...bad, LOG_LEVEL: 'debug' }));
    expect(await debug.exited).toBe(1);
    const stack = debug.stderr.join('\n');
    expect(stack).toMatch(/server\/src\/settings\.ts:\d+:\d+/);
    expect(stack).not.toMatch(/dist\/main\.js:\d+/);
  });

  it('with every credential writes the reference data and no demo content into a new database', async () => {
    const settings = loadSettings({ ...production(), ...productionEnv, LOG_LEVEL: 'silent', DEADLINE_JOB_INTERVAL_MS: '0' });
    const app = await buildApp(settings);
    try {
      const count = async (table: 'users' | 'orders' | 'articles' | 'banners' | 'help' | 'coupon_packages' | 'categories' | 'texts') =>
        Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      expect(app.startup.seeded).toBe(true);
      expect({
        users: await count('users'), orders: await count('orders'), articles: await count('articles'), banners: await count('banners'),
        help: await count('help'), coupon_packages: await count('coupon_packages'),
      }).toEqual({ users: 0, orders: 0, articles: 0, banners: 0, help: 0, coupon_packages: 0 });
      expect(await count('categories')).toBeGreaterThan(0);
      expect(await count('texts')).toBe(Object.keys(seedData.texts).length);
      const init = await app.inject({ method: 'POST', url: '/api/init', payload: {} });
      expect(init.json<{ code: number }>().code).toBe(200);
    } finally {
      await app.close();
    }
  });
});

const databases: [string, boolean][] = [['SQLite', true], ['PostgreSQL', Boolean(process.env.TEST_DATABASE_URL)]];

describe.each(databases)('on a new %s database', (dialect, available) => {
  const database = async (): Promise<Record<string, string>> => (dialect === 'PostgreSQL' ? { DATABASE_URL: await freshPostgres() } : {});

  it.runIf(available)('three servers started at once all serve, and the seed is written once', async () => {
    const dataDir = folder();
    const shared = { ...(await database()), DATA_DIR: dataDir, ADMIN_TOKEN: randomBytes(24).toString('hex'), DEADLINE_JOB_INTERVAL_MS: '0', UPLOAD_SIGNING_KEY: randomBytes(24).toString('hex') };
    const ports = [await freePort(), await freePort(), await freePort()];
    const runs = ports.map((port) => runNode(compiledArgs, { ...shared, PORT: String(port) }));
    try {
      await Promise.all(runs.map((r) => running(r)));
      for (const port of ports) {
        const res = await fetch(`http://127.0.0.1:${port}/healthz`);
        expect(res.status).toBe(200);
        const init = await fetch(`http://127.0.0.1:${port}/api/init`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        expect(((await init.json()) as { code: number }).code).toBe(200);
      }
      expect(runs.filter((r) => r.log.some((l) => l.includes('demo content written')))).toHaveLength(1);
    } finally {
      await Promise.all(runs.map(stop));
    }
    const settings = loadSettings({ ...shared, LOG_LEVEL: 'silent' });
    const { db } = openDatabase(settings);
    try {
      const n = async (table: 'settings' | 'articles' | 'help') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      expect({ settings: await n('settings'), articles: await n('articles'), help: await n('help') })
        .toEqual({ settings: Object.keys(seedData.init).length, articles: seedData.articles.length, help: seedData.help.length });
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it.runIf(available)('npm run migrate applies the pending migrations, each logged with its time, and exits', async () => {
    const env = { ...(await database()), DATA_DIR: folder() };
    const first = runNode([...compiledArgs, 'migrate'], env);
    expect(await first.exited).toBe(0);
    const applied = first.log.map((l) => /^migration (\S+) applied in \d+ ms$/.exec(l)?.[1]).filter(Boolean);
    expect(applied).toEqual(Object.keys(migrations));
    const again = runNode([...compiledArgs, 'migrate'], env);
    expect(await again.exited).toBe(0);
    expect(again.log.filter(Boolean)).toEqual(['the database is current: no migration to apply']);
    // Migrated, not seeded: the first server start writes the content.
    const { db } = openDatabase(loadSettings({ ...env, LOG_LEVEL: 'silent' }));
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from categories`.execute(db);
      expect(Number(rows[0].n)).toBe(0);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
