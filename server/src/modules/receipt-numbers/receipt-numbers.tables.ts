import type { Generated } from 'kysely';

/** One receipt per ledger row (`source` 'consume' or 'balance', `source_id` its id). */
export interface ReceiptsTable {
  id: Generated<number>;
  /** set in the same transaction that inserts the row */
  receipt_no: string | null;
  source: 'consume' | 'balance';
  source_id: number;
  /** the user party: the owner of the ledger row */
  user_id: number;
  create_time: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    receipts: ReceiptsTable;
  }
}
