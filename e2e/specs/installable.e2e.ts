// The web build as an installable app: its manifest and icons, a service worker served fresh on
// every check, a start without network that still opens the app (or our own offline page for
// any other address), and calls that are never answered from a store.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '../../app/src/platform/pages/routes.ts';
import { useStack } from '../support/stack.ts';
import { onPage, useOrderRoad } from '../support/road.ts';

const HOME = routes.index.route;

/** Every address in the page's caches. */
const cachedAddresses = (page: Page) => page.evaluate(async () => {
  const all: string[] = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) all.push(new URL(request.url).pathname);
  }
  return all;
});

describe('installable app', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('names itself with icons and a theme, and its worker is checked afresh on each start', async () => {
    const manifest = await (await fetch(`${stack.server.baseUrl}/manifest.webmanifest`)).json() as {
      name: string; theme_color: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Quorvane', theme_color: '#FFFFFF', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const reply = await fetch(`${stack.server.baseUrl}/${icon.src}`);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const worker = await fetch(`${stack.server.baseUrl}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const index = await (await fetch(`${stack.server.baseUrl}/`)).text();
    expect(index).toContain('rel="manifest" href="./manifest.webmanifest"');
  });

  it('offline, a reload opens the kept app, another address our offline page, and calls are not answered', async () => {
    const { context, page } = await stack.newPhone({ serviceWorkers: 'allow' });
    await road.openCustomer(page, HOME);
    await page.locator('.home_article').first().waitFor();
    // Registered after load; it takes the page over as soon as the shell is stored.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20_000 })
      .toBe(`${stack.server.baseUrl}/sw.js`);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(`${stack.server.baseUrl}/`);
    // A call and a picture upload while online go through the worker's page without being kept.
    const token = road.customerToken;
    const called = await page.evaluate(async (bearer) => {
      const reply = await fetch('/api/users/getInfo', { method: 'POST', headers: { Authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: '{}' });
      return reply.status;
    }, token);
    expect(called).toBe(200);
    await page.reload();
    await onPage(page, HOME).waitFor();
    const kept = await cachedAddresses(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/+(api|uploads|private|sandbox|admin)(\/|$)/.test(path))).toEqual([]);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await onPage(page, HOME).waitFor();
    const offlineCall = await page.evaluate(() => fetch('/api/init', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      .then((reply) => `answered ${reply.status}`, () => 'failed'));
    expect(offlineCall).toBe('failed');
    const offlineGet = await page.evaluate(() => fetch('/api/article/list').then((reply) => `answered ${reply.status}`, () => 'failed'));
    expect(offlineGet).toBe('failed');

    await page.goto('/no-such-page');
    await expect.poll(() => page.locator('h1').textContent()).toBe('网络不可用');
    expect(await page.locator('.offline_retry').getAttribute('href')).toBe('./');

    await context.setOffline(false);
    await page.locator('.offline_retry').click();
    await onPage(page, HOME).waitFor();
  });
});
