// Runs once per e2e run: an up-to-date web build and a browser to drive, checked before any spec
// starts; at the end, any server a crashed worker left behind is stopped.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild } from '../../scripts/lib/webbuild.mjs';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { pidDir, tmpDir } from './paths.ts';

export async function setup(): Promise<void> {
  mkdirSync(pidDir, { recursive: true });
  // Artefacts of an earlier run would be mistaken for this run's.
  for (const name of readdirSync(tmpDir)) {
    if (/\.(png|log)$/.test(name)) rmSync(join(tmpDir, name), { force: true });
  }
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found on PATH (chromium, chromium-browser); set CHROMIUM_PATH');
  const code = await ensureWebBuild({ log: (line) => console.log(`[e2e] ${line}`) });
  if (code !== 0) throw new Error(`the web app build failed (exit ${code})`);
  console.log(`[e2e] browser ${chromium}; artefacts in ${tmpDir}`);
}

export function teardown(): void {
  let left: string[];
  try {
    left = readdirSync(pidDir);
  } catch {
    return;
  }
  for (const name of left) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0) {
      try {
        process.kill(-pid, 'SIGKILL');
        console.log(`[e2e] stopped a leftover server (process group ${pid})`);
      } catch {
        // already gone
      }
    }
    rmSync(join(pidDir, name), { force: true });
  }
}
