import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qv-settings-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('has the embedded defaults', () => {
    const s = loadSettings({ DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 8080, host: '127.0.0.1', dataDir: dir, databaseUrl: undefined, publicUrl: 'http://localhost:8080', sandbox: true,
      sqliteFile: join(dir, 'quorvane.sqlite'), uploadsDir: join(dir, 'uploads'), trustProxy: false,
    });
    expect(s.staticDir).toMatch(/app[/\\]dist$/);
  });

  it('derives the public address from PORT and drops a trailing slash of PUBLIC_URL', () => {
    expect(loadSettings({ DATA_DIR: dir, PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'https://api.example.cn/' }).publicUrl).toBe('https://api.example.cn');
  });

  it.each([['0', false], ['false', false], ['OFF', false], ['1', true], ['on', true], ['', true]])(
    'SANDBOX=%j means sandbox %s', (value, on) => {
      expect(loadSettings({ DATA_DIR: dir, SANDBOX: value }).sandbox).toBe(on);
    });

  it('refuses a PORT that is not a port', () => {
    expect(() => loadSettings({ DATA_DIR: dir, PORT: 'http' })).toThrow(/PORT/);
  });

  it('generates the admin token once, keeps it owner-only, and reuses it; ADMIN_TOKEN wins', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.adminTokenSource).toBe('generated');
    expect(first.adminToken.length).toBeGreaterThanOrEqual(43);
    expect(readFileSync(first.adminTokenFile, 'utf8').trim()).toBe(first.adminToken);
    expect(statSync(first.adminTokenFile).mode & 0o077).toBe(0);

    const second = loadSettings({ DATA_DIR: dir });
    expect(second).toMatchObject({ adminToken: first.adminToken, adminTokenSource: 'file' });

    expect(loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: 'from-env' })).toMatchObject({ adminToken: 'from-env', adminTokenSource: 'env' });
  });

  it('creates a missing data folder', () => {
    const nested = join(dir, 'a', 'b');
    expect(loadSettings({ DATA_DIR: nested }).dataDir).toBe(nested);
    expect(statSync(nested).isDirectory()).toBe(true);
  });
});
