import type { Generated, Selectable } from 'kysely';

/** What a second finance operator approves: a withdrawal, an order's refund, a bond refund. */
export type ApprovalKind = 'withdrawal' | 'refund' | 'bond_refund';
export type ApprovalStatus = 'waiting' | 'approved' | 'cancelled';

/** A first operator's yes to a payment above the threshold, until a second one approves or someone cancels. */
export interface PayoutApprovalsTable {
  id: Generated<number>;
  kind: ApprovalKind;
  /** the withdrawal (balance row), order or bond-refund id */
  item_id: number;
  amount_cents: number;
  status: Generated<ApprovalStatus>;
  first_kind: 'operator' | 'machine';
  first_id: number;
  first_login: string;
  first_name: string;
  first_at: string;
  reason: Generated<string>;
  second_kind: Generated<string>;
  second_id: number | null;
  second_at: Generated<string>;
  close_reason: Generated<string>;
}

export type PayoutApproval = Selectable<PayoutApprovalsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    payout_approvals: PayoutApprovalsTable;
  }
}
