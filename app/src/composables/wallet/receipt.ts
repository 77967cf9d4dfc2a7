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

/**
 * An address is asked for with the receipt and used while it is younger than this (the server
 * keeps it valid for five minutes): a browser lets a tap open a new tab only while the tap is
 * fresh, so the address must be at hand when "下载PDF" is tapped, not a round trip later.
 */
export const LINK_REUSE_MS = 4 * 60 * 1000;

export function useReceipt() {
  const receipt = ref<Receipt | null>(null);
  const lines = computed(() => (receipt.value ? receiptLines(receipt.value) : []));
  const incoming = computed(() => num(receipt.value?.type) === MoneyDirection.in);
  const amount = computed(() => (receipt.value ? `${incoming.value ? '+' : '-'}￥${receipt.value.money}` : ''));
  const colour = computed(() => (incoming.value ? AMOUNT_COLOUR.in : AMOUNT_COLOUR.out));
  const downloading = useSending();
  let shown: ReceiptRef | null = null;
  let link: { url: string; at: number } | null = null;

  async function fetchLink(ref: ReceiptRef): Promise<string | null> {
    const reply = await requestOutcome('post', '/api/receipt/link', ref);
    if (!reply) return null;
    if (ref === shown) link = { url: reply.data.url, at: Date.now() };
    return reply.data.url;
  }

  async function load(ref: ReceiptRef): Promise<void> {
    shown = ref;
    link = null;
    receipt.value = (await request('post', '/api/receipt/details', ref)).data;
    void fetchLink(ref);
  }

  function download(): Promise<void> {
    return downloading.run(async () => {
      const ref = shown;
      if (!ref) return;
      const url = link && Date.now() - link.at < LINK_REUSE_MS ? link.url : await fetchLink(ref);
      // Used once: the next tap gets a fresh one.
      link = null;
      if (!url) return;
      if (!(await openDocumentAddress(url))) toast(PDF_OPEN_FAILED);
      void fetchLink(ref);
    });
  }

  return { receipt, lines, amount, colour, load, download, busy: downloading.busy };
}
