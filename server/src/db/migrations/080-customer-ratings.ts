import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * The provider's rating of the customer, one per finished order, beside the customer's
 * evaluation of the provider; and the platform's hiding of either (who, when, why), so a hidden
 * rating stays on record and leaves every list and average.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    await withId(db.schema.createTable('customer_ratings'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').unique())
      // the rater (the confirmed provider) and the rated customer
      .addColumn('service_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('star', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hidden_time', 'text', (c) => c.notNull().defaultTo(''))
      .addCheckConstraint('customer_ratings_star', sql`star >= 0 AND star <= 5`)
      .execute();
    await db.schema.createIndex('customer_ratings_user').on('customer_ratings').columns(['user_id', 'id']).execute();

    for (const column of ['hidden_reason', 'hidden_time'] as const) {
      await db.schema.alterTable('evaluations').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    await db.schema.alterTable('evaluations').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
