/**
 * The customer list's "追加" popup: the row it was opened for, and the one call that raises the
 * order's bid places (one tap at a time); a taken call closes the popup and the list reads again.
 */
import { ref } from 'vue';
import type { OrderRecord } from '@quorvane/contract';
import { toast } from '../../platform/ui.ts';
import { useSending } from '../page/sending.ts';
import { takeStep } from './orderSteps.ts';

export function useAppendBids(reread: () => Promise<unknown>) {
  const appendShow = ref(false);
  const appendRow = ref<OrderRecord | null>(null);
  const appendSending = useSending();

  function openAppend(row: OrderRecord): void {
    appendRow.value = row;
    appendShow.value = true;
  }

  function forgetAppend(): void {
    appendShow.value = false;
    appendRow.value = null;
  }

  function append(): Promise<void> {
    return appendSending.run(async () => {
      const row = appendRow.value;
      if (!row) return;
      const reply = await takeStep('addNum', { order_id: row.id });
      if (!reply) return;
      toast(reply.msg);
      forgetAppend();
      await reread();
    });
  }

  return { appendShow, appendRow, appendSending, openAppend, forgetAppend, append };
}
