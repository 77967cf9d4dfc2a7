// The compiled backend: tsc turns contract/src and server/src into plain JavaScript in their
// dist/ folders, so a start does not compile TypeScript. The backend's imports of the contract
// reach contract/dist under the `quorvane-dist` condition (see contract/package.json).
import console from 'node:console';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, run } from './proc.mjs';

export const serverMain = join(repoRoot, 'server', 'dist', 'main.js');
/** Node options that run the compiled backend. */
export const distConditions = ['--conditions=quorvane-dist'];

const sources = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'contract/src', 'contract/package.json', 'contract/tsconfig.build.json', 'tsconfig.base.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why a compile is needed, or undefined when server/dist is up to date. */
export function serverBuildReason() {
  if (!existsSync(serverMain)) return 'server/dist is missing';
  const built = statSync(serverMain).mtimeMs;
  const newest = Math.max(...sources.map((s) => newestMtime(join(repoRoot, s))));
  return newest > built ? 'sources changed since the last compile' : undefined;
}

const tsc = join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');

/** Compiles the contract and the backend afresh (old output removed first); resolves with the exit code. */
export async function buildServer() {
  for (const dir of ['contract/dist', 'server/dist']) rmSync(join(repoRoot, dir), { recursive: true, force: true });
  const contract = await run(process.execPath, [tsc, '-p', join('contract', 'tsconfig.build.json')]);
  if (contract !== 0) return contract;
  return run(process.execPath, [tsc, '-p', join('server', 'tsconfig.build.json')]);
}

/** Compiles when needed; resolves with the exit code (0 when nothing to do). */
export async function ensureServerBuild({ log = console.log } = {}) {
  const reason = serverBuildReason();
  if (!reason) return 0;
  log(`compiling the backend (${reason})`);
  return buildServer();
}
