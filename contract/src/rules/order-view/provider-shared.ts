/** Rows both provider screens share: the refund answers and their confirm dialogs. */
import { RefundAnswer, RefundStatus as R, type RefundAnswer as RefundAnswerCode } from '../../codes.ts';
import { askedRefundPart } from '../partial-refund.ts';
import type { ButtonRow, ConfirmRow } from './facts.ts';

export const AGREE_REFUND: ButtonRow = {
  when: (o) => o.isWin && (o.refund === R.requested || o.refund === R.refused),
  button: { text: '同意退款', op: 'refundAnswer', refundCode: RefundAnswer.agree, action: 'agreeRefund' },
};

export const REFUSE_REFUND: ButtonRow = {
  when: (o) => o.isWin && o.refund === R.requested,
  button: { text: '拒绝退款', op: 'refundAnswer', refundCode: RefundAnswer.refuse, action: 'refuseRefund' },
};

/** The provider screens' confirm dialogs: what asks → message and the step "确认" runs. */
export const PROVIDER_DIALOGS = {
  bid: { message: '确认投标?', step: 'confirmBid', action: 'join' },
  tenderPrice: { message: '确认修改投标价格?', step: 'finishTenderPrice', action: 'editPrice' },
  finish: { message: '确认完成该订单?', step: 'finishOrder', action: 'serviceFinish' },
  refundAgree: { message: '确认退款?', step: 'refundSuccess', action: 'agreeRefund' },
  refundRefuse: { message: '确认拒绝?', step: 'refundSuccess', action: 'refuseRefund' },
  cancelUnpaid: { message: '确认取消该订单?', step: 'finishCancelUnpaid', action: 'cancelUnpaid', doneToast: '订单已取消' },
} as const satisfies Record<string, ConfirmRow>;

/** What the detail says once a refund answer is taken (the list shows the reply's message). */
export const REFUND_ANSWER_TOAST: Readonly<Record<RefundAnswerCode, string>> = { 2: '已同意', 3: '已拒绝' };

/**
 * The refund answer's dialog. Agreeing to a request for a part names that part, so the provider
 * sees what they agree to; a request for the whole asks as it always did.
 */
export function refundAnswerDialog(code: RefundAnswerCode, order?: { refund_status: unknown; refund_money?: unknown }): ConfirmRow {
  if (code !== RefundAnswer.agree) return PROVIDER_DIALOGS.refundRefuse;
  const part = order ? askedRefundPart(order) : undefined;
  return part === undefined ? PROVIDER_DIALOGS.refundAgree : { ...PROVIDER_DIALOGS.refundAgree, message: `确认退款￥${part}?` };
}

/** The answer a shown refund dialog message stands for: the agreeing ones, with or without a part, or refusing. */
export function refundAnswerShown(message: string): RefundAnswerCode {
  return message === PROVIDER_DIALOGS.refundAgree.message || /^确认退款￥\d+\.\d{2}\?$/.test(message) ? RefundAnswer.agree : RefundAnswer.refuse;
}
