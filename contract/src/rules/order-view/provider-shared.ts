/** Rows both provider screens share: the refund answers and their confirm dialogs. */
import { RefundAnswer, RefundStatus as R } from '../../codes.ts';
import type { ButtonRow } from './facts.ts';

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
  bid: { message: '确认投标?', step: 'confirmBid' },
  tenderPrice: { message: '确认修改投标价格?', step: 'finishTenderPrice' },
  finish: { message: '确认完成该订单?', step: 'finishOrder' },
  refundAgree: { message: '确认退款?', step: 'refundSuccess' },
  refundRefuse: { message: '确认拒绝?', step: 'refundSuccess' },
} as const;
