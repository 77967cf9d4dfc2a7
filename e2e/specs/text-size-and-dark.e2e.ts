// The main screens as people with other settings see them: text at twice the browser's size (the
// system's text size setting) and the dark colour scheme, at 375 px. Nothing may run off the side,
// the tab bar stays in sight with its labels whole, and each screen is kept as a picture in the
// run's folder (screens/) to be looked at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { routes } from '../../app/src/platform/pages/routes.ts';
import { runDir } from '../support/paths.ts';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, PROVIDER_DETAIL, onPage, useOrderRoad } from '../support/road.ts';
import { reportAxe } from '../support/axe.ts';

const WIDTH = 375;
const customerScreens = [routes.index.route, routes.orderHoll.route, CUSTOMER_DETAIL, routes.release.route, routes.message.route, routes.user.route];
const providerScreens = [routes.serviceOrderHoll.route, PROVIDER_DETAIL, routes.serviceOrderList.route, routes.serviceMessage.route, routes.serviceUser.route];
const tabScreens = new Set<string>([
  routes.index.route, routes.orderHoll.route, routes.release.route, routes.message.route, routes.user.route,
  routes.serviceOrderHoll.route, routes.serviceOrderList.route, routes.serviceMessage.route, routes.serviceUser.route,
]);

interface Fit {
  /** How far the document or the page reaches past the screen's right edge, in px. */
  overflow: number;
  /** The tab bar's labels, and those of them out of sight or cut. */
  tabs: number;
  tabsCut: string[];
  /** Texts that must show whole (category names, badges) but are cut. */
  cut: string[];
}

const WHOLE = ['.home_cate_title', '.status_badge', '.centre_coupon_text', '.centre_box_title', '.pill_tab'].join(', ');

async function fitOf(page: Page, route: string): Promise<Fit> {
  return onPage(page, route).evaluate((screen, whole) => {
    const width = document.documentElement.clientWidth;
    const reach = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth, screen.scrollWidth) - width;
    const bar = screen.querySelector('.tabbar')?.getBoundingClientRect();
    const tabsCut = Array.from(screen.querySelectorAll<HTMLElement>('.tabbar_text'))
      .filter((label) => {
        const box = label.getBoundingClientRect();
        return !bar || box.bottom > Math.min(bar.bottom, window.innerHeight) + 0.5 || box.top < bar.top - 0.5 || box.width === 0
          || label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
      })
      .map((label) => label.textContent ?? '');
    const cut = Array.from(screen.querySelectorAll<HTMLElement>(whole))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent ?? '');
    return { overflow: Math.max(0, reach), tabs: screen.querySelectorAll('.tabbar_text').length, tabsCut, cut };
  }, WHOLE);
}

describe('text size and colour scheme', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);
  const shots = join(runDir(), 'screens');
  mkdirSync(shots, { recursive: true });

  async function phone(setting: 'text200' | 'dark' | 'plain'): Promise<{ page: Page; cdp: CDPSession }> {
    const { context, page } = await stack.newPhone();
    await page.setViewportSize({ width: WIDTH, height: 740 });
    const cdp = await context.newCDPSession(page);
    // The browser's own default text size, as the system's large-text setting sets it.
    if (setting === 'text200') await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    if (setting === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
    return { page, cdp };
  }

  async function visit(page: Page, setting: string, mode: 'customer' | 'provider', route: string, id: number): Promise<Fit> {
    const query = route === CUSTOMER_DETAIL || route === PROVIDER_DETAIL ? `?id=${id}` : '';
    await (mode === 'customer' ? road.openCustomer : road.openProvider)(page, `${route}${query}`);
    // The first reads and entrance animations settle before the picture.
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, `${setting}-${mode}-${route.replace(/\//g, '_')}.png`) });
    return fitOf(page, route);
  }

  it.each(['plain', 'text200'] as const)('at 375 px with %s text nothing runs off the side and the tab bar stays whole', async (setting) => {
    const id = await road.publish('放大文字测试');
    const { page } = await phone(setting);
    const found: Record<string, Fit> = {};
    for (const route of customerScreens) found[`customer ${route}`] = await visit(page, setting, 'customer', route, id);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(setting === 'text200' ? '32px' : '16px');
    for (const route of providerScreens) found[`provider ${route}`] = await visit(page, setting, 'provider', route, id);
    const faults = Object.entries(found).filter(([key, fit]) => fit.overflow > 0 || fit.tabsCut.length > 0 || fit.cut.length > 0
      || (tabScreens.has(key.split(' ')[1]!) && fit.tabs === 0));
    console.log(`[text ${setting}] ${JSON.stringify(found)}`);
    expect(faults).toEqual([]);
  }, 5 * 60_000);

  it('in the dark scheme the main screens are drawn dark and their text keeps its contrast', async () => {
    const id = await road.publish('深色模式测试');
    const { page } = await phone('dark');
    const found: Record<string, { background: string; findings: number }> = {};
    const check = async (mode: 'customer' | 'provider', route: string) => {
      await visit(page, 'dark', mode, route, id);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const findings = (await reportAxe(page, `dark ${mode} ${route}`)).reduce((n, f) => n + f.targets.length, 0);
      found[`${mode} ${route}`] = { background, findings };
    };
    for (const route of customerScreens) await check('customer', route);
    for (const route of providerScreens) await check('provider', route);
    console.log(`[dark] ${JSON.stringify(found)}`);
    // The page background token's dark value, rgb(17, 19, 24), on every screen; no contrast fault.
    expect(Object.entries(found).filter(([, f]) => f.background !== 'rgb(17, 19, 24)' || f.findings > 0)).toEqual([]);
  }, 5 * 60_000);
});
