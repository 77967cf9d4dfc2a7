/** What the two personal centres offer, by the user's application and bond records. */
import { BondRefundStatus, ProviderApplicationStatus, RealNameStatus } from '../codes.ts';
import { num } from '../num.ts';

type Status = { status: unknown } | null | undefined;

/** The text "0.00" alone means no bond; "0" or "0.0" count as a bond held (compared as text). */
export const NO_BOND = '0.00';

/**
 * The provider centre's bond row: "添加保证金" while no bond is held and the last refund request is
 * none or granted; "我的保证金" otherwise (a bond held, or a request pending or refused).
 */
export function bondRowOf(bond: unknown, refund: Status): 'add' | 'mine' {
  const refundDone = !refund || num(refund.status) === BondRefundStatus.granted;
  return bond === NO_BOND && refundDone ? 'add' : 'mine';
}

/** The my-bond page's action by the refund request: a pending bar, the refused reason with a retry, or the request button. */
export function myBondActionOf(refund: Status): 'pending' | 'refused' | 'apply' {
  switch (refund ? num(refund.status) : NaN) {
    case BondRefundStatus.pending: return 'pending';
    case BondRefundStatus.refused: return 'refused';
    default: return 'apply';
  }
}

/** The customer centre's "申请成为服务商" by the application record. */
export type ApplyEntry =
  | { kind: 'form' }
  | { kind: 'login' }
  | { kind: 'popup'; heading: string; text: string; button: '我知道了' | '重新提交' };

export function applyEntryOf(record: (Status & { reason?: string | null }) | null | undefined): ApplyEntry {
  if (!record) return { kind: 'form' };
  const status = num(record.status);
  if (status === ProviderApplicationStatus.approved) return { kind: 'login' };
  if (status === ProviderApplicationStatus.rejected) return { kind: 'popup', heading: '审核失败', text: record.reason ?? '', button: '重新提交' };
  return { kind: 'popup', heading: '审核中', text: '请耐心等待', button: '我知道了' };
}

/** The real-name mark's tap by the real-name record: the form, a dialog step, or nothing. */
export function realNameEntryOf(record: Status): 'form' | 'realNameProcess' | 'realNameReset' | null {
  if (!record) return 'form';
  switch (num(record.status)) {
    case RealNameStatus.reviewing: return 'realNameProcess';
    case RealNameStatus.rejected: return 'realNameReset';
    default: return null;
  }
}
