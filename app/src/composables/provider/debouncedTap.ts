import { onUnmounted } from 'vue';

/** The quiet time a burst of taps on a confirm button must leave before the next one counts. */
export const CONFIRM_DEBOUNCE_MS = 500;

/**
 * A tap handler that runs at once on the first tap of a burst and ignores the rest: every tap
 * restarts the quiet time, so taps closer together than `ms` run the step once.
 */
export function useDebouncedTap<A extends unknown[]>(run: (...args: A) => void, ms = CONFIRM_DEBOUNCE_MS) {
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  onUnmounted(() => globalThis.clearTimeout(timer));
  return (...args: A): void => {
    const quiet = timer === undefined;
    globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(() => (timer = undefined), ms);
    if (quiet) run(...args);
  };
}
