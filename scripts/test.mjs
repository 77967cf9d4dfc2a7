#!/usr/bin/env node
// `npm test`: lint, type checks, unit/component tests, the server tests on SQLite and again on
// PostgreSQL (TEST_DATABASE_URL, a server where test databases may be created), then the browser journeys.
// Every step runs even after an earlier one failed, so one run reports everything; the command
// fails when any step failed. The last line is the plain total CI reads, where a failed lint or
// type check counts as one failure.
import process from 'node:process';
import console from 'node:console';
import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, run } from './lib/proc.mjs';

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const node = (script, ...args) => [process.execPath, [join(repoRoot, 'scripts', script), ...args]];

const steps = [
  { name: 'lint', cmd: [bin('eslint'), ['.']] },
  { name: 'typecheck contract', cmd: [bin('tsc'), ['-p', 'contract', '--noEmit']] },
  { name: 'typecheck app', cmd: [bin('vue-tsc'), ['-p', 'app', '--noEmit']] },
  { name: 'typecheck admin', cmd: [bin('vue-tsc'), ['-p', 'admin', '--noEmit']] },
  { name: 'typecheck server', cmd: [bin('tsc'), ['-p', 'server', '--noEmit']] },
  { name: 'typecheck e2e', cmd: [bin('tsc'), ['-p', 'e2e', '--noEmit']] },
  { name: 'unit', cmd: node('run-vitest.mjs', '--project', 'contract', '--project', 'app', '--project', 'admin'), counted: true },
  { name: 'server (SQLite)', cmd: node('run-vitest.mjs', '--project', 'server'), counted: true, env: { TEST_DATABASE_URL: '' } },
  {
    name: 'server (PostgreSQL)',
    cmd: node('run-vitest.mjs', '--project', 'server'),
    counted: true,
    // CI (.ci/run) always provides one; a run on a laptop without it says so instead of failing.
    unavailable: process.env.TEST_DATABASE_URL ? undefined : 'TEST_DATABASE_URL is not set',
    required: process.env.QV_REQUIRE_POSTGRES === '1',
  },
  { name: 'e2e', cmd: node('run-e2e.mjs'), counted: true },
];

// A caller that adds several runs up (scripts/ci.mjs) names a file for this run's totals.
const ownSummaryFile = process.env.QV_SUMMARY_FILE;
const workDir = mkdtempSync(join(tmpdir(), 'qv-test-'));
const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  if (step.unavailable) {
    console.log(`not run: ${step.unavailable}`);
    results.push({ ...step, code: step.required ? 1 : 0, skippedStep: true, seconds: 0 });
    continue;
  }
  const summaryFile = join(workDir, `${step.name.replace(/\W+/g, '-')}.json`);
  const started = Date.now();
  const [command, args] = step.cmd;
  const env = { ...process.env, ...step.env, QV_SUMMARY_FILE: summaryFile };
  for (const [k, v] of Object.entries(env)) if (v === '') delete env[k];
  const code = await run(command, args, { env });
  let counts;
  if (step.counted && existsSync(summaryFile)) counts = JSON.parse(readFileSync(summaryFile, 'utf8'));
  results.push({ ...step, code, counts, seconds: (Date.now() - started) / 1000 });
}
rmSync(workDir, { recursive: true, force: true });

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary ===');
for (const r of results) {
  let detail;
  if (r.skippedStep) {
    if (r.code !== 0) failed += 1;
    detail = `${r.code === 0 ? 'not run' : 'FAILED'}: ${r.unavailable}`;
  } else if (r.counts) {
    passed += r.counts.passed;
    skipped += r.counts.skipped;
    // A runner that failed without counting a failure (it could not start) still counts once.
    const f = r.counts.failed || (r.code !== 0 ? 1 : 0);
    failed += f;
    detail = `${r.counts.passed} passed, ${f} failed${r.counts.skipped ? `, ${r.counts.skipped} skipped` : ''}`;
  } else {
    if (r.code !== 0) failed += 1;
    detail = r.code === 0 ? 'ok' : `FAILED (exit ${r.code})`;
  }
  console.log(`  ${r.name.padEnd(20)} ${detail.padEnd(40)} ${r.seconds.toFixed(1)} s`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (ownSummaryFile) writeFileSync(ownSummaryFile, JSON.stringify({ passed, failed, skipped }));
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
