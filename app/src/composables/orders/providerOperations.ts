/**
 * The provider's operations on one order, shared by the order list (a row's buttons) and the
 * order detail: the confirm dialog and the order it acts on, the refund answer it keeps, the
 * steps both screens offer (finish, refund answer, the files, the evaluation) and the uploads.
 * A taken step hides the dialog and the screen reads again (`reread`).
 */
import { ref, shallowRef } from 'vue';
import {
  PROVIDER_DIALOGS,
  REFUND_ANSWER_TOAST,
  RefundAnswer,
  refundAnswerDialog,
  refundAnswerShown,
  type OrderButton,
  type OrderRecord,
} from '@quorvane/contract';
import { useConfirmDialog } from '../page/confirmDialog.ts';
import type { UploadReport } from '../upload/fileUpload.ts';
import type { UploadKind } from '../upload/uploadBook.ts';
import { useProviderSteps } from './providerSteps.ts';

type OperatedOrder = Pick<OrderRecord, 'id' | 'refund_status' | 'invoice_file'> & { refund_money?: unknown };

export interface ProviderOperationsOptions {
  /** Reads the screen again after a taken step or a recorded upload. */
  reread: () => void;
  /**
   * The refund answer's toast: the reply's message (the list), or the one matching the message
   * the dialog showed, as the provider read it (the detail).
   */
  refundToast: 'reply' | 'dialog';
}

export function useProviderOperations<O extends OperatedOrder>(options: ProviderOperationsOptions) {
  const steps = useProviderSteps();
  const { confirming } = steps;
  const dialog = useConfirmDialog();
  /** The order the open dialog acts on. */
  const target = shallowRef<O | null>(null);
  /** The refund answer waiting for its confirmation. */
  const refundCode = ref<RefundAnswer>(RefundAnswer.agree);

  function ask(step: string, tips: string, order?: O): void {
    if (order) target.value = order;
    dialog.ask(step, tips);
  }

  async function afterStep(taken: Promise<boolean>): Promise<void> {
    if (!(await taken)) return;
    dialog.close();
    options.reread();
  }

  /** Runs a taken step behind the dialog's guard. */
  function take(step: () => Promise<boolean>): void {
    void confirming.run(() => afterStep(step()));
  }

  function answerRefund(order: O): void {
    const answer = refundCode.value;
    const toast = options.refundToast === 'dialog' ? REFUND_ANSWER_TOAST[refundAnswerShown(dialog.modelTips.value)] : undefined;
    take(() => steps.answerRefund(order, answer, toast));
  }

  /** The operations both screens share, on `order`; false for any other. */
  function operate(op: string, order: O, button?: OrderButton): boolean {
    switch (op) {
      case 'confirmOrder':
      case 'orderConfirm':
        ask(PROVIDER_DIALOGS.finish.step, PROVIDER_DIALOGS.finish.message, order);
        return true;
      case 'refundAnswer': {
        refundCode.value = button?.refundCode ?? RefundAnswer.agree;
        const shown = refundAnswerDialog(refundCode.value, order);
        ask(shown.step, shown.message, order);
        return true;
      }
      case 'viewAgree':
        void steps.viewProtocol(order);
        return true;
      case 'viewInvoice':
        void steps.viewInvoice(order);
        return true;
      case 'viewEvaluate':
        steps.openEvaluation(order);
        return true;
      case 'finishOrder':
        take(() => steps.confirm(PROVIDER_DIALOGS.finish, { order_id: order.id }));
        return true;
      case 'refundSuccess':
        answerRefund(order);
        return true;
      default:
        return false;
    }
  }

  async function uploaded(report: UploadReport, kind: UploadKind, order: O): Promise<void> {
    if (await steps.uploaded(report, kind, order)) options.reread();
  }

  return { ...dialog, ask, close: dialog.close, target, confirming, steps, take, operate, uploaded };
}
