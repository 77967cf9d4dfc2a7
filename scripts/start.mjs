#!/usr/bin/env node
// `npm start`: builds the web app when app/dist is missing or older than its sources, then runs
// the reference backend from the repository root, so that DATA_DIR's default ./data lands here.
import process from 'node:process';
import console from 'node:console';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild } from './lib/webbuild.mjs';
import { repoRoot, forwardSignals } from './lib/proc.mjs';

const buildCode = await ensureWebBuild();
if (buildCode !== 0) {
  console.error('the web app did not build; not starting the server');
  process.exit(buildCode);
}

// TypeScript through tsx's loader, in the server's own process group: a Ctrl-C reaches it once,
// forwarded from here, instead of once from the terminal and again from us.
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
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
