import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * Negotiated refunds: the part of the escrow a refund request asks back (null: the whole), kept on
 * the order while the request is open and on the request itself; and the escrow ledger, one row
 * per movement out of an order's escrow: a refund to the customer, the release to the provider and
 * the platform's fee, each beside the consumption or balance row the user sees.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';
    await db.schema.alterTable('orders').addColumn('refund_ask_cents', big).execute();
    await db.schema.alterTable('refund_requests').addColumn('money_cents', big).execute();

    // kind: 'refund' (to the customer, user_id), 'release' (to the provider, user_id), 'fee' (the platform's, user_id null).
    await withId(db.schema.createTable('escrow_ledger'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('consume_log_id', 'integer')
      .addColumn('balance_log_id', 'integer')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('escrow_ledger_kind', sql`kind IN ('refund', 'release', 'fee')`)
      .addCheckConstraint('escrow_ledger_money', sql`money_cents > 0`)
      .execute();
    await db.schema.createIndex('escrow_ledger_order').on('escrow_ledger').columns(['order_id', 'id']).execute();
    // An order's escrow is released once: a second release or fee row is refused by the database too.
    await db.schema.createIndex('escrow_ledger_once').on('escrow_ledger').columns(['order_id', 'kind']).unique()
      .where(sql.ref('kind'), '<>', 'refund').execute();
  },
};
