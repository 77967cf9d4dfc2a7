import type { Generated, Selectable } from 'kysely';
import '../orders/orders.tables.ts';

/** What left an order's escrow: paid back to the customer, released to the provider, the platform's fee. */
export const EscrowKind = { refund: 'refund', release: 'release', fee: 'fee' } as const;
export type EscrowKind = (typeof EscrowKind)[keyof typeof EscrowKind];

/** One movement out of an order's escrow, beside the consumption or balance row its user sees. */
export interface EscrowLedgerTable {
  id: Generated<number>;
  order_id: number;
  kind: EscrowKind;
  /** the customer (refund) or the provider (release); null for the platform's fee */
  user_id: number | null;
  money_cents: number;
  consume_log_id: number | null;
  balance_log_id: number | null;
  create_time: string;
}

export type EscrowMovement = Selectable<EscrowLedgerTable>;

declare module '../orders/orders.tables.ts' {
  interface OrdersTable {
    /** the part of the escrow the open refund request asks back; null: the whole */
    refund_ask_cents: number | null;
  }
}

declare module '../../db/schema.ts' {
  interface Database {
    escrow_ledger: EscrowLedgerTable;
  }
}
