#!/usr/bin/env node
// `npm run bench`: what the first tab screen costs over the wire, from the Vite manifest, and
// then the same for the back office (admin/dist).
// First screen = the entry chunk, its static imports (recursively), the home route's chunk and
// its static imports, with the CSS of all of them; each size is what a browser is sent: the
// build's brotli twin (file.br, quality 11, served by content negotiation), else the file packed
// the same way here (a build without twins; the floor).
// Then one line per lazily loaded page: what opening it adds beyond the first screen.
// Prints figures only and exits 0; `--dist DIR` reads another build folder.
import process from 'node:process';
import console from 'node:console';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { adminDistDir, ensureAdminBuild, ensureWebBuild, distDir as defaultDist } from './lib/webbuild.mjs';
import { repoRoot } from './lib/proc.mjs';

const homeRoute = 'src/pages/tabbar/index.vue';
const budget = { js: 45 * 1024, css: 20 * 1024 };

const distArg = process.argv.indexOf('--dist');
const distDir = distArg > 0 ? resolve(process.argv[distArg + 1]) : defaultDist;
const manifestFile = join(distDir, '.vite', 'manifest.json');

// The figures are of the current sources: build when app/dist is missing or older than them.
if (distArg < 0) {
  const code = await ensureWebBuild({ quiet: true, log: (line) => console.log(line) });
  if (code !== 0) console.log('the web app did not build');
}
if (!existsSync(manifestFile)) {
  console.log(`no manifest at ${manifestFile}; nothing to measure`);
  process.exit(0);
}

const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
/** Bytes as sent to a browser (it asks for br): the build's twin, else the file packed as the build would. */
function sentSize(dir, file) {
  const path = join(dir, file);
  if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length;
  if (!existsSync(path)) return 0;
  missingTwins.add(file);
  return brotliCompressSync(readFileSync(path), { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;
}
const missingTwins = new Set();
const gzCache = new Map();
function gz(file) {
  if (!gzCache.has(file)) gzCache.set(file, sentSize(distDir, file));
  return gzCache.get(file);
}

/** The chunk keys reached from `roots` through static imports, roots included. */
function staticClosure(roots) {
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const key = stack.pop();
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

function files(keys) {
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
  }
  return { js, css };
}

const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const pad = (text, width) => text.padEnd(width);

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const firstKeys = staticClosure([...entries, ...(manifest[homeRoute] ? [homeRoute] : [])]);
const first = files(firstKeys);
const firstJs = sum(first.js);
const firstCss = sum(first.css);

console.log(`first tab screen (entry ${entries.join(', ') || 'none'} + ${manifest[homeRoute] ? homeRoute : `${homeRoute}, which rides in the entry`})`);
console.log(`  JS   ${pad(kib(firstJs), 10)} as sent (br)   budget ${kib(budget.js)}   ${firstJs <= budget.js ? 'within' : 'OVER'}   (${first.js.size} files)`);
console.log(`  CSS  ${pad(kib(firstCss), 10)} as sent (br)   budget ${kib(budget.css)}   ${firstCss <= budget.css ? 'within' : 'OVER'}   (${first.css.size} files)`);
if (missingTwins.size) console.log(`  (${missingTwins.size} first-screen files have no .br twin in the build: measured packed here, but the server would pack them itself)`);
for (const file of [...first.js, ...first.css].sort((a, b) => gz(b) - gz(a))) {
  console.log(`    ${pad(kib(gz(file)), 10)} ${file}`);
}

// The floor (bench/floor, built by `npm run bench:load`): a bare Vue + Vant tab, same build settings.
const floorManifest = join(repoRoot, 'bench', 'floor', 'dist', '.vite', 'manifest.json');
if (existsSync(floorManifest)) {
  const floor = JSON.parse(readFileSync(floorManifest, 'utf8'));
  const floorDir = join(floorManifest, '..', '..');
  const floorJs = Object.values(floor).filter((c) => c.file.endsWith('.js')).map((c) => c.file);
  const bytes = [...new Set(floorJs)].reduce((total, file) => total + sentSize(floorDir, file), 0);
  console.log(`  floor (bench/floor, last built by bench:load): JS ${kib(bytes)} br, first screen / floor ${(firstJs / bytes).toFixed(2)}`);
}

const lazyPages = Object.keys(manifest)
  .filter((key) => manifest[key].isDynamicEntry && key !== homeRoute && key.includes('/pages/'))
  .sort();
console.log(`\nlazy pages (bytes as sent added when opened after the first screen: own chunk + new static imports, JS / CSS)`);
if (lazyPages.length === 0) console.log('  none');
for (const key of lazyPages) {
  const extra = [...staticClosure([key])].filter((k) => !firstKeys.has(k));
  const own = files(extra);
  const onlyNewCss = new Set([...own.css].filter((f) => !first.css.has(f)));
  console.log(`  ${pad(key.replace(/^src\//, ''), 56)} JS ${pad(kib(sum(own.js)), 10)} CSS ${kib(sum(onlyNewCss))}`);
}

const otherLazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry && !key.includes('/pages/'));
if (otherLazy.length) {
  console.log('\nother lazy chunks');
  for (const key of otherLazy.sort()) console.log(`  ${pad(key, 56)} JS ${kib(gz(manifest[key].file))}`);
}

// The back office: the sign-in, the queue pages and their evidence views ride in the entry (one
// wave of requests opens a queue); each other page adds its own chunk when first opened.
const adminBudget = 200 * 1024;
if (distArg < 0) {
  const code = await ensureAdminBuild({ quiet: true, log: (line) => console.log(line) });
  if (code !== 0) console.log('the back office did not build');
}
const adminManifestFile = join(adminDistDir, '.vite', 'manifest.json');
if (distArg > 0 || !existsSync(adminManifestFile)) {
  if (distArg < 0) console.log(`\nno manifest at ${adminManifestFile}; back office not measured`);
} else {
  const am = JSON.parse(readFileSync(adminManifestFile, 'utf8'));
  const agz = (file) => sentSize(adminDistDir, file);
  const closure = (roots) => {
    const seen = new Set();
    const stack = [...roots];
    while (stack.length) {
      const key = stack.pop();
      if (seen.has(key) || !am[key]) continue;
      seen.add(key);
      stack.push(...(am[key].imports ?? []));
    }
    return seen;
  };
  const jsOf = (keys) => new Set([...keys].map((k) => am[k].file).filter((f) => f.endsWith('.js')));
  const cssOf = (keys) => new Set([...keys].flatMap((k) => am[k].css ?? []));
  const total = (set, size) => [...set].reduce((n, f) => n + size(f), 0);
  const firstKeys = closure(Object.keys(am).filter((k) => am[k].isEntry));
  const firstJs = total(jsOf(firstKeys), agz);
  const firstCss = total(cssOf(firstKeys), agz);
  console.log('\nback office first screen (entry: sign-in, queue lists and items with their evidence views)');
  console.log(`  JS   ${pad(kib(firstJs), 10)} as sent (br)   budget ${kib(adminBudget)}   ${firstJs <= adminBudget ? 'within' : 'OVER'}   (${jsOf(firstKeys).size} files)`);
  console.log(`  CSS  ${pad(kib(firstCss), 10)} as sent (br)`);
  console.log('  each other page, its first screen (entry + its own chunks, JS) and what opening it adds');
  for (const key of Object.keys(am).filter((k) => am[k].isDynamicEntry).sort()) {
    const extra = [...closure([key])].filter((k) => !firstKeys.has(k));
    const added = total(jsOf(extra), agz);
    const screen = firstJs + added;
    console.log(`    ${pad(key.replace(/^src\//, ''), 40)} ${pad(kib(screen), 10)} ${screen <= adminBudget ? 'within' : 'OVER'}   +${kib(added)}`);
  }
}
