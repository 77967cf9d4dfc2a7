import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeadlineDays } from '@quorvane/contract';
import type { PaymentSettings } from './payment-settings.ts';
import { loadPaymentSettings } from './payment-settings.ts';
import { tracingWanted } from './observability/tracing.ts';
import { keptSecret } from './kept-secret.ts';
import type { ApnsConfig, FcmConfig, JpushConfig, PushServiceName } from './integrations/push/push.types.ts';
import { pushServiceNames } from './integrations/push/push.types.ts';
import type { SmsSettings } from './sms-settings.ts';
import { loadSmsSettings } from './sms-settings.ts';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (SQLite file, uploads, generated admin token). */
  dataDir: string;
  /** postgres://… selects PostgreSQL; undefined means the SQLite file below. */
  databaseUrl: string | undefined;
  /** Where the rate limits and throttles count instead of the database, when set. */
  redisUrl: string | undefined;
  /** How long a Redis command or connection attempt may take before the database counts instead (milliseconds). */
  redisTimeouts: { command: number; connect: number };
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
  /** Set when the sandbox is on while listening beyond this machine: what it exposes, for the start-up log. */
  sandboxWarning: string | undefined;
  /** SQLite's `synchronous` pragma: FULL survives a power loss with every acknowledged commit. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Half-sent requests are dropped after these (milliseconds); keep-alive sockets close when idle. */
  timeouts: { headers: number; request: number; connection: number; keepAlive: number };
  /** Open connections in all and from one address (MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS); keep the file limit above the total. */
  connections: { total: number; perAddress: number };
  /** The web build served at "/" when the folder exists. */
  staticDir: string;
  /** The back office's build, served at "/admin/" when the folder exists. */
  adminStaticDir: string;
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For (TRUST_PROXY=1). */
  trustProxy: boolean;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  /** Spans exported with OpenTelemetry (OTEL_EXPORTER_OTLP_ENDPOINT or ..._TRACES_ENDPOINT set). */
  tracing: boolean;
  /** `/metrics` also on a port of its own, without the admin credential (METRICS_PORT, METRICS_HOST). */
  metrics: { port: number | undefined; host: string };
  /** Further origins of the web build (a dev server) that WeChat sign-in may return to; PUBLIC_URL always may. */
  webOrigins: string[];
  /** Outside services used when the sandbox is off: WeChat official account and phone app, SMS gateway. */
  wechat: { appId: string; appSecret: string; mobileAppId: string; mobileAppSecret: string };
  sms: SmsSettings;
  /** With the sandbox off: the push services notices go out through (PUSH_SERVICES) and each one's credentials. */
  push: PushSettings;
  /** Sandbox signing key, platform fee, WeChat Pay and Alipay merchant credentials. */
  payments: PaymentSettings;
  /** Bidder places of a newly published order (`order_num`); the publisher adds 5 at a time. */
  orderNumDefault: number;
  /** Days a sign-in lasts at most, however often it is used (it ends after 30 days unused before that). */
  sessionMaxDays: number;
  /** Registration codes asked for in an hour by everyone together (each answer tells whether a number is taken). */
  smsRegisterHourlyLimit: number;
  /** Orders one account may publish in an hour. */
  publishHourlyLimit: number;
  /** The CJK font receipts are printed in: a TrueType file, or a collection and the face to take from it. */
  receiptFont: { file: string; face: string };
  /** Signs the expiring addresses of private uploads: UPLOAD_SIGNING_KEY, or made once and kept in the data folder. */
  uploadSigningKey: string;
  uploadSigningKeySource: 'env' | 'file' | 'generated';
  /** Files one account may upload in an hour, and the bytes it may keep in all. */
  uploadHourlyLimit: number;
  uploadTotalBytes: number;
  /** An S3-compatible bucket for uploads instead of the uploads folder; undefined keeps the folder. */
  s3: S3Settings | undefined;
  /**
   * Days until a wait lapses (0: that wait never does): the publisher's confirmation of finished
   * work, the provider's answer to a refund request, the payment. The job applies lapses and sends
   * the reminders every `intervalMs` (0: this server runs no job).
   */
  deadlines: { days: DeadlineDays; intervalMs: number };
  /** Seals the operators' second-factor secrets in the database: OFFICE_TOTP_KEY, or made once and kept in the data folder. */
  officeTotpKey: Buffer;
  officeTotpKeySource: 'env' | 'file' | 'generated';
  /** Back-office sessions end after this long unused, and this long after sign-in at the latest (milliseconds). */
  office: { idleMs: number; lifetimeMs: number; secondApprovalYuan: number };
  /**
   * The order conversations: what carries their live events between servers (CHAT_BUS: auto
   * picks Redis with REDIS_URL, else PostgreSQL's LISTEN/NOTIFY on a PostgreSQL database, else in
   * process), the messages one user may send a minute, how long a message waits unread before
   * the away side is sent a notice and a push, and how often a live socket's sign-in is checked
   * again (a revoked token closes it).
   */
  chat: { bus: 'auto' | 'memory' | 'redis' | 'postgres'; channel: string; perMinute: number; awayMs: number; recheckMs: number };
}

export interface PushSettings {
  services: PushServiceName[];
  apns: ApnsConfig | undefined;
  fcm: FcmConfig | undefined;
  jpush: JpushConfig | undefined;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** Another provider's address (path-style requests); empty for the default one. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
}

type Env = Record<string, string | undefined>;

/** The server's folder: this module sits one level below it, in src/ or bundled in dist/. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

function port(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port number: ${value}`);
  return n;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number (0 or more): ${value}`);
  return n;
}

/** Loopback listening addresses: only this machine reaches the server. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

export const minAdminTokenLength = 32;

/**
 * The sandbox hands out sign-in codes, completes payments and seeds accounts with known
 * passwords, so it is only on by itself while nobody else can reach the server.
 */
function sandbox(env: Env, host: string): { on: boolean; warning: string | undefined } {
  const explicit = env.SANDBOX?.trim() ? flag(env.SANDBOX, true) : undefined;
  const on = explicit ?? isLoopback(host);
  if (on && env.NODE_ENV?.trim() === 'production') {
    throw new Error('NODE_ENV=production with the sandbox on: set SANDBOX=0 and the real service settings');
  }
  const warning = on && !isLoopback(host)
    ? `sandbox on while listening on ${host}: anyone who reaches it reads sign-in codes at /sandbox/sms, `
      + 'completes payments at the sandbox cashier and signs in to the demo accounts with their published passwords'
    : undefined;
  return { on, warning };
}

function synchronous(value: string | undefined): Settings['sqliteSynchronous'] {
  const v = value?.trim().toUpperCase();
  if (!v) return 'FULL';
  if (v === 'FULL' || v === 'NORMAL') return v;
  throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL: ${value}`);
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
  if (fromEnv) {
    if (fromEnv.length < minAdminTokenLength) {
      throw new Error(`ADMIN_TOKEN is shorter than ${minAdminTokenLength} characters: use a long random value`);
    }
    return { token: fromEnv, source: 'env' };
  }
  const { secret, source } = keptSecret(file);
  return { token: secret, source };
}

export const minUploadSigningKeyLength = 32;

/** Like the admin token: from the environment, or made once and kept owner-only beside the data. */
function uploadSigningKey(env: Env, dataDir: string): { key: string; source: Settings['uploadSigningKeySource'] } {
  const fromEnv = env.UPLOAD_SIGNING_KEY?.trim();
  if (fromEnv) {
    if (fromEnv.length < minUploadSigningKeyLength) {
      throw new Error(`UPLOAD_SIGNING_KEY is shorter than ${minUploadSigningKeyLength} characters: use a long random value`);
    }
    return { key: fromEnv, source: 'env' };
  }
  const { secret, source } = keptSecret(join(dataDir, 'upload-signing-key'));
  return { key: secret, source };
}

/** 32 bytes, given as 64 hex digits or in base64; like the signing key, made once and kept when unset. */
function officeTotpKey(env: Env, dataDir: string): { key: Buffer; source: Settings['officeTotpKeySource'] } {
  const fromEnv = env.OFFICE_TOTP_KEY?.trim();
  if (fromEnv) {
    const key = /^[0-9a-f]{64}$/i.test(fromEnv) ? Buffer.from(fromEnv, 'hex') : Buffer.from(fromEnv, 'base64');
    if (key.length !== 32) throw new Error('OFFICE_TOTP_KEY is not a 32-byte key: give 64 hex digits or 32 bytes in base64');
    return { key, source: 'env' };
  }
  const { secret, source } = keptSecret(join(dataDir, 'office-totp-key'));
  const key = Buffer.from(secret, 'base64url');
  if (key.length !== 32) throw new Error(`${join(dataDir, 'office-totp-key')} does not hold a 32-byte key`);
  return { key, source };
}

function pemText(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (!v) return '';
  if (v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n');
  return readFileSync(v, 'utf8').trim();
}

/** Each service's settings are read only when PUSH_SERVICES names it; what is missing is named by the start check. */
function pushSettings(env: Env): PushSettings {
  const services = (env.PUSH_SERVICES ?? '').split(',').map((x) => x.trim().toLowerCase()).filter(Boolean);
  for (const name of services) {
    if (!(pushServiceNames as string[]).includes(name)) throw new Error(`PUSH_SERVICES names an unknown service: ${name} (known: ${pushServiceNames.join(', ')})`);
  }
  const chosen = services as PushServiceName[];
  const apns = chosen.includes('apns') ? {
    key: pemText(env.APNS_KEY),
    keyId: env.APNS_KEY_ID?.trim() ?? '',
    teamId: env.APNS_TEAM_ID?.trim() ?? '',
    topic: env.APNS_TOPIC?.trim() ?? '',
    origin: (env.APNS_ORIGIN?.trim() || 'https://api.push.apple.com').replace(/\/+$/, ''),
  } : undefined;
  let fcm: FcmConfig | undefined;
  if (chosen.includes('fcm')) {
    const text = env.FCM_SERVICE_ACCOUNT?.trim() ?? '';
    const json = text.startsWith('{') ? text : text ? readFileSync(text, 'utf8') : '';
    const account = json ? (JSON.parse(json) as Partial<FcmConfig['serviceAccount']>) : {};
    fcm = {
      serviceAccount: {
        project_id: account.project_id ?? '',
        client_email: account.client_email ?? '',
        private_key: account.private_key ?? '',
        token_uri: account.token_uri || 'https://oauth2.googleapis.com/token',
      },
      apiBase: (env.FCM_API_BASE?.trim() || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    };
  }
  const jpush = chosen.includes('jpush') ? {
    appKey: env.JPUSH_APP_KEY?.trim() ?? '',
    masterSecret: env.JPUSH_MASTER_SECRET?.trim() ?? '',
    apiBase: (env.JPUSH_API_BASE?.trim() || 'https://api.jpush.cn').replace(/\/+$/, ''),
  } : undefined;
  return { services: chosen, apns, fcm, jpush };
}

function redisUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^rediss?:\/\/[^/]/.test(url)) throw new Error(`REDIS_URL must be a redis:// or rediss:// address: ${url}`);
  return url;
}

function chatSettings(env: Env): Settings['chat'] {
  const bus = env.CHAT_BUS?.trim() || 'auto';
  if (!['auto', 'memory', 'redis', 'postgres'].includes(bus)) throw new Error(`CHAT_BUS is auto, memory, redis or postgres: ${bus}`);
  // the deployments sharing one Redis or one database tell their events apart by it
  const channel = env.CHAT_BUS_CHANNEL?.trim() || 'qv_conversations';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`CHAT_BUS_CHANNEL is lower-case letters, digits and "_": ${channel}`);
  return {
    bus: bus as Settings['chat']['bus'],
    channel,
    perMinute: positiveInt(env.CHAT_MESSAGES_PER_MINUTE, 30, 'CHAT_MESSAGES_PER_MINUTE'),
    awayMs: wholeNumber(env.CHAT_AWAY_MS, 10_000, 'CHAT_AWAY_MS'),
    recheckMs: positiveInt(env.CHAT_SOCKET_RECHECK_MS, 15_000, 'CHAT_SOCKET_RECHECK_MS'),
  };
}

/** The bucket is used once S3_BUCKET is given; then its region and keys must be given too. */
function s3Settings(env: Env): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const s3 = {
    bucket,
    region: env.S3_REGION?.trim() ?? '',
    endpoint: (env.S3_ENDPOINT?.trim() ?? '').replace(/\/+$/, ''),
    accessKeyId: env.S3_ACCESS_KEY_ID?.trim() ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY?.trim() ?? '',
  };
  const missing = (['region', 'accessKeyId', 'secretAccessKey'] as const).filter((k) => !s3[k]);
  if (missing.length > 0) {
    const names = { region: 'S3_REGION', accessKeyId: 'S3_ACCESS_KEY_ID', secretAccessKey: 'S3_SECRET_ACCESS_KEY' };
    throw new Error(`S3_BUCKET is set but ${missing.map((k) => names[k]).join(', ')} not`);
  }
  if (s3.endpoint && !/^https?:\/\/[^/]+/i.test(s3.endpoint)) throw new Error(`S3_ENDPOINT is not an http(s) address: ${s3.endpoint}`);
  return s3;
}

/** Reads every setting from the environment, creating the data folder when needed. */
export function loadSettings(env: Env = process.env): Settings {
  const p = port(env.PORT);
  const host = env.HOST?.trim() || '127.0.0.1';
  const box = sandbox(env, host);
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The database and uploads live here: only the server's user reads them.
  chmodSync(dataDir, 0o700);
  const adminTokenFile = join(dataDir, 'admin-token');
  const admin = adminToken(env, adminTokenFile);
  const signing = uploadSigningKey(env, dataDir);
  const totpKey = officeTotpKey(env, dataDir);
  return {
    port: p,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    redisUrl: redisUrl(env.REDIS_URL),
    redisTimeouts: {
      command: positiveInt(env.REDIS_COMMAND_TIMEOUT_MS, 500, 'REDIS_COMMAND_TIMEOUT_MS'),
      connect: positiveInt(env.REDIS_CONNECT_TIMEOUT_MS, 1000, 'REDIS_CONNECT_TIMEOUT_MS'),
    },
    sqliteFile: join(dataDir, 'quorvane.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${p}`).replace(/\/+$/, ''),
    adminToken: admin.token,
    adminTokenSource: admin.source,
    adminTokenFile,
    sandbox: box.on,
    sandboxWarning: box.warning,
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    timeouts: {
      headers: positiveInt(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
      request: positiveInt(env.REQUEST_TIMEOUT_MS, 60_000, 'REQUEST_TIMEOUT_MS'),
      connection: positiveInt(env.CONNECTION_TIMEOUT_MS, 30_000, 'CONNECTION_TIMEOUT_MS'),
      keepAlive: positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    },
    connections: {
      total: positiveInt(env.MAX_CONNECTIONS, 4000, 'MAX_CONNECTIONS'),
      perAddress: positiveInt(env.MAX_CONNECTIONS_PER_ADDRESS, 100, 'MAX_CONNECTIONS_PER_ADDRESS'),
    },
    staticDir: env.STATIC_DIR?.trim() ? resolve(env.STATIC_DIR.trim()) : resolve(serverDir, '../app/dist'),
    adminStaticDir: env.ADMIN_STATIC_DIR?.trim() ? resolve(env.ADMIN_STATIC_DIR.trim()) : resolve(serverDir, '../admin/dist'),
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    tracing: tracingWanted(env),
    metrics: { port: env.METRICS_PORT?.trim() ? port(env.METRICS_PORT, 'METRICS_PORT') : undefined, host: env.METRICS_HOST?.trim() || '127.0.0.1' },
    webOrigins: (env.WEB_ORIGINS ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
    wechat: {
      appId: env.WECHAT_APP_ID?.trim() ?? '',
      appSecret: env.WECHAT_APP_SECRET?.trim() ?? '',
      mobileAppId: env.WECHAT_MOBILE_APP_ID?.trim() ?? '',
      mobileAppSecret: env.WECHAT_MOBILE_APP_SECRET?.trim() ?? '',
    },
    sms: loadSmsSettings(env),
    push: pushSettings(env),
    payments: loadPaymentSettings(env, dataDir),
    orderNumDefault: positiveInt(env.ORDER_NUM_DEFAULT, 10, 'ORDER_NUM_DEFAULT'),
    sessionMaxDays: positiveInt(env.SESSION_MAX_DAYS, 90, 'SESSION_MAX_DAYS'),
    smsRegisterHourlyLimit: positiveInt(env.SMS_REGISTER_HOURLY_LIMIT, 1000, 'SMS_REGISTER_HOURLY_LIMIT'),
    publishHourlyLimit: positiveInt(env.PUBLISH_HOURLY_LIMIT, 30, 'PUBLISH_HOURLY_LIMIT'),
    chat: chatSettings(env),
    receiptFont: {
      file: resolve(env.RECEIPT_FONT?.trim() || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'),
      face: env.RECEIPT_FONT_FACE?.trim() || 'WenQuanYiMicroHei',
    },
    uploadSigningKey: signing.key,
    uploadSigningKeySource: signing.source,
    uploadHourlyLimit: positiveInt(env.UPLOAD_HOURLY_LIMIT, 60, 'UPLOAD_HOURLY_LIMIT'),
    uploadTotalBytes: positiveInt(env.UPLOAD_TOTAL_MB, 200, 'UPLOAD_TOTAL_MB') * 1024 * 1024,
    s3: s3Settings(env),
    deadlines: {
      days: {
        confirm: wholeNumber(env.AUTO_CONFIRM_DAYS, 7, 'AUTO_CONFIRM_DAYS'),
        refund: wholeNumber(env.REFUND_ANSWER_DAYS, 3, 'REFUND_ANSWER_DAYS'),
        payment: wholeNumber(env.PAYMENT_WAIT_DAYS, 7, 'PAYMENT_WAIT_DAYS'),
      },
      intervalMs: wholeNumber(env.DEADLINE_JOB_INTERVAL_MS, 60_000, 'DEADLINE_JOB_INTERVAL_MS'),
    },
    officeTotpKey: totpKey.key,
    officeTotpKeySource: totpKey.source,
    office: {
      idleMs: positiveInt(env.OFFICE_IDLE_MINUTES, 30, 'OFFICE_IDLE_MINUTES') * 60_000,
      lifetimeMs: positiveInt(env.OFFICE_SESSION_HOURS, 12, 'OFFICE_SESSION_HOURS') * 3600_000,
      secondApprovalYuan: wholeNumber(env.PAYOUT_SECOND_APPROVAL_YUAN, 10_000, 'PAYOUT_SECOND_APPROVAL_YUAN'),
    },
  };
}
