// Decides whether a web build (app/dist, admin/dist) is older than the sources it is built from,
// and builds it when so.
import console from 'node:console';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, runNpm } from './proc.mjs';

// Every build depends on these besides its own folder.
const sharedSources = ['contract/src', 'contract/package.json', 'scripts/lib/precompress.mjs'];
const workspaces = {
  app: ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/public', 'app/vant-icons.plugin.ts', 'app/first-screen.plugin.ts'],
  admin: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/elements.ts'],
};

export const distDir = join(repoRoot, 'app', 'dist');
export const manifestPath = join(distDir, '.vite', 'manifest.json');
export const adminDistDir = join(repoRoot, 'admin', 'dist');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function reasonFor(workspace) {
  const dist = join(repoRoot, workspace, 'dist');
  const marker = join(dist, 'index.html');
  if (!existsSync(marker) || !existsSync(join(dist, '.vite', 'manifest.json'))) return `${workspace}/dist is missing`;
  const built = statSync(marker).mtimeMs;
  const newest = Math.max(...[...workspaces[workspace], ...sharedSources].map((s) => newestMtime(join(repoRoot, s))));
  return newest > built ? 'sources changed since the last build' : undefined;
}

/** Why a build of the app is needed, or undefined when app/dist is up to date. */
export const buildReason = () => reasonFor('app');
/** The same for the back office (admin/dist). */
export const adminBuildReason = () => reasonFor('admin');

async function ensure(workspace, label, { force = false, quiet = false, log = console.log } = {}) {
  const reason = force ? 'a fresh build was asked for' : reasonFor(workspace);
  if (!reason) return 0;
  log(`building ${label} (${reason})`);
  // Always a production build: a test runner's NODE_ENV=test would otherwise make Vite keep the
  // framework's development code, and `npm start` would later serve that build as it is.
  const env = { ...process.env, NODE_ENV: 'production' };
  return runNpm(['run', 'build', '-w', workspace, ...(quiet ? ['--silent', '--', '--logLevel', 'warn'] : [])], { env });
}

/** Builds the web app when needed; resolves with the build's exit code (0 when nothing to do). */
export const ensureWebBuild = (options) => ensure('app', 'the web app', options);
/** Builds the back office when needed, as above. */
export const ensureAdminBuild = (options) => ensure('admin', 'the back office', options);
