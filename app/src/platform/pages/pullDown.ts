import { computed, ref, watch } from 'vue';
import type { PageContext } from './context.ts';

/** How far the page must be pulled to refresh; the indicator rests there while refreshing. */
export const PULL_PX = 56;
const PULL_MAX_PX = 90;

/** A light pull-down: follows the finger from the page's top, refreshes when let go far enough. */
export function usePullDown(context: PageContext, scrollTop: () => number) {
  const pulled = ref(0);
  const refreshing = context.refreshing;
  let startY: number | undefined;

  watch(refreshing, (now) => {
    if (!now) pulled.value = 0;
  });

  const text = computed(() => {
    if (refreshing.value) return '正在刷新...';
    return pulled.value >= PULL_PX ? '释放立即刷新' : '下拉刷新';
  });

  const listeners = {
    touchstart(event: TouchEvent) {
      startY = !refreshing.value && scrollTop() <= 0 ? event.touches[0]?.clientY : undefined;
    },
    touchmove(event: TouchEvent) {
      if (startY === undefined) return;
      const distance = (event.touches[0]?.clientY ?? startY) - startY;
      if (distance <= 0 || scrollTop() > 0) {
        pulled.value = 0;
        return;
      }
      pulled.value = Math.min(distance / 2, PULL_MAX_PX);
      // Keeps the browser from scrolling or bouncing the page while it is being pulled.
      if (event.cancelable) event.preventDefault();
    },
    touchend() {
      if (startY === undefined) return;
      startY = undefined;
      if (pulled.value < PULL_PX) {
        pulled.value = 0;
        return;
      }
      pulled.value = PULL_PX;
      refreshing.value = true;
      context.emit('pullDownRefresh', undefined);
    },
  };

  return { pulled, refreshing, text, listeners: { ...listeners, touchcancel: listeners.touchend } };
}
