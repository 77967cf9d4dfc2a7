// Chromium through playwright-core, with the flags this machine needs (its closed network refuses
// the browser's background connections) and a phone-sized, Chinese-locale context.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../scripts/lib/chromium.mjs';

const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const phone = { width: 390, height: 844 };

export interface LaunchedBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<LaunchedBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (chromium, chromium-browser); set CHROMIUM_PATH');
  // Playwright adds --no-sandbox itself and gives every launch a throw-away profile.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: quietFlags,
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * `serviceWorkers`: blocked unless a journey is about the service worker itself; each context would
 * otherwise fetch the whole shell for its cache beside the test's own calls.
 */
export function newPhoneContext(browser: Browser, baseUrl: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    baseURL: baseUrl,
    viewport: phone,
    screen: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}
