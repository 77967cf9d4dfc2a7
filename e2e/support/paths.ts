import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Screenshots, logs and the record of started processes; ignored by git. */
export const tmpDir = join(repoRoot, 'e2e', '.tmp');
export const pidDir = join(tmpDir, 'pids');
export const distDir = join(repoRoot, 'app', 'dist');
