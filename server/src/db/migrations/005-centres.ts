/*
 * Creates the tables `provider_applications` and `bond_logs` with their indexes, as one chain of
 * awaited schema statements. `users` and `categories` must exist beforehand, since foreign keys
 * point at them, and each table is created before its indexes. The rules against duplicates sit in
 * partial unique indexes, so the database itself refuses a second row even when two requests run
 * at once.
 */
import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * Provider applications the platform reviews, and the bond ledger: every bond paid in and
 * handed back, beside the provider's current bond on the user row.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    // PostgreSQL's `integer` has 32 bits and would end at 2,147,483,647 cents, about 21.4 million
    // in whole units; SQLite's `integer` already holds 64 bits.
    const big = dialect === 'postgres' ? 'bigint' : 'integer';

    // status 1 under review, 2 approved, 3 rejected (reason). Pictures are stored upload paths.
    await withId(db.schema.createTable('provider_applications'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('business_license', 'text', (c) => c.notNull())
      .addColumn('certificate_no', 'text', (c) => c.notNull())
      .addColumn('id_card_front', 'text', (c) => c.notNull())
      .addColumn('id_card_back', 'text', (c) => c.notNull())
      .addColumn('order_type_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Rejected and approved applications stay as rows, so a user can have several; with `id`
    // second, the newest is found at the end of that user's range without sorting.
    await db.schema.createIndex('provider_applications_user').on('provider_applications').columns(['user_id', 'id']).execute();
    // One application under review per user, also when two submissions race.
    await db.schema.createIndex('provider_applications_one_reviewing').on('provider_applications').column('user_id').unique()
      .where(sql<boolean>`status = 1`).execute();

    // type 1 paid in (payment_id), 2 handed back (bond_refund_id).
    await withId(db.schema.createTable('bond_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('payment_id', 'integer')
      .addColumn('bond_refund_id', 'integer')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('bond_logs_money', sql`money_cents > 0`)
      .execute();
    // Gives one user's ledger in the order of entry.
    await db.schema.createIndex('bond_logs_user').on('bond_logs').columns(['user_id', 'id']).execute();
    // Entering payment 7 a second time fails instead of counting the bond twice. Rows without a
    // payment, such as bonds handed back, stay out of this index.
    await db.schema.createIndex('bond_logs_one_payment').on('bond_logs').column('payment_id').unique()
      .where(sql<boolean>`payment_id IS NOT NULL`).execute();
    // The same guard for the way out: one refund request can produce at most one ledger row, even
    // if granting it is repeated.
    await db.schema.createIndex('bond_logs_one_refund').on('bond_logs').column('bond_refund_id').unique()
      .where(sql<boolean>`bond_refund_id IS NOT NULL`).execute();
  },
};
