import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * Payout accounts and withdrawals, coupon packages, their purchases and the customers' coupons.
 * A withdrawal is its balance row (balance_type 2): the row holds the account it goes to, the
 * fee, and the platform's outcome.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';

    // type 1 bank account, 2 Alipay; `name` is the provider's company when the account was made.
    await withId(db.schema.createTable('bank_accounts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bank_accounts_user').on('bank_accounts').columns(['user_id', 'id']).execute();

    // The withdrawal's account as it was when asked for (it may be edited or deleted later).
    for (const [name, type] of [['bank_account_id', 'integer'], ['account_type', 'integer']] as const) {
      await db.schema.alterTable('balance_logs').addColumn(name, type, (c) => c.notNull().defaultTo(0)).execute();
    }
    for (const name of ['account_name', 'account_bank', 'account_number', 'review_time']) {
      await db.schema.alterTable('balance_logs').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    await db.schema.alterTable('balance_logs').addColumn('fee_cents', big, (c) => c.notNull().defaultTo(0)).execute();

    // status 1 on sale, 0 withdrawn from sale.
    await withId(db.schema.createTable('coupon_packages'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price_cents', big, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('coupon_packages_price', sql`price_cents > 0`)
      .execute();

    await withId(db.schema.createTable('coupon_package_items'), dialect)
      .addColumn('package_id', 'integer', (c) => c.notNull().references('coupon_packages.id').onDelete('cascade'))
      .addColumn('amount_cents', big, (c) => c.notNull())
      .addColumn('enough_cents', big, (c) => c.notNull())
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addCheckConstraint('coupon_package_items_amounts', sql`amount_cents > 0 AND enough_cents >= 0 AND valid_days > 0`)
      .execute();
    await db.schema.createIndex('coupon_package_items_package').on('coupon_package_items').columns(['package_id', 'id']).execute();

    // One purchase of a package; status 0 waiting for payment, 1 paid (its coupons handed out).
    await withId(db.schema.createTable('coupon_purchases'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('package_id', 'integer', (c) => c.notNull().references('coupon_packages.id'))
      .addColumn('price_cents', big, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('paid_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('coupon_purchases_user').on('coupon_purchases').columns(['user_id', 'package_id', 'status']).execute();

    // status 1 not yet used, 3 used (expiry is read from expire_time). payment_id: the open
    // order payment the coupon is applied to; order_id: the order it was used on.
    await withId(db.schema.createTable('users_coupons'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purchase_id', 'integer', (c) => c.references('coupon_purchases.id'))
      .addColumn('amount_cents', big, (c) => c.notNull())
      .addColumn('enough_cents', big, (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('payment_id', 'integer')
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_order_sn', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('use_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('users_coupons_amounts', sql`amount_cents > 0 AND enough_cents >= 0`)
      .execute();
    await db.schema.createIndex('users_coupons_user').on('users_coupons').columns(['user_id', 'status', 'id']).execute();
    // A purchase hands out its coupons once.
    await db.schema.createIndex('users_coupons_purchase').on('users_coupons').columns(['purchase_id', 'id']).execute();
  },
};
