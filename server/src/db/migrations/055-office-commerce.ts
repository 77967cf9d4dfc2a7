import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * Coupon packages keep their versions (a package someone bought is never changed in place: an edit
 * makes a new version and the old one leaves the shop), the settings the app reads keep a history
 * of their changes, and a notice to many users is a stored job whose progress survives a restart.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    await db.schema.alterTable('coupon_packages').addColumn('family_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('coupon_packages').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('coupon_packages').addColumn('replaced_by', 'integer').execute();
    await db.updateTable('coupon_packages').set({ family_id: sql`id` }).execute();
    await db.schema.createIndex('coupon_packages_family').on('coupon_packages').columns(['family_id', 'version']).execute();
    await db.schema.createIndex('coupon_purchases_package').on('coupon_purchases').column('package_id').execute();

    await withId(db.schema.createTable('settings_history'), dialect)
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('old_value', 'text', (c) => c.notNull())
      .addColumn('new_value', 'text', (c) => c.notNull())
      .addColumn('actor_login', 'text', (c) => c.notNull())
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();

    // audience: "customers", "providers" or "user" (one phone number); last_user_id is the progress.
    await withId(db.schema.createTable('notice_broadcasts'), dialect)
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mode', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('actor_login', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('finish_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('notice_broadcasts_status').on('notice_broadcasts').columns(['status', 'id']).execute();
    await db.schema.alterTable('notices').addColumn('broadcast_id', 'integer').execute();
    // Each user has a broadcast's notice once, however often a batch is run again.
    await db.schema.createIndex('notices_broadcast_user').on('notices').columns(['broadcast_id', 'user_id']).unique()
      .where(sql.ref('broadcast_id'), 'is not', null).execute();
  },
};
