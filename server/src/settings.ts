import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PaymentSettings } from './payment-settings.ts';
import { loadPaymentSettings } from './payment-settings.ts';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (SQLite file, uploads, generated admin token). */
  dataDir: string;
  /** postgres://… selects PostgreSQL; undefined means the SQLite file below. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  uploadsDir: string;
  /** Where the app and uploaded files are reached, without a trailing "/". */
  publicUrl: string;
  adminToken: string;
  /** Where the admin token came from: the environment, the kept file, or made just now. */
  adminTokenSource: 'env' | 'file' | 'generated';
  adminTokenFile: string;
  /** Outside services (SMS, WeChat, Alipay, push) are simulated when on. */
  sandbox: boolean;
  /** The web build served at "/" when the folder exists. */
  staticDir: string;
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For (TRUST_PROXY=1). */
  trustProxy: boolean;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  /** Further origins of the web build (a dev server) that WeChat sign-in may return to; PUBLIC_URL always may. */
  webOrigins: string[];
  /** Outside services used when the sandbox is off: WeChat official account and phone app, SMS gateway. */
  wechat: { appId: string; appSecret: string; mobileAppId: string; mobileAppSecret: string };
  sms: { apiUrl: string; apiKey: string };
  /** Sandbox signing key, platform fee, WeChat Pay and Alipay merchant credentials. */
  payments: PaymentSettings;
  /** Bidder places of a newly published order (`order_num`); the publisher adds 5 at a time. */
  orderNumDefault: number;
}

type Env = Record<string, string | undefined>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT is not a port number: ${value}`);
  return n;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/**
 * The admin token is never built in: taken from the environment, or made once with a strong
 * random source and kept (owner-only) in the data folder so restarts keep the same one.
 */
function adminToken(env: Env, file: string): { token: string; source: Settings['adminTokenSource'] } {
  const fromEnv = env.ADMIN_TOKEN?.trim();
  if (fromEnv) return { token: fromEnv, source: 'env' };
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return { token: kept, source: 'file' };
  }
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, source: 'generated' };
}

/** Reads every setting from the environment, creating the data folder when needed. */
export function loadSettings(env: Env = process.env): Settings {
  const p = port(env.PORT);
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  mkdirSync(dataDir, { recursive: true });
  const adminTokenFile = join(dataDir, 'admin-token');
  const admin = adminToken(env, adminTokenFile);
  return {
    port: p,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqliteFile: join(dataDir, 'quorvane.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${p}`).replace(/\/+$/, ''),
    adminToken: admin.token,
    adminTokenSource: admin.source,
    adminTokenFile,
    sandbox: flag(env.SANDBOX, true),
    staticDir: env.STATIC_DIR?.trim() ? resolve(env.STATIC_DIR.trim()) : resolve(serverDir, '../app/dist'),
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    webOrigins: (env.WEB_ORIGINS ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
    wechat: {
      appId: env.WECHAT_APP_ID?.trim() ?? '',
      appSecret: env.WECHAT_APP_SECRET?.trim() ?? '',
      mobileAppId: env.WECHAT_MOBILE_APP_ID?.trim() ?? '',
      mobileAppSecret: env.WECHAT_MOBILE_APP_SECRET?.trim() ?? '',
    },
    sms: { apiUrl: env.SMS_API_URL?.trim() ?? '', apiKey: env.SMS_API_KEY?.trim() ?? '' },
    payments: loadPaymentSettings(env, dataDir),
    orderNumDefault: positiveInt(env.ORDER_NUM_DEFAULT, 10, 'ORDER_NUM_DEFAULT'),
  };
}
