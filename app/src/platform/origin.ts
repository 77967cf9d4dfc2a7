/**
 * The address the page itself was loaded from, without a trailing slash. Read by the settings
 * while modules load, before any platform is installed, so it cannot go through one.
 */
export function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost' : window.location.origin;
}

/** The page's own address without its hash: the web build's pages are this plus "#/...". */
export function pageAddress(): string {
  if (typeof window === 'undefined') return 'http://localhost/';
  const { origin, pathname } = window.location;
  return origin + pathname;
}
