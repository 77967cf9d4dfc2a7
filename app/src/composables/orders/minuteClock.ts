/**
 * The time, refreshed once a minute, for countdowns. Every countdown on screen shares one timer,
 * which runs only while at least one of them is shown.
 */
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

export const MINUTE_MS = 60_000;

const now = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | null = null;

/** Reads the time now, e.g. when a new deadline arrives between two ticks. */
export function refreshClock(): void {
  now.value = Date.now();
}

export function useMinuteClock(): Readonly<Ref<number>> {
  // A countdown shown after a quiet spell starts from the time now, not the last tick.
  refreshClock();
  onMounted(() => {
    users += 1;
    timer ??= setInterval(refreshClock, MINUTE_MS);
  });
  onBeforeUnmount(() => {
    users -= 1;
    if (users === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  });
  return readonly(now);
}
