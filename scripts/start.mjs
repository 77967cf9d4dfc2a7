#!/usr/bin/env node
// `npm start`: builds the web app and the back office and compiles the backend when any is missing
// or older than its sources, then runs the compiled backend from the repository root, so that DATA_DIR's
// default ./data lands here.
import process from 'node:process';
import console from 'node:console';
import { spawn } from 'node:child_process';
import { ensureAdminBuild, ensureWebBuild } from './lib/webbuild.mjs';
import { distConditions, ensureServerBuild, serverMain } from './lib/serverbuild.mjs';
import { repoRoot, forwardSignals } from './lib/proc.mjs';

const buildCode = await ensureWebBuild();
if (buildCode !== 0) {
  console.error('the web app did not build; not starting the server');
  process.exit(buildCode);
}

const adminCode = await ensureAdminBuild();
if (adminCode !== 0) {
  console.error('the back office did not build; not starting the server');
  process.exit(adminCode);
}

const compileCode = await ensureServerBuild();
if (compileCode !== 0) {
  console.error('the backend did not compile; not starting the server');
  process.exit(compileCode);
}

// In the server's own process group: a Ctrl-C reaches it once, forwarded from here, instead of
// once from the terminal and again from us.
const server = spawn(process.execPath, [...distConditions, serverMain], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
  detached: true,
});
forwardSignals(server);
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});
server.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
