import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';

/** Seconds before another code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;

export interface SmsCountdown {
  /** Remaining seconds; 0 when idle. */
  seconds: Ref<number>;
  running: ComputedRef<boolean>;
  /** The code button's text: "获取验证码" while idle, else the seconds and "s". */
  label: ComputedRef<string>;
  start(): void;
}

/** The code button's countdown: 60 after a code was sent, one less every second, then idle. */
export function useSmsCountdown(): SmsCountdown {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    seconds.value = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value < 1) {
        seconds.value = 0;
        stop();
      }
    }, 1000);
  }

  onBeforeUnmount(stop);

  const running = computed(() => seconds.value > 0);
  const label = computed(() => (running.value ? `${seconds.value}s` : '获取验证码'));
  return { seconds, running, label, start };
}
