// What people expect of any app: narrow screens keep what rows say, and every screen of both
// modes passes axe in the light and the dark scheme: no serious or critical finding of any rule,
// colour contrast included (the colours taken as given aside, see support/axe.ts).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '../../app/src/platform/pages/routes.ts';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, PROVIDER_DETAIL, onPage, useOrderRoad } from '../support/road.ts';
import { reportAxe } from '../support/axe.ts';

const HOME = routes.index.route;
const HALL = routes.orderHoll.route;
// The launch page hands over at once and the consent dialog lies over another page: both are
// checked where they show (the first pages a new user sees).
const NOT_ALONE: string[] = [routes.guidePage.route, routes.consentDialog.route];

describe('conventions', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('at 320 px the rows keep the region in sight and the home category names are not cut', async () => {
    await road.publish('窄屏测试');
    const { page } = await stack.newPhone();
    await page.setViewportSize({ width: 320, height: 640 });
    const hall = await road.openCustomer(page, HALL);
    const region = hall.locator('.order_summary_region').first();
    await region.waitFor();
    expect(await region.textContent()).toMatch(/^区域\//);
    const { width, scroll } = await region.evaluate((el) => ({ width: el.getBoundingClientRect().width, scroll: el.scrollWidth }));
    expect(width).toBeGreaterThan(0);
    expect(scroll).toBeLessThanOrEqual(Math.ceil(width) + 1);

    const home = await road.openCustomer(page, HOME);
    await home.locator('.home_cate_title').first().waitFor();
    const cut = await home.locator('.home_cate_title').evaluateAll((els) => els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent));
    expect(cut).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('axe finds nothing serious on any route of either mode in the %s scheme', async (scheme) => {
    const id = await road.publish('无障碍测试');
    const queries: Record<string, string> = { [CUSTOMER_DETAIL]: `?id=${id}`, [PROVIDER_DETAIL]: `?id=${id}` };
    const { page } = await stack.newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const found: Record<string, number> = {};
    const check = async (mode: 'customer' | 'provider', route: string, open: (p: Page, r: string) => Promise<unknown>) => {
      await open(page, `${route}${queries[route] ?? ''}`);
      await onPage(page, route).waitFor();
      // Let the first reads and entrance animations settle before colours are measured.
      await page.waitForTimeout(600);
      const findings = await reportAxe(page, `${scheme} ${mode} ${route}`);
      found[`${mode} ${route}`] = findings.reduce((n, f) => n + f.targets.length, 0);
    };
    for (const { route } of Object.values(routes)) {
      if (NOT_ALONE.includes(route)) continue;
      await check('customer', route, road.openCustomer);
      await check('provider', route, road.openProvider);
    }
    console.log(`[axe] routes with findings: ${JSON.stringify(Object.fromEntries(Object.entries(found).filter(([, n]) => n > 0)))}`);
    expect(Object.entries(found).filter(([, n]) => n > 0)).toEqual([]);
  }, 15 * 60_000);
});
