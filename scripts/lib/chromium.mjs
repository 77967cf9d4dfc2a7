// Finds the Chromium the browser journeys drive, and installs Debian's when allowed.
import process from 'node:process';
import console from 'node:console';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const names = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function debianPackageMissing(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status !== 0 || !result.stdout.includes('install ok installed');
}

/**
 * Returns the browser's path. As root on a Debian-like system, installs `chromium` and the CJK
 * font through apt-get when they are missing; elsewhere it explains what to install or set.
 */
export function ensureChromium({ log = console.log } = {}) {
  const found = findChromium();
  if (process.env.CHROMIUM_PATH) {
    if (!found) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
    return found;
  }
  const canApt = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get') && existsSync('/usr/bin/dpkg-query');
  if (!canApt) {
    if (found) return found;
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH');
  }
  // A browser found elsewhere on PATH is kept; the font is still wanted for readable screenshots.
  const wanted = (found ? ['fonts-wqy-microhei'] : ['chromium', 'fonts-wqy-microhei']).filter(debianPackageMissing);
  if (wanted.length === 0 && found) return found;
  if (wanted.length > 0) {
    log(`installing ${wanted.join(' ')} with apt-get`);
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    if (update.status !== 0) throw new Error('apt-get update failed');
    const install = spawnSync('apt-get', ['install', '-y', ...wanted], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (install.status !== 0) throw new Error(`apt-get install ${wanted.join(' ')} failed`);
  }
  const installed = findChromium();
  if (!installed) throw new Error('Chromium still not found after apt-get install');
  return installed;
}
