/**
 * The reads of the customer's order detail: the order, its transfer record and the pay-log
 * warning. Only the newest read is applied, so a slow reply never puts an older order back.
 */
import { ref, shallowRef } from 'vue';
import {
  CUSTOMER_DETAIL_DIALOGS,
  customerDetailView,
  type BidEntry,
  type ConfirmRow,
  Flag,
  num,
  providerApplicationPopup,
  rejectedTransferNote,
  TransferStatus,
  type ApplyPopup as ContractApplyPopup,
  withRefundTotal,
  type OrderDetail,
  type TransferRecord,
  ProfileSide,
} from '@quorvane/contract';
import { to } from '../../platform/pages/routes.ts';
import { requestOutcome } from '../../util/request.ts';
import { isOrderIdText, readOrderDetail } from './orderDetail.ts';
import type { useCustomerSteps } from './customerSteps.ts';
import { useSending } from '../page/sending.ts';
import { navigateTo } from '../../platform/pages/index.ts';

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
  /** The order cannot be read (none with that id, not the reader's to see, no id): said, not blank. */
  const unreadable = shallowRef(false);
  let generation = 0;

  /** True once the order as the backend now has it is shown (its transfer record may follow). */
  async function read(orderId: number | string): Promise<boolean> {
    const mine = ++generation;
    if (!isOrderIdText(orderId)) {
      unreadable.value = !order.value;
      return false;
    }
    const { envelope: reply, answered } = await readOrderDetail(orderId);
    if (mine !== generation) return false;
    unanswered.value = !answered && !order.value;
    unreadable.value = answered && !reply?.data && !order.value;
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

  return { order, transfer, unanswered, unreadable, read };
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

/**
 * "我要投标": the user's provider application is read (one tap at a time) and its popup shown;
 * the popup's second button closes it and opens where it leads.
 */
export function useApplyCheck() {
  const sending = useSending();
  const show = ref(false);
  const popup = ref<ApplyPopup>(applyPopup(null));

  function check(): Promise<void> {
    return sending.run(async () => {
      const reply = await requestOutcome('post', '/api/service/applyLog', {});
      if (!reply) return;
      popup.value = applyPopup(reply.data);
      show.value = true;
    });
  }

  function confirm(): void {
    show.value = false;
    if (popup.value.route) void navigateTo(popup.value.route);
  }

  return { sending, show, popup, check, confirm };
}

const DIALOG_OF_STEP = new Map<string, ConfirmRow>(Object.values(CUSTOMER_DETAIL_DIALOGS).map((dialog) => [dialog.step, dialog]));

/** What a detail op does with the confirm dialog: ask a step, or take the step it confirmed. */
export function detailDialog(op: string): { ask: ConfirmRow } | { take: ConfirmRow } | undefined {
  if (op in CUSTOMER_DETAIL_DIALOGS) return { ask: CUSTOMER_DETAIL_DIALOGS[op as keyof typeof CUSTOMER_DETAIL_DIALOGS] };
  const dialog = DIALOG_OF_STEP.get(op);
  return dialog ? { take: dialog } : undefined;
}

/**
 * Takes a detail dialog's transition; confirming a bidder needs the selected one. True once
 * taken (the page then hides the dialog and reads again).
 */
export async function takeDetailStep(
  steps: ReturnType<typeof useCustomerSteps>,
  dialog: ConfirmRow,
  orderId: number,
  bidder: BidEntry | undefined,
): Promise<boolean> {
  if (dialog.action !== 'confirmService') return steps.confirm(dialog, { order_id: orderId });
  if (!bidder) return false;
  return steps.confirm(dialog, { order_id: orderId, service_id: bidder.service_id });
}

/** The pages a detail op opens, by op; `id` is the bid row's provider. */
export function detailRoute(op: string, order: DetailOrder, id?: number | string): string | undefined {
  switch (op) {
    case 'serviceInfo':
      return to.serviceInfo({ id: id ?? '', status: order.status, order_id: order.id });
    case 'uploadProof':
      return to.payPublic({ order_id: order.id });
    case 'compareBids':
      return to.bidComparison({ id: order.id });
    case 'NobindWx':
      // The dialog stays behind the personal information page, which closes it on its return.
      return to.userInfo({ type: ProfileSide.customer });
    default:
      return undefined;
  }
}
