/**
 * The provider's order steps, shared by the order list and the order detail: report the work
 * finished, answer a refund, the files and their upload bookkeeping. A taken step shows the
 * reply's message (or the dialog's own toast); the screen then hides its dialog and reads again.
 */
import { refundAnswerDialog, type ConfirmRow, type RefundAnswer } from '@quorvane/contract';
import { useSending } from '../page/sending.ts';
import { useUploadBook, type UploadKind } from '../upload/uploadBook.ts';
import type { UploadReport } from '../upload/fileUpload.ts';
import { takeStep, viewInvoice, viewProtocol, type StepBody } from './orderSteps.ts';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { toast } from '../../platform/ui.ts';

interface OrderRef {
  id: number;
}

export function useProviderSteps() {
  const confirming = useSending();
  const viewing = useSending();
  const book = useUploadBook();

  /** Takes the dialog's transition; true once taken. `doneToast` replaces the reply's message. */
  async function confirm<D extends ConfirmRow>(dialog: D, body: StepBody<D['action']>, doneToast?: string): Promise<boolean> {
    const reply = await takeStep(dialog.action, body);
    if (!reply) return false;
    const text = doneToast ?? dialog.doneToast ?? reply.msg;
    if (text) toast(text);
    return true;
  }

  return {
    confirming,
    confirm,
    /** The refund answer kept by the dialog: agree or refuse. */
    answerRefund: (order: OrderRef, answer: RefundAnswer, doneToast?: string) =>
      confirm(refundAnswerDialog(answer), { order_id: order.id, status: answer }, doneToast),
    viewProtocol: (order: OrderRef) => viewing.run(() => viewProtocol(order.id)),
    viewInvoice,
    openEvaluation: (order: OrderRef) => void navigateTo(to.evaluateItemView({ order_id: order.id })),
    /** Records a good upload on the order; true once the order holds the new file. */
    uploaded: (report: UploadReport, kind: UploadKind, order: OrderRef) => book.record(report, kind, order.id),
  };
}
