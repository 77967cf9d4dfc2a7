import type { Generated } from 'kysely';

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
    bond_refunds: BondRefundsTable;
  }
}
