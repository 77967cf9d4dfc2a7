/**
 * The reads of the customer's order detail: the order, its transfer record and the pay-log
 * warning. Only the newest read is applied, so a slow reply never puts an older order back.
 */
import { shallowRef } from 'vue';
import {
  customerDetailView,
  Flag,
  num,
  providerApplicationPopup,
  rejectedTransferNote,
  TransferStatus,
  type ApplyPopup as ContractApplyPopup,
  withRefundTotal,
  type OrderDetail,
  type TransferRecord,
} from '@quorvane/contract';
import { to } from '../../platform/pages/routes.ts';
import { requestOutcome } from '../../util/request.ts';
import { readOrderDetail } from './orderDetail.ts';

export type DetailOrder = ReturnType<typeof withRefundTotal<OrderDetail>>;

/** The message of a transfer the platform rejected. */
export function rejectedTransferTips(record: Pick<TransferRecord, 'reason'>): string {
  return rejectedTransferNote(record);
}

export function useCustomerDetail(onRejectedTransfer: (tips: string) => void) {
  const order = shallowRef<DetailOrder>();
  const transfer = shallowRef<TransferRecord | null>(null);
  /** The order was never read because no reply came: the page offers a retry. */
  const unanswered = shallowRef(false);
  let generation = 0;

  /** True once the order as the backend now has it is shown (its transfer record may follow). */
  async function read(orderId: number | string): Promise<boolean> {
    const mine = ++generation;
    const { envelope: reply, answered } = await readOrderDetail(orderId);
    if (mine !== generation) return false;
    unanswered.value = !answered && !order.value;
    if (!reply?.data) return false;
    const next = withRefundTotal(reply.data);
    order.value = next;
    void readTransfer(next, mine);
    return true;
  }

  async function readTransfer(next: DetailOrder, mine: number): Promise<void> {
    // The transfer record is the publisher's: a visitor reading the order never asks for it.
    if (num(next.myOrder) !== Flag.on) return;
    // One read serves both the transfer account of the payment box and the rejection warning.
    const log = await requestOutcome('post', '/api/order/payLog', { order_id: next.id });
    if (mine !== generation || !log) return;
    const record = log.data ?? null;
    transfer.value = customerDetailView(next).readsTransferRecord ? record : null;
    if (record && num(record.status) === TransferStatus.rejected) onRejectedTransfer(rejectedTransferTips(record));
  }

  return { order, transfer, unanswered, read };
}

/** What "我要投标" shows for the user's provider application, with the address its button opens. */
export interface ApplyPopup extends Omit<ContractApplyPopup, 'next'> {
  /** Where the second button leads after closing; null: it only closes. */
  route: string | null;
}

const NEXT_ROUTE = { centre: to.user(), apply: to.applyfor() } as const;

/** The popup for the application record (none, or its `status`). */
export function applyPopup(record: { status: unknown; reason?: string } | null | undefined): ApplyPopup {
  const { next, ...popup } = providerApplicationPopup(record);
  return { ...popup, route: next ? NEXT_ROUTE[next] : null };
}
