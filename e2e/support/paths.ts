import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's folder under e2e/.tmp (set by the global setup). */
    runDir: string;
  }
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Holds one folder per run (`run-<pid>`): screenshots, logs and the servers it started. */
export const tmpDir = join(repoRoot, 'e2e', '.tmp');
export const distDir = join(repoRoot, 'app', 'dist');
/** The back office's build, served at /admin/. */
export const adminDistDir = join(repoRoot, 'admin', 'dist');

/** This run's folder; several runs in one work tree keep apart. */
export function runDir(): string {
  return inject('runDir');
}

export function pidDirOf(dir: string): string {
  return join(dir, 'pids');
}
