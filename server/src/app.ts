import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db, DialectName } from './db/database.ts';
import { openDatabase, replyLogSync } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { limitConnections } from './http/connection-limits.ts';
import { underStartupLock } from './db/startup.ts';
import { seedIfEmpty } from './seed.ts';
import { installErrorHandling } from './http/errors.ts';
import { rateLimitOptions } from './http/rate-limit.ts';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import type { AppContext } from './context.ts';
import { busKindOf, openBus } from './integrations/bus/bus.ts';
import type { Counters } from './integrations/counters/counters.ts';
import { databaseCounters } from './integrations/counters/database.ts';
import { fallbackCounters } from './integrations/counters/fallback.ts';
import { smsSender } from './integrations/sms/sms.ts';
import { openStorage } from './integrations/storage/storage.ts';
import { logNotableRequests, logsEveryRequest } from './http/request-log.ts';
import { compressJsonReplies } from './http/json-compress.ts';
import { refuseNonFiniteNumbers, refuseNulCharacters } from './http/input-guards.ts';
import type { PushSender } from './integrations/push/push.ts';
import { pushSender } from './integrations/push/push.ts';
import { adminGuard } from './http/admin-guard.ts';
import { healthRoute, readyRoute } from './http/health.ts';
import { installRequestMetrics, metricsRoute, replyForLog } from './observability/http.ts';
import type { Metrics } from './observability/metrics.ts';
import { createMetrics } from './observability/metrics.ts';
import { traceRequests } from './observability/tracing.ts';
import { adminOpenApiRoute, installOpenApi, openApiRoutes } from './http/openapi.ts';
import { installIdempotency } from './http/idempotency.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { startDeadlineJob } from './modules/deadlines/deadlines.job.ts';
import { adminModules, apiModules, paymentPurposes } from './modules/index.ts';
import { installPushHandOff } from './modules/notices/push.service.ts';
import { installBroadcastJob } from './modules/notices/broadcasts.job.ts';
import { delivery } from './modules/conversations/delivery.service.ts';
import type { Delivery } from './modules/conversations/delivery.service.ts';
import { installAudit } from './modules/operators/audit.service.ts';
import { operatorAuth } from './modules/operators/operators.service.ts';
import { sealStoredSecrets } from './modules/operators/totp-secrets.service.ts';
import { staticRoutes } from './modules/static/static.routes.ts';
import { maxUploadBytes, prepareUploads } from './modules/uploads/uploads.service.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    settings: Settings;
    /** Hands notices to the users' phone apps. */
    push: PushSender;
    /** What the services work with (the fields above are its parts). */
    ctx: AppContext;
    /** What this start did to the database: the migrations it applied, whether it seeded. */
    startup: { migrations: string[]; seeded: boolean };
    /** The conversations' live sockets on this server and the events they are handed. */
    conversations: Delivery;
  }
}

export interface BuildOptions {
  /** An already opened database (tests); otherwise one is opened from the settings. */
  database?: { db: Db; dialect: DialectName };
  /** The time the rules read (tests set one); the system clock otherwise. */
  clock?: Clock;
  /** Seed an empty database with the demo content (default: while the sandbox is on). */
  demoContent?: boolean;
  /** The process's own figures in /metrics too (the running server; not the many apps of a test run). */
  processMetrics?: boolean;
}

/**
 * Everything that is not a JSON reply (compressJsonReplies): gzip at its fastest level, as small
 * replies are made per request; brotli is left to the prepared static files.
 */
const compressOptions: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  encodings: ['gzip', 'deflate'],
  zlibOptions: { level: 1 },
};

/** Builds the server with its schema migrated; the caller listens (main) or injects (tests). */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const metrics: Metrics = createMetrics({ process: options.processMetrics });
  const app = Fastify({
    // A request's log line carries its envelope code: refusals are HTTP 200 too.
    logger: { level: settings.logLevel, serializers: { res: replyForLog } },
    // Full request logs at debug; below that only failed and slow requests (logNotableRequests).
    logController: new LogController({ disableRequestLogging: !logsEveryRequest(settings.logLevel) }),
    bodyLimit: 1024 * 1024,
    // Only proxies on this host or the private network are trusted, so the caller's address is the
    // entry our proxy appended; trusting every hop would take whatever the caller wrote first.
    trustProxy: settings.trustProxy ? 'loopback,linklocal,uniquelocal' : false,
    // The app joins its base address (ending "/") with paths starting "/": "//api/init".
    routerOptions: { ignoreDuplicateSlashes: true },
    // Numeric text and numbers still convert into each other, but an array is never taken for
    // the one value it holds (Fastify's default "array" coercion reads [1] as 1).
    ajv: { customOptions: { coerceTypes: true } },
    // A caller who sends half a request, or idles, loses the socket instead of holding it.
    connectionTimeout: settings.timeouts.connection,
    requestTimeout: settings.timeouts.request,
    keepAliveTimeout: settings.timeouts.keepAlive,
    http: {
      headersTimeout: Math.min(settings.timeouts.headers, settings.timeouts.request),
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.timeouts.headers),
    },
  });
  limitConnections(app.server, settings.connections, settings.trustProxy);
  const { db, dialect } = options.database ?? openDatabase(settings, {
    onQuery: (ms) => metrics.queries.observe({ dialect: settings.databaseUrl ? 'postgres' : 'sqlite' }, ms / 1000),
    onPool: (pool) => metrics.watchPool(pool),
  });
  app.addHook('onClose', async () => {
    if (!options.database) await db.destroy();
  });
  // No reply leaves before the commits made before it are on disk (SQLite; see log-sync.ts).
  const logSync = replyLogSync(db);
  if (logSync) {
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const synced = logSync.durable();
      if (!synced) return done(null, payload);
      synced.then(() => done(null, payload), (err: Error) => done(err));
    });
  }
  const clock = options.clock ?? systemClock;
  // With REDIS_URL the rate limits and throttles count there, shared by every server (its
  // client loaded only then, like the PostgreSQL driver).
  let counters: Counters = databaseCounters(db, clock);
  if (settings.redisUrl) {
    const { openRedis, redisCounters } = await import('./integrations/counters/redis.ts');
    const client = openRedis(settings.redisUrl, settings.redisTimeouts, (err) => app.log.warn({ err }, 'redis'));
    counters = fallbackCounters(redisCounters(client, clock), counters, {
      onFallback: (err) => app.log.warn({ err }, 'redis failed: counting in the database for now'),
    });
    app.addHook('onClose', async () => { client.disconnect(); });
    // Give the first connection its chance, so the first calls count where the others will.
    await new Promise<void>((done) => {
      const timer = setTimeout(done, settings.redisTimeouts.connect);
      client.once('ready', () => { clearTimeout(timer); done(); });
    });
  }
  const bus = await openBus(
    busKindOf(settings.chat.bus, settings),
    { redisUrl: settings.redisUrl, databaseUrl: settings.databaseUrl, channel: settings.chat.channel },
    (err) => app.log.warn({ err }, 'conversation bus'),
    async (channel, payload) => { await sql`select pg_notify(${channel}, ${payload})`.execute(db); },
  );
  const ctx: AppContext = {
    db,
    dialect,
    settings,
    publicUrl: settings.publicUrl,
    signingKey: settings.uploadSigningKey,
    storage: openStorage(settings),
    counters,
    push: pushSender(settings, clock),
    sms: smsSender(settings, db),
    clock,
    purposes: paymentPurposes(clock),
    metrics,
    bus,
  };
  app.decorate('ctx', ctx);
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('settings', settings);
  app.decorate('push', ctx.push);
  installPushHandOff(app);
  installBroadcastJob(app);
  app.decorate('conversations', delivery(ctx, bus, {
    pushNotices: () => app.flushPushes(),
    warn: (o, msg) => app.log.warn(o, msg),
  }));
  // Before the database closes: a notice still waiting goes out, the sockets are told.
  app.addHook('preClose', async () => { await app.conversations.close(); });
  // Under the start-up lock, so that servers started together migrate and seed once.
  const demo = options.demoContent ?? settings.sandbox;
  const onApplied = (name: string, ms: number) => app.log.info({ migration: name, ms: Math.round(ms) }, `migration ${name} applied in ${Math.round(ms)} ms`);
  let secrets = { sealed: 0, unreadable: 0 };
  app.decorate('startup', await underStartupLock(db, dialect, async (steps, inTransaction) => {
    const migrations = await migrateToLatest(steps, dialect, { onApplied, transactions: !inTransaction });
    const seeded = await seedIfEmpty(steps, { demo, transaction: !inTransaction });
    secrets = await sealStoredSecrets(steps, settings.officeTotpKey);
    return { migrations, seeded };
  }));
  if (secrets.unreadable > 0) {
    app.log.error(`${secrets.unreadable} operators' second-factor secrets do not open with this OFFICE_TOTP_KEY: they cannot sign in until it is the key they were sealed with, or they are reset`);
  }

  if (settings.s3 && settings.uploadSigningKeySource !== 'env') {
    // A bucket usually means several servers: each would sign with its own data folder's key.
    app.log.warn('UPLOAD_SIGNING_KEY is not set: every server behind one address needs the same key, or private files open on only one of them');
  }
  // Files that became private just before a crash (or before this server knew private files).
  await prepareUploads(db, ctx.storage, settings, (err, name) => app.log.error({ err, name }, 'upload not yet moved to private storage'));

  installErrorHandling(app);
  // Before the JSON replies are compressed: it reads their envelope code.
  installRequestMetrics(app, metrics);
  if (settings.tracing) await traceRequests(app);
  installIdempotency(app);
  if (!logsEveryRequest(settings.logLevel)) logNotableRequests(app);

  // The app posts "{}" or nothing at all for calls without fields; both read as an empty object.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, {});
    return jsonParser(request, body, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });
  app.addHook('preValidation', refuseNulCharacters);
  app.addHook('preHandler', refuseNonFiniteNumbers);

  installSecurityHeaders(app, settings);
  // Bearer tokens travel in a header, not cookies, so any origin may call (the dev server does);
  // the back office is called from the command line and answers no browser of another origin.
  const cors = {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'platform', 'Idempotency-Key'],
  };
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const path = (request.url ?? '').replace(/^\/+/, '/');
      callback(null, path.startsWith('/admin/') ? { origin: false } : cors);
    },
  });
  compressJsonReplies(app);
  await app.register(fastifyCompress, compressOptions);
  await app.register(fastifyRateLimit, rateLimitOptions(counters, clock, (route) => metrics.rateLimited.inc({ route })));
  await app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } });

  await installOpenApi(app);
  for (const m of apiModules) await app.register(m);
  openApiRoutes(app);
  await app.register(fastifyCookie);
  await app.register(async (admin) => {
    admin.addHook('onRequest', adminGuard(settings.adminToken, counters, operatorAuth(ctx)));
    installAudit(admin, ctx);
    for (const m of adminModules) await admin.register(m);
    adminOpenApiRoute(admin, app);
  }, { prefix: '/admin/api' });
  healthRoute(app);
  readyRoute(app, counters);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', adminGuard(settings.adminToken, counters, operatorAuth(ctx)));
    metricsRoute(guarded, metrics);
  });
  await app.register(staticRoutes);

  const deadlines = startDeadlineJob(app);
  // Closing hooks run last-registered first: the job stops before the database closes.
  app.addHook('onClose', deadlines.stop);

  return app;
}
