import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointPath, Envelope, Req, Res } from '@quorvane/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { accessRuleOf } from '@quorvane/contract/endpoints/office-access';
import { buildApp } from '../src/app.ts';
import type { BuildOptions } from '../src/app.ts';
import { auditedActions } from '../src/modules/operators/audit.service.ts';
import type { Db } from '../src/db/database.ts';
import type { User } from '../src/db/schema.ts';
import { issueToken } from '../src/http/auth.ts';
import { createUser } from '../src/modules/accounts/accounts.service.ts';
import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';

export interface CallOptions {
  /** Sent as "Authorization: Bearer <token>". */
  token?: string;
  headers?: Record<string, string>;
}

/** The contract's body with every field open to any value, and more fields allowed. */
export type TestBody<P extends EndpointPath> = { [K in keyof Req<P>]?: unknown } | object;
type AdminPath = Extract<EndpointPath, `/admin/api/${string}`>;

export interface TestUser {
  user: User;
  mobile: string;
  password: string;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /**
   * POST a JSON body and return the parsed envelope (fails the test when HTTP is not 200). A
   * contract path types the reply; the body stays open, since tests also send malformed ones.
   */
  call<P extends EndpointPath>(path: P, body?: TestBody<P>, options?: CallOptions): Promise<Envelope<Res<P>>>;
  /** A path outside the contract (a probe route, the sandbox). */
  call<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>>;
  /** The raw Fastify inject, for non-JSON requests and replies. */
  inject: FastifyInstance['inject'];
  /** A fresh signed-in customer; `mobile` defaults to a new unique number. */
  createUser(options?: { mobile?: string; password?: string; nickName?: string }): Promise<TestUser>;
  /** A new token for an existing user (e.g. a seeded demo account). */
  tokenFor(userId: number): Promise<string>;
  /** An admin API call with the right X-Admin-Token. */
  admin<P extends AdminPath>(path: P, body?: TestBody<P>): Promise<Envelope<Res<P>>>;
  /** Audit rows the back-office actions made through `call`/`admin` so far should have written. */
  auditRowsDue(): number;
  /** Counts the audit row due for a back-office call made with `inject` (so `close` can check the total). */
  tallyAudit(path: string, envelope: { code: unknown }): void;
  close(): Promise<void>;
}

let mobileCounter = 0;

/**
 * With TEST_DATABASE_URL=postgres://…/postgres the same tests run on PostgreSQL: each app gets
 * a database of its own, dropped again on close.
 */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return null;
  const name = `qv_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try { await client.query(statement); } finally { await client.end(); }
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name}`) };
}

/**
 * A whole app on a fresh temporary data folder and SQLite file, with the demo content seeded.
 * Call once per test file (beforeAll) and close it in afterAll.
 */
export async function createTestApp(env: Record<string, string> = {}, build: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-test-'));
  const postgres = await freshPostgres();
  const settings = loadSettings({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://qv.test',
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dataDir, 'no-web-build'),
    ADMIN_STATIC_DIR: join(dataDir, 'no-admin-build'),
    // Test files publish many orders with one account; the cap has its own test.
    PUBLISH_HOURLY_LIMIT: '100000',
    // Tests run the order deadlines themselves, at the times they choose.
    DEADLINE_JOB_INTERVAL_MS: '0',
    ...env,
  });
  const app = await buildApp(settings, { demoContent: true, ...build });

  const parse = <T>(res: LightMyRequestResponse): Envelope<T> => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 300)}`);
    return res.json() as Envelope<T>;
  };

  // Every back-office action that succeeded through `call` leaves one audit row, every other call none: checked on close.
  let auditRowsDue = 0;
  const tallyAudit = (path: string, envelope: { code: unknown }) => {
    if (envelope.code === 200 && accessRuleOf(path)?.record && auditedActions[path]) auditRowsDue += 1;
  };
  const call = async <T>(path: string, body?: unknown, options: CallOptions = {}): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const res = await app.inject({ method: 'POST', url: path, headers, ...(body === undefined ? {} : { payload: body as object }) });
    const envelope = parse<T>(res);
    tallyAudit(path, envelope);
    return envelope;
  };

  return {
    app,
    db: app.db,
    settings,
    call: call as TestApp['call'],
    inject: app.inject.bind(app) as FastifyInstance['inject'],
    async createUser(o = {}) {
      mobileCounter += 1;
      const mobile = o.mobile ?? `139${String(mobileCounter).padStart(8, '0')}`;
      const password = o.password ?? 'Test@1234';
      const user = await createUser(app.db, { mobile, password, nickName: o.nickName });
      return { user, mobile, password, token: await issueToken(app.db, user.id, app.ctx.clock.now()) };
    },
    tokenFor: (userId) => issueToken(app.db, userId, app.ctx.clock.now()),
    admin: (path, body) => call(path, body, { headers: { 'x-admin-token': settings.adminToken } }),
    auditRowsDue: () => auditRowsDue,
    tallyAudit,
    async close() {
      const { n } = await app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      if (Number(n) !== auditRowsDue) throw new Error(`audit rows: ${n}, but ${auditRowsDue} back-office actions succeeded`);
    },
  };
}

/** A multipart body with one file part, as the app's upload control sends it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = `----qvtest${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The stored path of an upload once a record keeps it privately ("/private/ab/…"), from any address of it. */
export function privatePath(url: string): string {
  return new URL(url).pathname.replace(/^\/uploads\//, '/private/').replace(/^\/private\/\d+\/[\w-]+\/(?=[0-9a-f]{2}\/)/, '/private/');
}

/** Matches a signed, expiring address of the same stored file, whichever address of it is given. */
export function signedAddressOf(url: string): unknown {
  const name = privatePath(url).slice('/private/'.length).replace(/\./g, '\\.');
  const origin = new URL(url).origin.replace(/\./g, '\\.');
  return expect.stringMatching(new RegExp(`^${origin}/private/\\d{10}/[\\w-]{43}/${name}$`));
}
