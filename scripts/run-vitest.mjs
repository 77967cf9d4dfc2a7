#!/usr/bin/env node
// Runs `vitest run` with its usual console output and a JSON report beside it, then prints the
// plain closing line CI reads: `N passed, N failed` (`, N skipped` when some were skipped).
// Extra arguments go to vitest unchanged, e.g. `--config e2e/vitest.config.ts` or a file filter.
// A leading word `unit` is accepted for the root config (the projects contract, app, server).
// With QV_SUMMARY_FILE set, the counts are also written there as JSON (scripts/test.mjs adds
// them up).
import process from 'node:process';
import console from 'node:console';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, forwardSignals } from './lib/proc.mjs';

const args = process.argv.slice(2);
if (args[0] === 'unit') args.shift();

const reportDir = mkdtempSync(join(tmpdir(), 'qv-vitest-'));
const reportFile = join(reportDir, 'report.json');
const vitest = join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');

const child = spawn(
  process.execPath,
  [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...args],
  { cwd: repoRoot, stdio: 'inherit', env: process.env },
);
forwardSignals(child);

const exitCode = await new Promise((resolve) => {
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  child.on('error', (err) => {
    console.error(`could not start vitest: ${err.message}`);
    resolve(1);
  });
});

const summary = readSummary(reportFile);
rmSync(reportDir, { recursive: true, force: true });

const writeCounts = (counts) => {
  if (process.env.QV_SUMMARY_FILE) writeFileSync(process.env.QV_SUMMARY_FILE, JSON.stringify(counts));
};

if (!summary) {
  writeCounts({ passed: 0, failed: 1, skipped: 0 });
  console.log('vitest wrote no report');
  console.log('0 passed, 1 failed');
  process.exit(exitCode || 1);
}

// A file that fails to load or whose hooks throw carries no failed test of its own; it still
// fails the run, so it is counted as one failure.
if (summary.brokenFiles.length > 0) {
  console.log(`${summary.brokenFiles.length} test file(s) failed outside any test:`);
  for (const file of summary.brokenFiles) console.log(`  ${file}`);
}
// A run in which no test ran (no files matched, or a global setup threw) is a failed run too.
const ranNothing = summary.passed + summary.failed + summary.brokenFiles.length === 0;
if (ranNothing) console.log('no test ran');
const failed = summary.failed + summary.brokenFiles.length + (ranNothing ? 1 : 0);
writeCounts({ passed: summary.passed, failed, skipped: summary.skipped });
const skipped = summary.skipped > 0 ? `, ${summary.skipped} skipped` : '';
console.log(`${summary.passed} passed, ${failed} failed${skipped}`);

process.exit(exitCode !== 0 || failed > 0 || ranNothing ? exitCode || 1 : 0);

function readSummary(file) {
  if (!existsSync(file)) return undefined;
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const brokenFiles = [];
  for (const result of report.testResults ?? []) {
    const failedInside = (result.assertionResults ?? []).some((a) => a.status === 'failed');
    if (result.status === 'failed' && !failedInside) {
      brokenFiles.push(result.name.startsWith(repoRoot) ? result.name.slice(repoRoot.length + 1) : result.name);
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    brokenFiles,
  };
}
