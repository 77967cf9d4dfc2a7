/*
 * Dispatches the window events that `onUncaughtErrors` listens for, checks the arguments its
 * handler receives, and then checks that nothing arrives after stopping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onUncaughtErrors } from './errors.ts';

describe('uncaught errors', () => {
  // Kept outside the test so that `afterEach` removes the listeners even when an assertion fails;
  // stopping twice is harmless, since removing an absent listener does nothing.
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('hands over script errors and unhandled rejections, until stopped', () => {
    const seen: unknown[][] = [];
    stop = onUncaughtErrors((...args) => seen.push(args));
    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, filename: 'https://app.example/assets/x.js', lineno: 3, colno: 9 }));
    const rejected = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain `Event` has no `reason`, so it is defined by hand.
    Object.defineProperty(rejected, 'reason', { value: 'nope' });
    window.dispatchEvent(rejected);
    // What the build's loader dispatches when a page's code could not be fetched.
    const fetchFailed = new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/orderDetail2-x.js');
    window.dispatchEvent(Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: fetchFailed }));
    expect(seen).toEqual([['error', boom, 'https://app.example/assets/x.js:3:9'], ['rejection', 'nope'], ['page', fetchFailed]]);
    stop();
    window.dispatchEvent(new ErrorEvent('error', { error: boom }));
    expect(seen).toHaveLength(3);
  });
});
