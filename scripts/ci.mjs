#!/usr/bin/env node
// What CI runs after a clean install (.ci/run): the whole suite (`npm test`) on this machine's
// Node (.ci/run runs it itself and hands its counts over in QV_MACHINE_SUMMARY), the native
// shells' sync check, then the whole suite again on each further release line
// (scripts/lib/node-lines.mjs) with better-sqlite3 compiled for it; the machine's own binding is
// put back at the end. A laptop's `npm test` stays the one run. The last line is the total over
// every run: `N passed, N failed`.
import process from 'node:process';
import console from 'node:console';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSqliteFor, ciLines, lineEnv, nodeLine, restoreSqlite } from './lib/node-lines.mjs';
import { repoRoot, run } from './lib/proc.mjs';

// `node scripts/ci.mjs 24.24.0` runs the given lines only (after this machine's).
const lines = process.argv.length > 2 ? process.argv.slice(2) : ciLines;
const workDir = mkdtempSync(join(tmpdir(), 'qv-ci-'));
const results = [];

async function suite(name, node, env) {
  console.log(`\n##### the whole suite on ${name} #####`);
  const summaryFile = join(workDir, `${results.length}.json`);
  const started = Date.now();
  const code = await run(node, [join(repoRoot, 'scripts', 'test.mjs')], { env: { ...env, QV_SUMMARY_FILE: summaryFile } });
  const counts = existsSync(summaryFile) ? JSON.parse(readFileSync(summaryFile, 'utf8')) : { passed: 0, failed: 1, skipped: 0 };
  results.push({ name, code, counts: { ...counts, failed: counts.failed || (code !== 0 ? 1 : 0) }, seconds: (Date.now() - started) / 1000 });
}

async function check(name, script) {
  console.log(`\n##### ${name} #####`);
  const started = Date.now();
  const code = await run(process.execPath, [join(repoRoot, 'scripts', script)]);
  results.push({ name, code, counts: { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 }, seconds: (Date.now() - started) / 1000 });
}

const machine = `Node ${process.versions.node} (this machine)`;
if (process.env.QV_MACHINE_SUMMARY) {
  // .ci/run has already run `npm test` on this machine's Node: count that run rather than repeat it.
  const file = process.env.QV_MACHINE_SUMMARY;
  const code = Number(process.env.QV_MACHINE_CODE ?? 1);
  const counts = existsSync(file) && readFileSync(file, 'utf8').trim() ? JSON.parse(readFileSync(file, 'utf8')) : { passed: 0, failed: 1, skipped: 0 };
  results.push({ name: machine, code, counts: { ...counts, failed: counts.failed || (code !== 0 ? 1 : 0) }, seconds: 0 });
} else {
  await suite(machine, process.execPath, process.env);
}
await check('native shells (cap sync)', 'native-sync.mjs');
try {
  for (const version of lines) {
    let line;
    try {
      line = await nodeLine(version);
      await buildSqliteFor(line);
    } catch (err) {
      console.log(`Node ${version}: ${err.message}`);
      results.push({ name: `Node ${version}`, code: 1, counts: { passed: 0, failed: 1, skipped: 0 }, seconds: 0 });
      continue;
    }
    await suite(`Node ${version}`, line.node, lineEnv(line));
  }
} finally {
  restoreSqlite();
  rmSync(workDir, { recursive: true, force: true });
}

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n##### every run #####');
for (const r of results) {
  passed += r.counts.passed;
  failed += r.counts.failed;
  skipped += r.counts.skipped;
  const detail = `${r.counts.passed} passed, ${r.counts.failed} failed${r.counts.skipped ? `, ${r.counts.skipped} skipped` : ''}`;
  console.log(`  ${r.name.padEnd(28)} ${detail.padEnd(36)} ${(r.seconds / 60).toFixed(1)} min`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
