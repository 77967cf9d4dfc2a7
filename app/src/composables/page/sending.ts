import { ref, type Ref } from 'vue';

export interface Sending {
  busy: Ref<boolean>;
  /** Runs `task` unless the previous one is still running; a tap meanwhile does nothing. */
  run(task: () => Promise<unknown>): Promise<void>;
}

/**
 * The guard of one sending control. Its task must settle whatever the reply (calls made with
 * `requestOutcome`), or the control would stay locked after a refusal.
 */
export function useSending(): Sending {
  const busy = ref(false);
  async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
