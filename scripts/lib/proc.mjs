// Small process helpers shared by the scripts in this folder.
import process from 'node:process';
import console from 'node:console';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const npmCli = process.env.npm_execpath;

/** Passes SIGINT/SIGTERM/SIGHUP on to a child so that Ctrl-C or a supervisor stops it cleanly. */
export function forwardSignals(child) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
}

/** Runs a command with inherited output; resolves with its exit code (1 when killed or unstartable). */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', env: process.env, ...options });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`could not start ${command}: ${err.message}`);
      resolvePromise(1);
    });
  });
}

/** Runs an npm command with the same npm that started this script when there is one. */
export function runNpm(args, options = {}) {
  if (npmCli && npmCli.endsWith('.js')) return run(process.execPath, [npmCli, ...args], options);
  return run(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, options);
}

/** Runs a binary from node_modules/.bin. */
export function runBin(name, args, options = {}) {
  return run(resolve(repoRoot, 'node_modules', '.bin', name), args, options);
}
