#!/usr/bin/env node
// `npm run migrate`: applies the pending migrations to the configured database (the same
// settings as the server: DATABASE_URL or DATA_DIR) and exits, for a deploy step before the
// servers roll. It runs under the same lock as a server's start, so servers may start meanwhile.
import process from 'node:process';
import console from 'node:console';
import { distConditions, ensureServerBuild, serverMain } from './lib/serverbuild.mjs';
import { run } from './lib/proc.mjs';

if ((await ensureServerBuild({ log: console.error })) !== 0) {
  console.error('the backend did not compile');
  process.exit(1);
}
process.exit(await run(process.execPath, [...distConditions, serverMain, 'migrate']));
