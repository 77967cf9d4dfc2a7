// Other Node release lines, for CI and for the native shells' tool: each comes as the registry
// package `node-<platform>-<arch>` (what `npx -p node@24` installs), which carries the binary and
// Node's headers, so better-sqlite3 is compiled for it from those headers and nothing is fetched
// from anywhere but the npm registry.
import process from 'node:process';
import console from 'node:console';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { repoRoot, run, runNpm } from './proc.mjs';

/** The release lines CI runs the whole suite on as well (the machine's own Node runs it first). */
export const ciLines = ['24.24.0', '26.15.1'];
/** Capacitor's command-line tool needs Node 22. */
export const capacitorLine = '22.24.0';

const cacheDir = join(repoRoot, 'node_modules', '.cache', 'qv-node');
const nodePackage = `node-${process.platform}-${process.arch}`;

/** Installs the version when missing; resolves with its bin folder and its headers' root. */
export async function nodeLine(version) {
  const prefix = join(cacheDir, version);
  const root = join(prefix, 'node_modules', nodePackage);
  const bin = join(root, 'bin');
  if (!existsSync(join(bin, 'node'))) {
    mkdirSync(prefix, { recursive: true });
    const code = await runNpm(['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${nodePackage}@${version}`]);
    if (code !== 0 || !existsSync(join(bin, 'node'))) throw new Error(`could not install ${nodePackage}@${version} from the npm registry`);
  }
  return { version, bin, nodedir: root, node: join(bin, 'node') };
}

/** The environment that puts a line's node first on PATH. */
export function lineEnv(line, env = process.env) {
  return { ...env, PATH: `${line.bin}:${env.PATH ?? ''}` };
}

const sqliteDir = join(repoRoot, 'node_modules', 'better-sqlite3');
const sqliteBinding = join(sqliteDir, 'build', 'Release', 'better_sqlite3.node');
const keptBinding = join(cacheDir, 'better_sqlite3.machine.node');
// npm's own node-gyp, as `npm install` uses it (better-sqlite3's install script would first try a
// prebuilt download, which must not happen here).
function findNodeGyp() {
  const gyp = ['node_modules', 'node-gyp', 'bin', 'node-gyp.js'];
  const candidates = [
    process.env.npm_execpath && join(process.env.npm_execpath, '..', '..', ...gyp),
    join(process.execPath, '..', '..', 'lib', 'node_modules', 'npm', ...gyp),
    '/usr/lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js',
    '/usr/local/lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js',
  ].filter(Boolean);
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error(`node-gyp not found (looked in ${candidates.join(', ')})`);
  return found;
}

/** Compiles better-sqlite3 for a line (the machine's own binding is kept aside first). */
export async function buildSqliteFor(line) {
  mkdirSync(cacheDir, { recursive: true });
  if (!existsSync(keptBinding) && existsSync(sqliteBinding)) copyFileSync(sqliteBinding, keptBinding);
  console.log(`compiling better-sqlite3 for Node ${line.version} against its own headers`);
  const code = await run(line.node, [findNodeGyp(), 'rebuild', '--release', `--nodedir=${line.nodedir}`, `--jobs=${Math.min(8, availableParallelism())}`], {
    cwd: sqliteDir,
    env: lineEnv(line),
  });
  if (code !== 0) throw new Error(`better-sqlite3 did not compile for Node ${line.version}`);
}

/** Puts the machine's own binding back. */
export function restoreSqlite() {
  if (!existsSync(keptBinding)) return;
  mkdirSync(join(sqliteDir, 'build', 'Release'), { recursive: true });
  copyFileSync(keptBinding, sqliteBinding);
  rmSync(keptBinding);
}
