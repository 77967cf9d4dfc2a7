/*
 * Runs the server process, or only its database migrations, depending on the first command-line
 * argument. Both paths load the settings first. A start then checks the outside credentials, sets
 * up tracing, builds the app, opens its port and, if configured, a separate metrics port, and
 * prints a summary before hooking the stop signals. A failure on either path ends in the one catch
 * at the bottom, which prints it and exits with code 1.
 */
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrateUnderLock } from './db/startup.ts';
import { seedData } from './db/seed-data/index.ts';
import { findUserByMobile } from './modules/accounts/accounts.service.ts';
import { demoOperatorPassword, demoOperatorsPresent, demoTotpSecret } from './modules/operators/operators.service.ts';
import { listenForMetrics } from './observability/http.ts';
import { startTracing } from './observability/tracing.ts';
import { missingOutsideSettings } from './outside-services.ts';
import { loadSettings } from './settings.ts';

/** A refusal to start whose message says everything: printed without a stack. */
class StartRefused extends Error {}

/** `npm run migrate`: the pending migrations, each logged with its time, then exit. */
async function migrate(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings);
  try {
    const applied = await migrateUnderLock(db, dialect, {
      onApplied: (name, ms) => console.log(`migration ${name} applied in ${Math.round(ms)} ms`),
    });
    console.log(applied.length ? `${applied.length} migration(s) applied` : 'the database is current: no migration to apply');
  } finally {
    // Runs after a failed migration too. Success has no explicit exit here, so connections left
    // open could keep the process from ending.
    await db.destroy();
  }
}

async function start(): Promise<void> {
  const settings = loadSettings();
  // Checked before tracing, the app or a port exists, so a refusal leaves nothing to shut down.
  const missing = missingOutsideSettings(settings);
  if (missing.length) {
    throw new StartRefused(['the sandbox is off (SANDBOX=0) and outside services the app needs have no credentials:', ...missing.map((m) => `  ${m}`)].join('\n'));
  }
  // Before the server is built, so that its spans have somewhere to go.
  const tracing = settings.tracing ? await startTracing(process.env) : undefined;
  const app = await buildApp(settings, { processMetrics: true });
  const { seeded } = app.startup;
  await app.listen({ port: settings.port, host: settings.host });
  // Only undefined turns the separate listener off; a port of 0 would still open one.
  const metricsServer = settings.metrics.port === undefined ? undefined : await listenForMetrics(app.ctx.metrics, settings.metrics.port, settings.metrics.host);


  // Collected line by line and printed in one go, after the port is bound.
  const lines = [
    `Quorvane is running: open ${settings.publicUrl} (listening on ${settings.host} port ${settings.port})`,
    `database: ${app.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.sqliteFile}${seeded ? (settings.sandbox ? ', demo content written' : ', reference data written') : ''}`,
    `sandbox: ${settings.sandbox ? 'on' : 'off'}`,
  ];
  // The token itself is printed only in the sandbox and when it did not come from the environment;
  // otherwise just its source or file is named.
  if (settings.adminTokenSource === 'env') {
    lines.push('admin token: from ADMIN_TOKEN');
  } else if (settings.sandbox) {
    lines.push(`admin token (kept in ${settings.adminTokenFile}): ${settings.adminToken}`);
  } else {
    lines.push(`admin token: kept in ${settings.adminTokenFile}`);
  }
  const demo = [];
  // Looked up one by one, so a seeded account no longer found under its mobile number is not
  // advertised.
  for (const u of seedData.users) if (await findUserByMobile(app.db, u.mobile)) demo.push(u);
  if (settings.sandbox && demo.length) {
    lines.push('demo accounts (mobile / password):');
    for (const u of demo) {
      const role = u.provider ? `provider, ${u.provider.category}` : 'customer';
      lines.push(`  ${u.mobile} / ${u.password}  ${u.nickName} (${role})`);
    }
  }
  const operators = await demoOperatorsPresent(app.db, settings.officeTotpKey);
  if (settings.sandbox && operators.length) {
    lines.push(`demo back-office operators at ${settings.publicUrl}/admin/ (login / password, TOTP secret ${demoTotpSecret} in an authenticator app):`);
    for (const o of operators) lines.push(`  ${o.login} / ${demoOperatorPassword}  ${o.name} (${o.roles.join(', ')})`);
  }
  console.log(lines.join('\n'));
  if (settings.sandboxWarning) console.warn(`WARNING: ${settings.sandboxWarning}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      metricsServer?.close();
      // The order matters: closing the app may still produce spans, so tracing shuts down after
      // it, and the exit comes last.
      void app.close().then(() => tracing?.shutdown()).then(() => process.exit(0));
    });
  }
}

/** The message of an error and of the errors that caused it, on one line. */
function messages(err: unknown): string {
  const parts: string[] = [];
  // Follows the cause chain for at most five messages, which also ends a circular chain. An error
  // "a" caused by "b" gives "a: b"; a thrown non-error is turned into text and ends the walk.
  for (let e: unknown = err; e !== undefined && parts.length < 5; e = e instanceof Error ? e.cause : undefined) {
    parts.push(e instanceof Error ? e.message : String(e));
  }
  return parts.join(': ');
}

// Everything the server writes (database, uploads, kept keys) is for its own user only.
process.umask(0o077);
/**
 * Anything other than "migrate", including no argument, starts the server.
 */
const command = process.argv[2];
(command === 'migrate' ? migrate() : start()).catch((err: unknown) => {
  // The stack (through the source maps: our files and lines) only when asked for.
  const level = process.env.LOG_LEVEL?.trim();
  if ((level === 'debug' || level === 'trace') && !(err instanceof StartRefused)) console.error(err);
  else console.error(`Quorvane did not ${command === 'migrate' ? 'migrate' : 'start'}: ${messages(err)}`);
  process.exit(1);
});
