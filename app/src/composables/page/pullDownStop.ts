import { onPullDownRefresh, onUnload, stopPullDownRefresh } from '../../platform/pages/index.ts';

/**
 * A page's pull-down: runs `refresh` and ends the indicator `stopAfterMs` later, whatever the
 * reads do. A second pull restarts the wait; leaving the page drops it.
 */
export function usePullDownStop(stopAfterMs: number, refresh: () => unknown): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onPullDownRefresh(() => {
    clearTimeout(timer);
    timer = setTimeout(stopPullDownRefresh, stopAfterMs);
    void refresh();
  });
  onUnload(() => clearTimeout(timer));
}
