import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * A secret that was not given: made once with a strong random source and kept owner-only in the
 * data folder, so restarts keep the same one.
 */
export function keptSecret(file: string): { secret: string; source: 'file' | 'generated' } {
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return { secret: kept, source: 'file' };
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return { secret, source: 'generated' };
}
