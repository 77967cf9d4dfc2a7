/**
 * The receipt of one ledger row: its record, the labelled lines the page shows, and the PDF
 * download through a short-lived address the phone's viewer or a browser tab can open.
 */
import { computed, ref } from 'vue';
import { MoneyDirection, num, receiptLines, type Receipt, type ReceiptRef } from '@quorvane/contract';
import { request, requestOutcome } from '../../util/request.ts';
import { openDocumentAddress } from '../../platform/files.ts';
import { toast } from '../../platform/ui.ts';
import { useSending } from '../page/sending.ts';
import { AMOUNT_COLOUR } from './records.ts';

export const PDF_OPEN_FAILED = '收据PDF打开失败，请稍后重试';

export function useReceipt() {
  const receipt = ref<Receipt | null>(null);
  const lines = computed(() => (receipt.value ? receiptLines(receipt.value) : []));
  const incoming = computed(() => num(receipt.value?.type) === MoneyDirection.in);
  const amount = computed(() => (receipt.value ? `${incoming.value ? '+' : '-'}￥${receipt.value.money}` : ''));
  const colour = computed(() => (incoming.value ? AMOUNT_COLOUR.in : AMOUNT_COLOUR.out));
  const downloading = useSending();
  let shown: ReceiptRef | null = null;

  async function load(ref: ReceiptRef): Promise<void> {
    shown = ref;
    receipt.value = (await request('post', '/api/receipt/details', ref)).data;
  }

  function download(): Promise<void> {
    return downloading.run(async () => {
      if (!shown) return;
      const reply = await requestOutcome('post', '/api/receipt/link', shown);
      if (!reply) return;
      if (!(await openDocumentAddress(reply.data.url))) toast(PDF_OPEN_FAILED);
    });
  }

  return { receipt, lines, amount, colour, load, download, busy: downloading.busy };
}
