import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The compiled backend (built by compiled-build.ts before the tests), as `npm start` runs it. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const compiledMain = join(repoRoot, 'server', 'dist', 'main.js');
export const compiledArgs = ['--enable-source-maps', '--conditions=quorvane-dist', compiledMain];

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

export interface Run {
  process: ChildProcess;
  /** Every line written so far, stdout and stderr together. */
  log: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

/** Runs a node command with only the given environment (and PATH), collecting its lines. */
export function runNode(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = { process: child, log: [], stderr: [], exited: new Promise((done) => child.once('exit', (code) => done(code))) };
  const collect = (into: string[][]) => {
    let pending = '';
    return (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const list of into) list.push(...lines);
    };
  };
  child.stdout?.on('data', collect([run.log]));
  child.stderr?.on('data', collect([run.log, run.stderr]));
  return run;
}

/** Resolves once the server says it is running; rejects with its output when it exits first. */
export function running(run: Run, timeoutMs = 30_000): Promise<void> {
  return new Promise((ready, fail) => {
    const timer = setInterval(() => {
      if (run.log.some((l) => l.startsWith('Quorvane is running'))) {
        clearInterval(timer);
        ready();
      }
    }, 20);
    void run.exited.then((code) => {
      clearInterval(timer);
      fail(new Error(`the server exited with ${code}:\n${run.log.slice(-30).join('\n')}`));
    });
    setTimeout(() => {
      clearInterval(timer);
      fail(new Error(`the server did not start in ${timeoutMs} ms:\n${run.log.slice(-30).join('\n')}`));
    }, timeoutMs).unref();
  });
}

/** Stops a server and waits for it. */
export async function stop(run: Run): Promise<void> {
  if (run.process.exitCode === null && run.process.signalCode === null) run.process.kill('SIGTERM');
  await run.exited;
}
