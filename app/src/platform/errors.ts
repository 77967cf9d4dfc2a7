/**
 * Errors nothing in the app caught: script errors, promises rejected without a handler, and code
 * the build loads later that could not be fetched (the bundler's `vite:preloadError`, whose
 * message names the file). Changes nothing; the handler decides what to report.
 */
export function onUncaughtErrors(
  handler: (kind: 'error' | 'rejection' | 'page', error: unknown, where?: string) => void,
  target: Window = window,
): () => void {
  const onError = (event: ErrorEvent) => {
    handler('error', event.error ?? event.message, event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => handler('rejection', event.reason);
  const onPreload = (event: Event) => handler('page', (event as Event & { payload?: unknown }).payload);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('vite:preloadError', onPreload);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('vite:preloadError', onPreload);
  };
}
