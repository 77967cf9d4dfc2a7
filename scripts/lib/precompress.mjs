// A Vite build plugin: after the bundle is written, each text file of the build gets a brotli
// (.br, quality 11) and a gzip (.gz, level 9) twin, so the server answers a browser with bytes
// packed once at the highest levels instead of packing each reply at a fast one.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What is worth packing: text. Pictures other than SVG and fonts are packed already. */
export const packable = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** Below this a packed twin saves less than the header that announces it. */
export const minBytes = 512;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // The manifest is read by the size benchmark, never served.
    if (entry.isDirectory()) { if (entry.name !== '.vite') yield* files(path); } else yield path;
  }
}

/** Writes the .br and .gz twins of every packable file in `dir`; a twin no smaller is not kept. */
export async function precompressDir(dir) {
  const jobs = [];
  for await (const path of files(dir)) {
    if (!packable.test(path)) continue;
    jobs.push((async () => {
      if ((await stat(path)).size < minBytes) return;
      const raw = await readFile(path);
      const [br, gzipped] = await Promise.all([
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gz(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < raw.length) await writeFile(`${path}.br`, br);
      if (gzipped.length < raw.length) await writeFile(`${path}.gz`, gzipped);
    })());
  }
  await Promise.all(jobs);
}

/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = '';
  return {
    name: 'quorvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
