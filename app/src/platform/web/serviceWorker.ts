import { Workbox } from 'workbox-window';

/** The worker sits beside index.html, so its scope is the app's own folder and nothing above it. */
export function registerServiceWorker(): Promise<unknown> {
  return new Workbox('./sw.js', { scope: './' }).register();
}
