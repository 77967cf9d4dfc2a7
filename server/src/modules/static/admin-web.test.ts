/*
 * Checks how the server answers below "/admin/" by injecting requests into one app that all the
 * tests share. A throwaway build with one page and one hashed script stands behind it, so replies
 * can be compared with known content. The cases cover page fallback, security policy, caching, the
 * admin API's own answers and the redirect from the bare address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';

let t: TestApp;
let adminDir: string;
const page = '<!doctype html><title>back office</title><div id="app"></div>';
beforeAll(async () => {
  // The folder is filled before the app is created: the routes are skipped when index.html is
  // missing at start, and the page is read only once.
  adminDir = mkdtempSync(join(tmpdir(), 'qv-admin-web-'));
  writeFileSync(join(adminDir, 'index.html'), page);
  mkdirSync(join(adminDir, 'assets'));
  writeFileSync(join(adminDir, 'assets', 'index-Ab12Cd34.js'), 'export {};');
  t = await createTestApp({ ADMIN_STATIC_DIR: adminDir });
});
afterAll(async () => {
  await t.close();
  rmSync(adminDir, { recursive: true, force: true });
});

/**
 * A missing header becomes the text "undefined", so the `toContain` checks fail on it instead of
 * throwing.
 */
const policy = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy']);

describe('the back office\'s build at /admin/', () => {
  // None of these is a file of the build; the last two also show that a query does not change the
  // choice.
  it.each(['/admin/', '/admin/queues/withdrawals', '/admin/queues/withdrawals/5?x=1', '/admin/sign-in?redirect=%2Faudit'])(
    '%s answers the back office\'s page, checked again on each load',
    async (url) => {
      const res = await t.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(page);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('has a policy of its own: scripts and calls only from this server, no inline script, never framed', async () => {
    const admin = await t.inject({ method: 'GET', url: '/admin/operators' });
    const csp = policy(admin);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stays within the one directive, so an inline allowance for styles would not trip
    // this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The ending demands that 'self' is the only source: a host listed after it fails the match.
    expect(csp).toMatch(/connect-src 'self'(;|$)/);
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(admin.headers['x-content-type-options']).toBe('nosniff');
    // The app's own pages keep theirs (it also calls the upload host).
    const api = await t.inject({ method: 'POST', url: '/api/init', payload: {} });
    expect(policy(api)).not.toBe(csp);
  });

  it('serves the hashed files for a year, and a missing one as missing, not as the page', async () => {
    const asset = await t.inject({ method: 'GET', url: '/admin/assets/index-Ab12Cd34.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await t.inject({ method: 'GET', url: '/admin/assets/index-gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toBe(page);
  });

  it('leaves the admin API alone: an unknown API path is the API\'s not-found, an API call is still guarded', async () => {
    const unknown = await t.inject({ method: 'GET', url: '/admin/api/no-such-thing' });
    expect(unknown.body).not.toBe(page);
    // The code is read from the JSON body, which the back office's page could not supply.
    expect(unknown.json()).toMatchObject({ code: 404 });
    const guarded = await t.inject({ method: 'POST', url: '/admin/api/real-name/review', payload: { mobile: '13800000001', approve: true } });
    // Sent with no credentials; any code but 200 counts as guarded, whichever refusal comes first.
    expect(guarded.json().code).not.toBe(200);
  });

  it('sends /admin to /admin/', async () => {
    const res = await t.inject({ method: 'GET', url: '/admin' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/admin/');
  });
});
