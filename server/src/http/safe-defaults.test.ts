/*
 * Checks what an app does by default for its response headers, cross-origin replies, admin token
 * throttle, file modes, SQLite syncing and health check. Most cases share one app that serves a
 * one-page web build from a temporary folder. A case that needs another public URL or an altered
 * migration table creates its own app and closes it in `finally`. The shared app keeps its count
 * of wrong admin tokens between cases, so the throttling case sends from addresses no other case
 * uses.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/helper.ts';
import { createTestApp, multipart } from '../../test/helper.ts';
import { replyLogSync, sqliteHandle } from '../db/database.ts';
import { adminFailureLimit } from './admin-guard.ts';

let t: TestApp;
let web: string;
beforeAll(async () => {
  // A web build with one page, as `npm run build` leaves it.
  web = mkdtempSync(join(tmpdir(), 'qv-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>q</title>');
  t = await createTestApp({ STATIC_DIR: web });
});
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('security headers', () => {
  it('the web page carries a CSP without inline script, never framed, with nosniff and the referrer policy', async () => {
    const res = await t.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    // Finds one directive by its name and a space, so "script-src" does not match a longer name
    // such as "script-src-elem". A missing directive gives undefined, which fails the `toBe`
    // checks.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('img-src')).toBe("img-src 'self' http://qv.test data: blob:");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
    // Styles only from the build's files: no inline <style> or style attribute in markup.
    expect(directive('style-src')).toBe("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Served over http here: no HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('asks browsers to keep to https for a year when PUBLIC_URL is https', async () => {
    const https = await createTestApp({ STATIC_DIR: web, PUBLIC_URL: 'https://qv.example' });
    try {
      // One static page and one API reply, as the header has to be on both. 31536000 seconds is
      // 365 × 24 × 60 × 60.
      for (const url of ['/', '/api/init']) {
        const res = await https.inject({ method: url === '/' ? 'GET' : 'POST', url });
        expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains');
      }
    } finally {
      await https.close();
    }
  });
});

describe('the admin API', () => {
  it('answers no cross-origin request, while the app API still does', async () => {
    const origin = { origin: 'https://evil.example' };
    // The token is the right one, so the missing header cannot be put down to a refused sign-in.
    const admin = await t.inject({ method: 'POST', url: '/admin/api/providers', headers: { ...origin, 'x-admin-token': t.settings.adminToken }, payload: {} });
    expect(admin.headers['access-control-allow-origin']).toBeUndefined();
    // A browser sends this request by itself, without the token, to ask whether the page may send
    // `x-admin-token`. Without an allowed origin in the answer it does not send the real call.
    const preflight = await t.inject({
      method: 'OPTIONS', url: '/admin/api/providers',
      headers: { ...origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-admin-token' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const api = await t.inject({ method: 'POST', url: '/api/init', headers: origin, payload: {} });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('throttles wrong tokens per address; then even the right one waits, other addresses go on', async () => {
    // Sends one admin call as if from the given address and returns the envelope's code.
    const from = (remoteAddress: string, token: string) => t.inject({
      method: 'POST', url: '/admin/api/providers', remoteAddress, headers: { 'x-admin-token': token }, payload: {},
    }).then((r) => r.json<{ code: number }>().code);
    // Wrong tokens up to the limit are still answered 403, and the one after them is the first to
    // get 429. With a limit of 3, guesses 0 to 2 would give 403 and the fourth call 429.
    for (let i = 0; i < adminFailureLimit; i += 1) expect(await from('10.0.0.7', `guess-${i}`)).toBe(403);
    expect(await from('10.0.0.7', 'guess-x')).toBe(429);
    expect(await from('10.0.0.7', t.settings.adminToken)).toBe(429);
    // Asserts only that this address is not throttled and leaves the endpoint's own answer open.
    expect(await from('10.0.0.8', t.settings.adminToken)).not.toBe(429);
  });
});

describe('the data folder', () => {
  it('keeps the database file and uploads for the server user only', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000'
      + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');
    const u = await t.createUser();
    const form = multipart('file', 'a.png', png, 'image/png');
    const res = await t.inject({ method: 'POST', url: '/api/uploads', headers: { ...form.headers, authorization: `Bearer ${u.token}` }, payload: form.payload });
    const url = new URL(res.json<{ data: { url: string } }>().data.url);
    // The reply holds a full URL; what follows /uploads/ in its path is the file's place below the
    // uploads folder.
    const file = join(t.settings.uploadsDir, url.pathname.replace('/uploads/', ''));
    // `mode` also holds the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(t.settings.uploadsDir).mode & 0o777).toBe(0o700);
    // The mask covers group and others only: 0o700 & 0o077 is 0, while 0o750 would leave 0o050 and
    // fail.
    expect(statSync(join(file, '..')).mode & 0o077).toBe(0);
    if (t.app.dialect === 'sqlite') expect(statSync(t.settings.sqliteFile).mode & 0o777).toBe(0o600);
  });

  it.runIf(!process.env.TEST_DATABASE_URL)('SQLite keeps every acknowledged write by default: replies wait for the log to be synced', async () => {
    // SQLite keeps `synchronous` per connection, not in the database file, so it is read through
    // the app's own handle; another connection would report its own value.
    const level = await t.db.connection().execute(async () => sqliteHandle(t.db)!.pragma('synchronous', { simple: true }));
    // 1 is NORMAL: the commit itself does not sync, the reply waits for the shared sync (log-sync.ts).
    expect(level).toBe(1);
    const sync = replyLogSync(t.db);
    expect(sync).toBeDefined();
    await t.createUser();
    // Asked right after a write, while the log still has something to sync, so it returns a
    // promise. Once that has resolved and nothing more was written, the same call returns
    // undefined and a reply has nothing to wait for.
    const pending = sync?.durable();
    expect(pending).toBeInstanceOf(Promise);
    await pending;
    expect(sync?.durable()).toBeUndefined();
  });
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers and its schema is current', async () => {
    const res = await t.inject({ method: 'GET', url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });

  it('answers 503 when a migration has not run', async () => {
    // An app of its own, since the deleted row would make the shared one report pending migrations
    // as well.
    const other = await createTestApp();
    try {
      // Removes only the record that the migration ran; its changes to the schema stay. The casts
      // are there because the typed schema does not accept the migration table's names.
      await other.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '009-hardening' as never).execute();
      const res = await other.inject({ method: 'GET', url: '/healthz' });
      expect([res.statusCode, res.json()]).toEqual([503, { ok: false, reason: 'migrations pending' }]);
    } finally {
      await other.close();
    }
  });
});
