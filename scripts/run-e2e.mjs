#!/usr/bin/env node
// `npm run test:e2e`: makes sure a Chromium is there (as root on Debian it installs Debian's
// `chromium` and a CJK font), then runs the browser journeys through the vitest runner script.
// Extra arguments go to vitest (a journey file filter, `-t name`).
import process from 'node:process';
import console from 'node:console';
import { join } from 'node:path';
import { ensureChromium } from './lib/chromium.mjs';
import { repoRoot, run } from './lib/proc.mjs';

try {
  const browser = ensureChromium();
  console.log(`e2e browser: ${browser}`);
} catch (err) {
  console.error(err.message);
  console.log('0 passed, 1 failed');
  if (process.env.QV_SUMMARY_FILE) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.QV_SUMMARY_FILE, JSON.stringify({ passed: 0, failed: 1, skipped: 0 }));
  }
  process.exit(1);
}

const code = await run(process.execPath, [
  join(repoRoot, 'scripts', 'run-vitest.mjs'),
  '--config',
  join('e2e', 'vitest.config.ts'),
  ...process.argv.slice(2),
]);
process.exit(code);
