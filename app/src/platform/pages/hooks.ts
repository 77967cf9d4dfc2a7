import { inject, onUnmounted } from 'vue';
import { pageContextKey, type PageEventName, type PageEvents } from './context.ts';
import type { Query } from './query.ts';

// Page hooks are composables: called in the setup of a page (or of a component inside one),
// they attach to the page they are drawn in and detach when that component goes away.
function attach<E extends PageEventName>(event: E, handler: (payload: PageEvents[E]) => void): void {
  const context = inject(pageContextKey, null);
  if (!context) return;
  context.add(event, handler);
  onUnmounted(() => context.remove(event, handler));
}

/** Once, after the page was set up, with its parsed query. */
export function onLoad(handler: (query: Query) => void): void {
  attach('load', handler);
}

/** After onLoad, and each time the page is on top again. */
export function onShow(handler: () => void): void {
  attach('show', handler);
}

/** When another page covers or replaces this one. */
export function onHide(handler: () => void): void {
  attach('hide', handler);
}

/** When the page leaves the stack. */
export function onUnload(handler: () => void): void {
  attach('unload', handler);
}

/** The user pulled the page down (only on pages whose table line allows it). */
export function onPullDownRefresh(handler: () => void): void {
  attach('pullDownRefresh', handler);
}

/** The page was scrolled to within 50 px of its end. */
export function onReachBottom(handler: () => void): void {
  attach('reachBottom', handler);
}

export function onPageScroll(handler: (event: { scrollTop: number }) => void): void {
  attach('pageScroll', handler);
}

/**
 * The page's own scroll: `scrollToTop()` brings the page back to its top, as a new list (another
 * tab, another category) opens at its first row.
 */
export function usePageScroll(): { scrollToTop(): void } {
  const context = inject(pageContextKey, null);
  return { scrollToTop: () => context?.scrollTo(0) };
}
