import { installedStack } from './active.ts';

/**
 * Runs `work` once the screen has settled (the browser reports idle time, or after `latestMs` at
 * the latest). Returns a cancel.
 */
export function whenIdle(work: () => void, latestMs = 1000): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(work, { timeout: latestMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  // Without idle callbacks (Safari), a short wait past the first frames.
  const timer = globalThis.setTimeout(work, Math.min(latestMs, 300));
  return () => globalThis.clearTimeout(timer);
}

/**
 * Fetches a page's code ahead of its opening, so a tap on its way waits only for its data. Silent:
 * a failure here means only that the opening fetches it (and shows the failure view if that
 * fails too).
 */
export function warmPage(route: string): void {
  installedStack()?.warm(route);
}
