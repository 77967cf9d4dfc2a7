// The reference backend as the journeys see it: its own process on a free port, with a fresh
// data folder, the sandbox on and a known admin token.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { adminDistDir, distDir, pidDirOf, repoRoot, runDir } from './paths.ts';

/**
 * Starts the backend as a child process for a test and hands back its address, admin token and a
 * way to stop it. Start-up picks a port, makes a temporary data folder, records the child's pid in
 * the run's folder, then polls the init endpoint until it answers. A start that fails runs the
 * same stop routine before throwing, with the end of the log in the error. Callers own a started
 * server and must call its stop, which also deletes the data folder, while the log file stays.
 */
export interface RunningServer {
  baseUrl: string;
  port: number;
  adminToken: string;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so the server can bind that number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Both fields are needed: a child ended by a signal keeps a null exitCode and has only signalCode
 * set.
 */
function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Resolves to false on timeout rather than rejecting. The check up front matters because a child
 * that has already exited will not emit 'exit' again.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the whole process group; this works because the child is spawned
    // detached and so leads a group numbered by its own pid.
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

export async function startServer(options: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-data-'));
  const adminToken = randomBytes(24).toString('hex');
  const artefacts = runDir();
  const pidDir = pidDirOf(artefacts);
  mkdirSync(pidDir, { recursive: true });
  const logFile = join(artefacts, `server-${port}.log`);
  const log = createWriteStream(logFile);

  const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Its own process group, so that stopping it also stops the node process tsx starts.
  const child = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseUrl,
      ADMIN_TOKEN: adminToken,
      SANDBOX: '1',
      // Journeys publish many orders with the demo accounts.
      PUBLISH_HOURLY_LIMIT: '100000',
      STATIC_DIR: distDir,
      ADMIN_STATIC_DIR: adminDistDir,
      DATABASE_URL: '',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      ...options.env,
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // The file is empty because its name carries the information: the global setup reads these names
  // as process groups to kill when a worker died without calling stop.
  const pidFile = child.pid === undefined ? undefined : join(pidDir, String(child.pid));
  if (pidFile) writeFileSync(pidFile, '');

  const stop = async (): Promise<void> => {
    if (!exited(child)) {
      killGroup(child, 'SIGTERM');
      // Worst case is about 7 s: 5 s to end on SIGTERM, then 2 s after SIGKILL.
      if (!(await waitForExit(child, 5000))) {
        killGroup(child, 'SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    // Anything the server left in its group (it should leave nothing) goes too.
    killGroup(child, 'SIGKILL');
    if (pidFile) rmSync(pidFile, { force: true });
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each request, so a crash at start-up is reported at once instead of after the
    // 30 s deadline.
    if (exited(child)) {
      await stop();
      throw new Error(`the server exited during start-up (code ${child.exitCode}):\n${tail(logFile)}`);
    }
    try {
      const reply = await fetch(`${baseUrl}/api/init`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(2000),
      });
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    // Tested only after a failed attempt, so a request begun just before 30 s can stretch the wait
    // to about 32 s.
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 30 s:\n${tail(logFile)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return { baseUrl, port, adminToken, dataDir, logFile, stop };
}
