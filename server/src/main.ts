import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed.ts';
import { seedData } from './db/seed-data/index.ts';
import { findUserByMobile } from './modules/accounts/accounts.service.ts';
import { loadSettings } from './settings.ts';

// Everything the server writes (database, uploads, kept keys) is for its own user only.
process.umask(0o077);
const settings = loadSettings();
const app = await buildApp(settings);
const seeded = await seedIfEmpty(app.db, { users: settings.sandbox });
await app.listen({ port: settings.port, host: settings.host });

const lines = [
  `Quorvane is running: open ${settings.publicUrl} (listening on ${settings.host} port ${settings.port})`,
  `database: ${app.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.sqliteFile}${seeded ? ', demo content written' : ''}`,
  `sandbox: ${settings.sandbox ? 'on' : 'off'}`,
];
if (settings.adminTokenSource === 'env') {
  lines.push('admin token: from ADMIN_TOKEN');
} else if (settings.sandbox) {
  lines.push(`admin token (kept in ${settings.adminTokenFile}): ${settings.adminToken}`);
} else {
  lines.push(`admin token: kept in ${settings.adminTokenFile}`);
}
const demo = [];
for (const u of seedData.users) if (await findUserByMobile(app.db, u.mobile)) demo.push(u);
if (settings.sandbox && demo.length) {
  lines.push('demo accounts (mobile / password):');
  for (const u of demo) {
    const role = u.provider ? `provider, ${u.provider.category}` : 'customer';
    lines.push(`  ${u.mobile} / ${u.password}  ${u.nickName} (${role})`);
  }
}
console.log(lines.join('\n'));
if (settings.sandboxWarning) console.warn(`WARNING: ${settings.sandboxWarning}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
