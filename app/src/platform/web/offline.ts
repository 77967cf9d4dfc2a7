/**
 * Registers the service worker (the installable app, its offline page) once the page has loaded,
 * from a chunk of its own, so the first screen neither waits for it nor carries its code. Builds
 * for development have no worker; the phone shells never come here (their platform is native).
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () => {
    void import('./serviceWorker.ts').then((m) => m.registerServiceWorker()).catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
