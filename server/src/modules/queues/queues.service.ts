import { ReplyCode } from '@quorvane/contract';
import type { Approval } from '@quorvane/contract/endpoints/office';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inOneTransaction } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { countWaitingRealNames } from '../accounts/real-name-queue.service.ts';
import { countWaitingComplaints } from '../after-sale/complaint-queue.service.ts';
import { agreedRefundCents, countWaitingInterventions, countWaitingRefunds } from '../after-sale/refund-queue.service.ts';
import { payRefund } from '../after-sale/refunds.service.ts';
import type { Actor, ApprovalKind } from '../approvals/approvals.service.ts';
import {
  approvalsWaitingFor, cancelApproval, findApproval, needsSecondApproval, openApproval, takeApproval, toApproval,
} from '../approvals/approvals.service.ts';
import { countWaitingBondRefunds, pendingBondRefund } from '../bond/bond-queue.service.ts';
import { reviewBondRefund } from '../bond/bond.service.ts';
import { countWaitingTransfers } from '../payments/transfer-queue.service.ts';
import { countWaitingApplications } from '../providers/application-queue.service.ts';
import { countWaitingCertificates, countWaitingWithdrawals, waitingWithdrawalCents } from '../wallet/withdrawal-queue.service.ts';
import { reviewWithdrawal } from '../wallet/wallet.service.ts';

/** The queues by name, with the count of what waits in each. */
const waitingCounts: Record<string, (db: Db) => Promise<number>> = {
  'provider-applications': countWaitingApplications,
  'real-name': countWaitingRealNames,
  transfers: countWaitingTransfers,
  refunds: countWaitingRefunds,
  interventions: countWaitingInterventions,
  complaints: countWaitingComplaints,
  withdrawals: countWaitingWithdrawals,
  'bond-refunds': countWaitingBondRefunds,
  'funds-certificates': countWaitingCertificates,
};
export const queueNames = Object.keys(waitingCounts);

/**
 * What waits in the queues this caller may read (`mayRead` by queue name), and the approvals
 * waiting for someone other than the caller when it may approve.
 */
export async function queueCounts(
  db: Db, actor: Actor, mayRead: (queue: string) => boolean, mayApprove: boolean,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of queueNames) if (mayRead(name)) counts[name] = await waitingCounts[name](db);
  if (mayApprove) counts.approvals = await approvalsWaitingFor(db, actor);
  return counts;
}

/** What paying the item now would hand out; null when it is not waiting to be paid. */
async function amountDue(db: Db, kind: ApprovalKind, id: number): Promise<number | null> {
  if (kind === 'withdrawal') return waitingWithdrawalCents(db, id);
  if (kind === 'refund') return agreedRefundCents(db, id);
  return (await pendingBondRefund(db, id))?.cents ?? null;
}

const notWaiting: Record<ApprovalKind, string> = {
  withdrawal: '该提现不在等待付款',
  refund: '该订单没有待支付的退款',
  bond_refund: '该保证金退还申请不在等待处理',
};

/** The first finance operator's yes to a payment above the threshold; nothing is paid. */
export async function requestApproval(ctx: AppContext, actor: Actor, kind: ApprovalKind, id: number, reason: string): Promise<Approval> {
  const { db } = ctx;
  const cents = await amountDue(db, kind, id);
  if (cents === null) throw new Refusal(ReplyCode.wrongState, notWaiting[kind]);
  if (!needsSecondApproval(cents, ctx.settings.office.secondApprovalYuan)) throw new Refusal(ReplyCode.wrongState, '金额未超过复核线，可直接处理');
  return toApproval(await openApproval(db, actor, { kind, id, cents }, reason.trim(), ctx.clock.now()));
}

/** The payment itself, as its own admin endpoint makes it (notices, ledgers, figures). */
async function pay(ctx: AppContext, kind: ApprovalKind, itemId: number, reason: string): Promise<unknown> {
  const { db } = ctx;
  if (kind === 'withdrawal') {
    await reviewWithdrawal(db, itemId, true, '');
    ctx.metrics.withdrawals.inc({ step: 'paid' });
    return null;
  }
  if (kind === 'refund') {
    const paid = await payRefund(db, itemId);
    ctx.metrics.refundsPaid.inc();
    return paid;
  }
  const pending = await pendingBondRefund(db, itemId);
  if (!pending) throw new Refusal(ReplyCode.wrongState, notWaiting.bond_refund);
  await reviewBondRefund(db, pending.mobile, true, reason);
  return null;
}

/**
 * A second operator's approval, and the payment it allows, in one transaction. Taking the
 * approval is one guarded update, so of two operators approving at once one pays and the other
 * is refused; when the payment is refused (the item changed meanwhile) nothing is kept and the
 * approval waits again.
 */
export async function approveAndPay(ctx: AppContext, actor: Actor, approvalId: number, reason: string): Promise<unknown> {
  return inOneTransaction(ctx.db, async () => {
    const { db } = ctx;
    const a = await takeApproval(db, approvalId, actor, ctx.clock.now());
    const cents = await amountDue(db, a.kind, a.item_id);
    if (cents === null) throw new Refusal(ReplyCode.wrongState, notWaiting[a.kind]);
    if (cents !== a.amount_cents) throw new Refusal(ReplyCode.wrongState, '金额已变化，请取消后重新提交复核');
    return pay(ctx, a.kind, a.item_id, reason.trim() || a.reason);
  });
}

export async function cancel(ctx: AppContext, approvalId: number, reason: string): Promise<void> {
  await findApproval(ctx.db, approvalId);
  await cancelApproval(ctx.db, approvalId, reason.trim());
}
