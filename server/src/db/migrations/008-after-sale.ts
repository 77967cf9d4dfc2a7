/*
 * Creates four tables that hang off `orders` and `users`, each through `withId`, which supplies
 * the auto-numbered `id` in the form the dialect needs. Each table is built before its indexes,
 * which cannot exist without it. Columns filled in at a later stage, such as a decision or a
 * provider's answer, are not null and default to '', so readers test for an empty text and not for
 * null. The schema caps evaluations at one per order and waiting complaints at one per customer,
 * order and provider, while refund requests and interventions may repeat.
 */
import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * After-sale: every refund request with its reason and pictures, the customer's requests for the
 * platform to intervene and the platform's decisions, one evaluation per finished order, and the
 * complaints against providers with the provider's one answer.
 */
export const migration: MigrationModule = {
  // PostgreSQL refuses a foreign key to a missing table, so `orders` and `users` must exist before
  // this runs.
  async up(db, dialect) {
    // `images` is one text of comma-separated paths, not a child table: migration 013 splits it at
    // the commas to rewrite each path.
    await withId(db.schema.createTable('refund_requests'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself. With `id` second, the requests of one
    // order come out oldest to newest without a sort.
    await db.schema.createIndex('refund_requests_order').on('refund_requests').columns(['order_id', 'id']).execute();

    // status 1 waiting for the platform, 2 decided (refund 1: the refund goes ahead, 0: dismissed).
    await withId(db.schema.createTable('interventions'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('decide_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('interventions_order').on('interventions').columns(['order_id', 'id']).execute();

    // The unique `order_id` makes a second evaluation of the same order fail in the database.
    // `service_id` refers to `users` because providers are user rows too. The star check includes
    // both ends: 0 and 5 pass, -1 and 6 are refused.
    await withId(db.schema.createTable('evaluations'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('star', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('evaluations_star', sql`star >= 0 AND star <= 5`)
      .execute();
    // Serves listing by provider; lookup by order already has the index behind the unique
    // `order_id`.
    await db.schema.createIndex('evaluations_service').on('evaluations').columns(['service_id', 'id']).execute();

    // status 1 waiting for the platform, 2 handled (result).
    await withId(db.schema.createTable('complaints'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refute_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refute_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refute_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('handle_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('complaints_service').on('complaints').columns(['service_id', 'id']).execute();
    // The partial index below covers only rows with status 1, so finding an order's handled
    // complaints needs this full one.
    await db.schema.createIndex('complaints_order').on('complaints').columns(['order_id', 'id']).execute();
    // One open complaint per customer, order and provider: a second tap files nothing more.
    await db.schema.createIndex('complaints_one_waiting').on('complaints').columns(['order_id', 'user_id', 'service_id']).unique()
      .where(sql<boolean>`status = 1`).execute();
  },
};
