/*
 * Pins down what loadSettings makes of an environment: the defaults, the values it derives, the
 * values it refuses, and the secrets it keeps between starts. Each test passes its own environment
 * object, which replaces process.env altogether, so variables of the machine running the tests
 * have no influence. Each test also gets a fresh data folder, since the generated keys are files
 * in it: a first load reports "generated", and a second load on the same folder reports "file".
 */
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
    // Accepts both path separators, so the check also holds on Windows.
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

  it('takes a redis:// or rediss:// REDIS_URL and refuses anything else', () => {
    expect(loadSettings({ DATA_DIR: dir }).redisUrl).toBeUndefined();
    expect(loadSettings({ DATA_DIR: dir, REDIS_URL: ' redis://10.0.0.5:6379/2 ' }).redisUrl).toBe('redis://10.0.0.5:6379/2');
    expect(loadSettings({ DATA_DIR: dir, REDIS_URL: 'rediss://cache.internal:6380' }).redisUrl).toBe('rediss://cache.internal:6380');
    // In turn: no scheme, a wrong scheme, and a right scheme with no host after it.
    for (const bad of ['10.0.0.5:6379', 'http://cache:6379', 'redis://']) {
      expect(() => loadSettings({ DATA_DIR: dir, REDIS_URL: bad })).toThrow(/REDIS_URL/);
    }
  });

  it('refuses a PORT that is not a port', () => {
    expect(() => loadSettings({ DATA_DIR: dir, PORT: 'http' })).toThrow(/PORT/);
  });

  it('generates the admin token once, keeps it owner-only, and reuses it; ADMIN_TOKEN wins', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.adminTokenSource).toBe('generated');
    // 32 bytes in unpadded base64url take 43 characters (256 bits at 6 bits each, rounded up).
    expect(first.adminToken.length).toBeGreaterThanOrEqual(43);
    expect(readFileSync(first.adminTokenFile, 'utf8').trim()).toBe(first.adminToken);
    // 0o077 picks out the permission bits of group and others; all of them must be off.
    expect(statSync(first.adminTokenFile).mode & 0o077).toBe(0);

    const second = loadSettings({ DATA_DIR: dir });
    expect(second).toMatchObject({ adminToken: first.adminToken, adminTokenSource: 'file' });

    // Exactly the minimum length, so the limit itself is accepted; the next test takes one
    // character less.
    const long = 'x'.repeat(32);
    expect(loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: long })).toMatchObject({ adminToken: long, adminTokenSource: 'env' });
  });

  it('refuses an ADMIN_TOKEN shorter than 32 characters', () => {
    expect(() => loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: 'x'.repeat(31) })).toThrow(/ADMIN_TOKEN/);
  });

  // With SANDBOX unset the host alone decides, and only a loopback address turns it on. The
  // warning needs both the sandbox on and a host beyond this machine, which here happens only when
  // SANDBOX=1 is given with 0.0.0.0. The last row shows that production is accepted once the
  // sandbox is off.
  it.each([
    // HOST, SANDBOX, NODE_ENV -> sandbox on, warned
    ['127.0.0.1', undefined, undefined, true, false],
    ['localhost', undefined, undefined, true, false],
    ['::1', undefined, undefined, true, false],
    ['0.0.0.0', undefined, undefined, false, false],
    ['192.168.1.20', undefined, undefined, false, false],
    ['0.0.0.0', '1', undefined, true, true],
    ['0.0.0.0', '0', undefined, false, false],
    ['127.0.0.1', '0', 'production', false, false],
  ])('HOST=%s SANDBOX=%s NODE_ENV=%s: sandbox %s, warned %s', (host, box, nodeEnv, on, warned) => {
    const env: Record<string, string> = { DATA_DIR: dir, HOST: host };
    // An undefined cell leaves the variable out, which is what lets the host decide.
    if (box !== undefined) env.SANDBOX = box;
    if (nodeEnv !== undefined) env.NODE_ENV = nodeEnv;
    const s = loadSettings(env);
    expect(s.sandbox).toBe(on);
    expect(s.sandboxWarning !== undefined).toBe(warned);
    // The warning must name all three exposures, in this order and on one line, as "." does not
    // match a line break.
    if (warned) expect(s.sandboxWarning).toMatch(/\/sandbox\/sms.*cashier.*demo accounts/);
  });

  // The empty case matters: the default loopback host turns the sandbox on by itself, so
  // NODE_ENV=production alone is refused too.
  it.each([[{}], [{ SANDBOX: '1', HOST: '0.0.0.0' }]])('refuses NODE_ENV=production with the sandbox on (%j)', (env) => {
    expect(() => loadSettings({ DATA_DIR: dir, NODE_ENV: 'production', ...env })).toThrow(/SANDBOX=0/);
  });

  it('makes the upload signing key once per data folder, owner-only; UPLOAD_SIGNING_KEY wins and must be long', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.uploadSigningKeySource).toBe('generated');
    expect(first.uploadSigningKey.length).toBeGreaterThanOrEqual(43);
    // The two secrets are kept in separate files, so knowing one does not give the other.
    expect(first.uploadSigningKey).not.toBe(first.adminToken);
    expect(statSync(join(dir, 'upload-signing-key')).mode & 0o077).toBe(0);
    expect(loadSettings({ DATA_DIR: dir })).toMatchObject({ uploadSigningKey: first.uploadSigningKey, uploadSigningKeySource: 'file' });

    // A second folder shows that the key belongs to the data folder and is not a constant of the
    // program.
    const other = mkdtempSync(join(tmpdir(), 'qv-settings-'));
    try {
      expect(loadSettings({ DATA_DIR: other }).uploadSigningKey).not.toBe(first.uploadSigningKey);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    const long = 'k'.repeat(32);
    expect(loadSettings({ DATA_DIR: dir, UPLOAD_SIGNING_KEY: long })).toMatchObject({ uploadSigningKey: long, uploadSigningKeySource: 'env' });
    expect(() => loadSettings({ DATA_DIR: dir, UPLOAD_SIGNING_KEY: 'short' })).toThrow(/UPLOAD_SIGNING_KEY/);
  });

  it('makes the second-factor sealing key once per data folder; OFFICE_TOTP_KEY wins as 64 hex digits or base64 of 32 bytes', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.officeTotpKeySource).toBe('generated');
    expect(first.officeTotpKey).toHaveLength(32);
    expect(statSync(join(dir, 'office-totp-key')).mode & 0o077).toBe(0);
    const again = loadSettings({ DATA_DIR: dir });
    expect(again.officeTotpKeySource).toBe('file');
    // Buffers are compared by content, since each load decodes the key into a new one.
    expect(again.officeTotpKey.equals(first.officeTotpKey)).toBe(true);

    const bytes = Buffer.alloc(32, 7);
    for (const text of [bytes.toString('hex'), bytes.toString('base64')]) {
      const s = loadSettings({ DATA_DIR: dir, OFFICE_TOTP_KEY: text });
      expect(s.officeTotpKeySource).toBe('env');
      expect(s.officeTotpKey.equals(bytes)).toBe(true);
    }
    // None of these is 64 hex digits, so each is decoded as base64 and fails on length: "short"
    // gives 3 bytes, the 62 characters of "ab" give 46, and the last gives 16.
    for (const bad of ['short', 'ab'.repeat(31), Buffer.alloc(16).toString('base64')]) {
      expect(() => loadSettings({ DATA_DIR: dir, OFFICE_TOTP_KEY: bad })).toThrow(/OFFICE_TOTP_KEY/);
    }
  });

  it('limits uploads to 60 an hour and 200 MB by default', () => {
    expect(loadSettings({ DATA_DIR: dir })).toMatchObject({ uploadHourlyLimit: 60, uploadTotalBytes: 200 * 1024 * 1024, s3: undefined });
    expect(loadSettings({ DATA_DIR: dir, UPLOAD_HOURLY_LIMIT: '5', UPLOAD_TOTAL_MB: '1' }))
      .toMatchObject({ uploadHourlyLimit: 5, uploadTotalBytes: 1024 * 1024 });
    // Zero does not mean "no limit" here: the value must be at least 1.
    expect(() => loadSettings({ DATA_DIR: dir, UPLOAD_TOTAL_MB: '0' })).toThrow(/UPLOAD_TOTAL_MB/);
  });

  it('uses a bucket once S3_BUCKET is set, and then needs its region and keys', () => {
    const bucket = { S3_BUCKET: 'files', S3_REGION: 'cn-north-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };
    // The trailing slash of the endpoint is dropped.
    expect(loadSettings({ DATA_DIR: dir, ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000/' }).s3).toEqual({
      bucket: 'files', region: 'cn-north-1', endpoint: 'http://127.0.0.1:9000', accessKeyId: 'id', secretAccessKey: 'secret',
    });
    // The region is given, so the message lists only the two keys, by their variable names.
    expect(() => loadSettings({ DATA_DIR: dir, S3_BUCKET: 'files', S3_REGION: 'cn-north-1' }))
      .toThrow('S3_BUCKET is set but S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY not');
    expect(() => loadSettings({ DATA_DIR: dir, ...bucket, S3_ENDPOINT: 'minio:9000' })).toThrow(/S3_ENDPOINT/);
  });

  it('syncs SQLite fully unless told NORMAL, and refuses other values', () => {
    expect(loadSettings({ DATA_DIR: dir }).sqliteSynchronous).toBe('FULL');
    expect(loadSettings({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('NORMAL');
    expect(() => loadSettings({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });

  it('runs the order deadlines by default, takes 0 as off, and refuses what is no whole number of days', () => {
    expect(loadSettings({ DATA_DIR: dir }).deadlines).toEqual({ days: { confirm: 7, refund: 3, payment: 7 }, intervalMs: 60_000 });
    // An interval of 0 is also allowed: it means this server runs no deadline job.
    const off = loadSettings({ DATA_DIR: dir, AUTO_CONFIRM_DAYS: '0', REFUND_ANSWER_DAYS: '0', PAYMENT_WAIT_DAYS: '0', DEADLINE_JOB_INTERVAL_MS: '0' });
    expect(off.deadlines).toEqual({ days: { confirm: 0, refund: 0, payment: 0 }, intervalMs: 0 });
    for (const name of ['AUTO_CONFIRM_DAYS', 'REFUND_ANSWER_DAYS', 'PAYMENT_WAIT_DAYS']) {
      // Given a string, toThrow looks for it inside the message, so the error must name the
      // variable at fault.
      for (const bad of ['-1', '1.5', 'seven']) expect(() => loadSettings({ DATA_DIR: dir, [name]: bad })).toThrow(name);
    }
  });

  it('keeps the data folder for the server user only, also one made by hand earlier', () => {
    // 0o777 leaves out the file type bits of the mode, so only the permissions are compared.
    expect(statSync(loadSettings({ DATA_DIR: dir }).dataDir).mode & 0o777).toBe(0o700);
  });

  it('creates a missing data folder', () => {
    // Both levels are missing, so the folder has to be created together with its parent.
    const nested = join(dir, 'a', 'b');
    expect(loadSettings({ DATA_DIR: nested }).dataDir).toBe(nested);
    expect(statSync(nested).isDirectory()).toBe(true);
  });
});
