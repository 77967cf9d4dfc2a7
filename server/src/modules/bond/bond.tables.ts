import type { Generated } from 'kysely';

/** The bond ledger: `type` 1 paid in (`payment_id`), 2 handed back (`bond_refund_id`). */
export interface BondLogsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  money_cents: number;
  payment_id: number | null;
  bond_refund_id: number | null;
  create_time: string;
}

/** A provider's request to get the bond back: 1 pending, 2 granted, 3 refused (`reason`). */
export interface BondRefundsTable {
  id: Generated<number>;
  user_id: number;
  back_reason: Generated<string>;
  status: Generated<number>;
  reason: Generated<string>;
  create_time: string;
  review_time: Generated<string>;
}

declare module '../../db/schema.ts' {
  interface Database {
    bond_logs: BondLogsTable;
    bond_refunds: BondRefundsTable;
  }
}
