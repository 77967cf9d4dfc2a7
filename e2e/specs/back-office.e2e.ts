// The back office in Chromium against the real backend: its build served at /admin/ under its own
// security policy, at the desktop sizes operators use.
import { describe, expect, it } from 'vitest';
import { reportAxe } from '../support/axe.ts';
import { useStack } from '../support/stack.ts';

describe('back office', () => {
  const stack = useStack();

  it.each([{ width: 1280, height: 800 }, { width: 1024, height: 768 }])(
    'a queue\'s address opens the sign-in first (at $width), which keeps where the operator was going',
    async (size) => {
      const { page } = await stack.newDesktop(size);
      const reply = await page.goto('/admin/queues/withdrawals');
      expect(reply?.status()).toBe(200);
      expect(reply?.headers()['content-security-policy']).toContain("connect-src 'self'");
      await page.getByRole('heading', { name: 'Quorvane 运营后台' }).waitFor();
      await page.waitForURL(/\/admin\/sign-in\?redirect=%2Fqueues%2Fwithdrawals$/);
      await expect(page.getByLabel('登录名').isVisible()).resolves.toBe(true);
      expect(await reportAxe(page, `back office sign-in ${size.width}`)).toEqual([]);
      // The page fits the window: nothing to scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    },
  );
});
