/**
 * The customer's order steps, shared by the order list and the order detail: the confirmed
 * dialog steps (cancel, confirm the bidder or the protocol, finish, withdraw a refund), the
 * files, and the pages a button opens (refund, complaint, intervention, evaluation).
 */
import type { Code, ConfirmRow } from '@quorvane/contract';
import { useSending } from '../page/sending.ts';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { toast } from '../../platform/ui.ts';
import { delay } from '../../util/delay.ts';
import { takeStep, viewInvoice, viewProtocol, type StepBody } from './orderSteps.ts';

/** The pause after the toast of a step whose dialog asks for one. */
export const FOLLOW_UP_MS = 500;

interface OrderRef {
  id: number;
}

export function useCustomerSteps() {
  const stepSending = useSending();
  const protocolSending = useSending();

  /**
   * Takes the dialog's transition and says so: its own toast, else the reply's message, then the
   * pause it asks for. Resolves true once the step is taken (the screen then hides the dialog and
   * reads again), false when it was refused.
   */
  async function confirm<D extends ConfirmRow>(dialog: D, body: StepBody<D['action']>): Promise<boolean> {
    const reply = await takeStep(dialog.action, body);
    if (!reply) return false;
    toast(dialog.doneToast ?? reply.msg);
    if (dialog.pause) await delay(FOLLOW_UP_MS);
    return true;
  }

  return {
    stepSending,
    protocolSending,
    confirm,
    viewProtocol: (order: OrderRef) => protocolSending.run(() => viewProtocol(order.id)),
    viewInvoice,
    openDetail: (order: OrderRef) => void navigateTo(to.orderDetail2({ id: order.id })),
    openRefund: (order: OrderRef, serviceId?: Code) =>
      void navigateTo(to.refund(serviceId === undefined ? { order_id: order.id } : { order_id: order.id, service_id: serviceId })),
    /** A complaint about one provider of the order. */
    openComplaint: (order: OrderRef, serviceId: Code) =>
      void navigateTo(to.complaint({ service_id: serviceId, order_id: order.id })),
    openIntervention: (order: OrderRef) => void navigateTo(to.applyPlatform({ order_id: order.id })),
    openEvaluate: (order: OrderRef) => void navigateTo(to.evaluate({ order_id: order.id })),
    openEvaluation: (order: OrderRef) => void navigateTo(to.evaluateItemView({ order_id: order.id })),
  };
}
