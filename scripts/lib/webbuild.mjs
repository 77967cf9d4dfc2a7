// Decides whether app/dist is older than the sources it is built from, and builds it when so.
import console from 'node:console';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, runNpm } from './proc.mjs';

const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/public', 'app/vant-icons.plugin.ts', 'app/first-screen.plugin.ts', 'contract/src', 'contract/package.json'];
export const distDir = join(repoRoot, 'app', 'dist');
export const manifestPath = join(distDir, '.vite', 'manifest.json');
const marker = join(distDir, 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why a build is needed, or undefined when app/dist is up to date. */
export function buildReason() {
  if (!existsSync(marker) || !existsSync(manifestPath)) return 'app/dist is missing';
  const built = statSync(marker).mtimeMs;
  const newest = Math.max(...sources.map((s) => newestMtime(join(repoRoot, s))));
  return newest > built ? 'sources changed since the last build' : undefined;
}

/** Builds the web app when needed; resolves with the build's exit code (0 when nothing to do). */
export async function ensureWebBuild({ force = false, quiet = false, log = console.log } = {}) {
  const reason = force ? 'a fresh build was asked for' : buildReason();
  if (!reason) return 0;
  log(`building the web app (${reason})`);
  // Always a production build: a test runner's NODE_ENV=test would otherwise make Vite keep the
  // framework's development code, and `npm start` would later serve that build as it is.
  const env = { ...process.env, NODE_ENV: 'production' };
  return runNpm(['run', 'build', '-w', 'app', ...(quiet ? ['--silent', '--', '--logLevel', 'warn'] : [])], { env });
}
