/*
 * The real backend on a benchmark data folder, on a free loopback port; tells its parent the
 * port over IPC. The log level is the default one (LOG_LEVEL as set, else the settings' default),
 * as in production.
 */
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const dataDir = process.argv[2];
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', STATIC_DIR: `${dataDir}/no-web-build` });
const app = await buildApp(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
