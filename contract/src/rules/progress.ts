import { OrderStatus } from '../codes.ts';
import { num } from '../num.ts';

export interface ProgressStep {
  step: 1 | 2 | 3 | 4;
  caption: string;
  reached: boolean;
}

// The first step is always reached; the others from the status named here.
const STEPS: readonly { step: 1 | 2 | 3 | 4; caption: string; from: number }[] = [
  { step: 1, caption: '等待接单', from: Number.NEGATIVE_INFINITY },
  { step: 2, caption: '联系对方', from: OrderStatus.providerConfirmed },
  { step: 3, caption: '达成协议', from: OrderStatus.protocolUploaded },
  { step: 4, caption: '完成订单', from: OrderStatus.paymentReview },
];

/** The four steps of the progress strip above an order, each marked reached or not. */
export function progressSteps(status: unknown): ProgressStep[] {
  const value = num(status);
  return STEPS.map(({ step, caption, from }) => ({ step, caption, reached: step === 1 || value >= from }));
}
