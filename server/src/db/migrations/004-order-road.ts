import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * The money side of an order's road: payable records and their channel references, the public
 * transfer records the platform checks by hand, the customer's consumption rows and the
 * provider's balance rows, and the bond refund requests that the bid gates read.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';

    // purpose: 1 bond, 2 coupon package, 3 service order (ref_id: the order).
    // status: 0 waiting, 1 paid, 2 closed (replaced, cancelled, price changed),
    // 3 paid although closed: money the platform has to hand back.
    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', big, (c) => c.notNull())
      .addColumn('coupon_id', 'integer')
      .addColumn('coupon_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('pay_cents', big, (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('paid_time', 'text', (c) => c.notNull().defaultTo(''))
      .addCheckConstraint('payments_amounts', sql`pay_cents > 0 AND coupon_cents >= 0 AND pay_cents + coupon_cents = amount_cents`)
      .execute();
    await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id', 'id']).execute();
    // One payable record open per thing paid for, also when two create calls race.
    await db.schema.createIndex('payments_one_open').on('payments').columns(['purpose', 'ref_id']).unique()
      .where(sql<boolean>`status = 0`).execute();

    // One per order; status 1 waiting for the platform, 2 approved, 3 rejected (reason).
    await withId(db.schema.createTable('transfers'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('accout_name', 'text', (c) => c.notNull())
      .addColumn('accout_number', 'text', (c) => c.notNull())
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('certificate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // The customer's consumption record; type 1 money in, 2 money out.
    await withId(db.schema.createTable('consume_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('payment_id', 'integer')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('consume_logs_money', sql`money_cents > 0`)
      .execute();
    await db.schema.createIndex('consume_logs_user').on('consume_logs').columns(['user_id', 'id']).execute();
    // A payment is entered once, however often its notification arrives.
    await db.schema.createIndex('consume_logs_payment').on('consume_logs').columns(['payment_id', 'type']).unique()
      .where(sql<boolean>`payment_id IS NOT NULL`).execute();

    // The provider's balance history; balance_type 1 commission, 2 withdrawal; type 1 in, 2 out;
    // status and reason belong to withdrawals (1 in progress, 2 paid out, 3 failed).
    await withId(db.schema.createTable('balance_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('balance_type', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('balance_logs_money', sql`money_cents >= 0`)
      .execute();
    await db.schema.createIndex('balance_logs_user_time').on('balance_logs').columns(['user_id', 'create_time', 'id']).execute();
    // An order pays its provider once.
    await db.schema.createIndex('balance_logs_one_commission').on('balance_logs').column('order_id').unique()
      .where(sql<boolean>`balance_type = 1 AND order_id > 0`).execute();

    // A provider's requests to get the bond back; status 1 pending, 2 granted, 3 refused (reason).
    await withId(db.schema.createTable('bond_refunds'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('back_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('bond_refunds_user').on('bond_refunds').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('bond_refunds_one_pending').on('bond_refunds').column('user_id').unique()
      .where(sql<boolean>`status = 1`).execute();
  },
};
