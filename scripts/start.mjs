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

const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
});
forwardSignals(server);
server.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
