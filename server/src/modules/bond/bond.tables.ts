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

declare module '../../db/schema.ts' {
  interface Database {
    bond_logs: BondLogsTable;
  }
}
