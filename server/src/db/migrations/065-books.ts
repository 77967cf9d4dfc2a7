import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * The back office's books: every change of an order's state kept as a row (its page shows the
 * whole road), money that arrived for a record that could no longer take it as a row of its own
 * to settle, and the indexes of the order search.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const money = dialect === 'postgres' ? 'bigint' : 'integer';

    await withId(db.schema.createTable('order_moves'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('from_status', 'integer', (c) => c.notNull())
      .addColumn('from_refund_status', 'integer', (c) => c.notNull())
      .addColumn('from_platform', 'integer', (c) => c.notNull())
      .addColumn('to_status', 'integer', (c) => c.notNull())
      .addColumn('to_refund_status', 'integer', (c) => c.notNull())
      .addColumn('to_platform', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_moves_order').on('order_moves').columns(['order_id', 'id']).execute();

    await withId(db.schema.createTable('late_payments'), dialect)
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('money_cents', money, (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      // 'open' | 'refunded' (handed back outside the platform) | 'credited' (kept for what it was paid for)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('settled_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('settled_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('late_payments_list').on('late_payments').columns(['status', 'create_time', 'id']).execute();
    await db.schema.createIndex('late_payments_time').on('late_payments').columns(['create_time', 'id']).execute();
    // What arrived before this table: the payments kept as paid after close.
    await sql`insert into late_payments (payment_id, user_id, purpose, ref_id, pay_type, money_cents, out_trade_no, trade_no, create_time)
      select id, user_id, purpose, ref_id, pay_type, pay_cents, out_trade_no, trade_no, case when paid_time = '' then create_time else paid_time end
      from payments where status = 3 order by id`.execute(db);

    // The order search: newest first overall, by status, by category; a number's prefix reads order_sn's own index.
    await db.schema.createIndex('orders_office_time').on('orders').columns(['create_time', 'id']).execute();
    await db.schema.createIndex('orders_office_status').on('orders').columns(['status', 'create_time', 'id']).execute();
    await db.schema.createIndex('orders_office_category').on('orders').columns(['two_order_type', 'create_time', 'id']).execute();
    // The money overview's sums by day read these in time order.
    await db.schema.createIndex('escrow_ledger_time').on('escrow_ledger').columns(['create_time']).execute();
    await db.schema.createIndex('payments_paid_time').on('payments').columns(['status', 'purpose', 'paid_time']).execute();
  },
};
