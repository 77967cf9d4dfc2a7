// The compiled backend: esbuild bundles server/src/main.ts, the contract and the JavaScript
// packages it imports into one file, server/dist/main.js, so a start neither compiles TypeScript
// nor resolves and reads several hundred module files. Left outside the file: the native SQLite
// and Argon2 bindings, and the packages loaded only when needed (PostgreSQL's client, the PDF writer, the DOM the rich-text sanitiser parses in, the
// bucket's SDK, the trace export), which stay separate imports so they still load only then. Types are checked by
// `npm run typecheck`, not here.
import console from 'node:console';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './proc.mjs';

export const serverMain = join(repoRoot, 'server', 'dist', 'main.js');
/** Node options that run the compiled backend; stack traces name our source files and lines. */
export const distConditions = ['--enable-source-maps', '--conditions=quorvane-dist'];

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

/** Packages kept as imports of their own (see above). */
const outside = ['better-sqlite3', '@node-rs/argon2', 'pg', 'pg-native', 'pdfkit', 'jsdom', '@aws-sdk/*', '@opentelemetry/*'];

/** Bundles the backend afresh (old output removed first); resolves with the exit code. */
export async function buildServer() {
  for (const dir of ['contract/dist', 'server/dist']) rmSync(join(repoRoot, dir), { recursive: true, force: true });
  try {
    await build({
      entryPoints: [join(repoRoot, 'server', 'src', 'main.ts')],
      outdir: join(repoRoot, 'server', 'dist'),
      bundle: true,
      // Our own modules loaded with import() (the bucket's storage, …) become files of their own,
      // so they and the packages they import still load only when first used.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: outside,
      // The bundled CommonJS packages call require() for Node's own modules.
      banner: { js: "import { createRequire as __qvCreateRequire } from 'node:module'; const require = __qvCreateRequire(import.meta.url);" },
      sourcemap: 'linked',
      sourcesContent: false,
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: 'warning',
    });
    return 0;
  } catch {
    // esbuild has printed what failed.
    return 1;
  }
}

/** Compiles when needed; resolves with the exit code (0 when nothing to do). */
export async function ensureServerBuild({ log = console.log } = {}) {
  const reason = serverBuildReason();
  if (!reason) return 0;
  log(`compiling the backend (${reason})`);
  return buildServer();
}
