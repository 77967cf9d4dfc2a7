import { shallowRef } from 'vue';
import { match, to, type Match } from './routes.ts';

/** Where the back office is served; every address below it is one of its routes. */
export const BASE = '/admin';

export const current = shallowRef<Match | null>(null);

type Guard = (next: Match) => string | null;
let guard: Guard = () => null;

/** Decides before each navigation: an address to go to instead, or null to go on. */
export function setGuard(next: Guard): void {
  guard = next;
}

function inside(): string {
  const { pathname, search } = window.location;
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  return `${rest || '/'}${search}`;
}

function resolve(full: string): Match {
  let next = match(full) ?? match(to.home())!;
  for (let hops = 0; hops < 3; hops += 1) {
    const redirect = guard(next);
    if (!redirect) break;
    next = match(redirect) ?? match(to.home())!;
  }
  return next;
}

function go(full: string, mode: 'push' | 'replace'): void {
  const next = resolve(full);
  const address = `${BASE}${next.full === '/' ? '/' : next.full}`;
  if (mode === 'push' && address !== `${window.location.pathname}${window.location.search}`) window.history.pushState(null, '', address);
  else window.history.replaceState(null, '', address);
  current.value = next;
}

export const navigate = (full: string): void => go(full, 'push');
export const replace = (full: string): void => go(full, 'replace');

/** The full address of a route, for links. */
export const href = (full: string): string => `${BASE}${full}`;

/** Reads the address bar and follows the browser's back and forward buttons. */
const onPop = () => go(inside(), 'replace');

export function startRouter(): () => void {
  window.addEventListener('popstate', onPop);
  go(inside(), 'replace');
  return () => window.removeEventListener('popstate', onPop);
}

/** Runs the guard again (after signing in or out). */
export function refreshRoute(): void {
  go(inside(), 'replace');
}
