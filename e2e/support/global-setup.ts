// Runs once per e2e run: up-to-date web builds (the app, the back office) and a browser to drive, checked before any journey
// starts. Each run keeps its artefacts and the record of the servers it started in its own
// folder, so that runs started side by side in one work tree never stop each other's servers.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureAdminBuild, ensureWebBuild } from '../../scripts/lib/webbuild.mjs';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { pidDirOf, tmpDir } from './paths.ts';

const thisRun = join(tmpDir, `run-${process.pid}`);

export async function setup(project: TestProject): Promise<void> {
  mkdirSync(pidDirOf(thisRun), { recursive: true });
  project.provide('runDir', thisRun);
  clearEndedRuns();

  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found on PATH (chromium, chromium-browser); set CHROMIUM_PATH');
  const code = await ensureWebBuild({ log: (line) => console.log(`[e2e] ${line}`) });
  if (code !== 0) throw new Error(`the web app build failed (exit ${code})`);
  const adminCode = await ensureAdminBuild({ log: (line) => console.log(`[e2e] ${line}`) });
  if (adminCode !== 0) throw new Error(`the back office build failed (exit ${adminCode})`);
  console.log(`[e2e] browser ${chromium}; artefacts in ${thisRun}`);
}

/** Servers a crashed worker left behind are stopped; the run's artefacts stay for reading. */
export function teardown(): void {
  stopRecordedServers(thisRun);
  rmSync(pidDirOf(thisRun), { recursive: true, force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders of earlier runs whose vitest process is gone: their servers stopped, the folder removed. */
function clearEndedRuns(): void {
  for (const name of readdirSync(tmpDir)) {
    const match = /^run-(\d+)$/.exec(name);
    if (!match || Number(match[1]) === process.pid || alive(Number(match[1]))) continue;
    stopRecordedServers(join(tmpDir, name));
    rmSync(join(tmpDir, name), { recursive: true, force: true });
  }
}

function stopRecordedServers(dir: string): void {
  const pids = pidDirOf(dir);
  if (!existsSync(pids)) return;
  for (const name of readdirSync(pids)) {
    const pid = Number(name);
    // Only a process that still is one of our servers: a recorded number may have been reused.
    if (Number.isInteger(pid) && pid > 0 && isOurServer(pid)) {
      try {
        process.kill(-pid, 'SIGKILL');
        console.log(`[e2e] stopped a leftover server (process group ${pid})`);
      } catch {
        // already gone
      }
    }
    rmSync(join(pids, name), { force: true });
  }
}

function isOurServer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/src/main.ts');
  } catch {
    return false;
  }
}
