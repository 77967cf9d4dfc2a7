import { shallowRef } from 'vue';
import { call } from '../api/client.ts';
import type { QueueName } from '../api/office.ts';

export const counts = shallowRef<Partial<Record<QueueName | 'approvals', number>>>({});

let timer: ReturnType<typeof setInterval> | undefined;

export async function refreshCounts(): Promise<void> {
  try {
    counts.value = (await call('/admin/api/queues/counts', {}, { quiet: true })).counts;
  } catch {
    // The badges keep their last figures; the next tick tries again.
  }
}

/** The badges follow the queues while the back office is open (every 30 s, and after each decision). */
export function watchCounts(everyMs = 30_000): void {
  stopCounts();
  void refreshCounts();
  timer = setInterval(() => void refreshCounts(), everyMs);
}

export function stopCounts(): void {
  if (timer) clearInterval(timer);
  timer = undefined;
  counts.value = {};
}
