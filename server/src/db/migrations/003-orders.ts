import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';
import { sqliteHallTriggers } from '../hall-sql.ts';

/*
 * Orders and their bids, with every field the order record carries from the start. Money is
 * integer cents; `budget_cents` null means "可议价". `region_code` is the most specific
 * administrative code of the order's region (district, else city × 100, else province × 10000,
 * 0 for nationwide), so that the hall keys below are plain arithmetic.
 *
 * SQLite keeps three derived structures for the halls, maintained by triggers so that every
 * status change made anywhere (cancel, confirm, admin) keeps them exact:
 *   order_hall        (k, order_id) for each open order and each filter it answers to;
 *                     k = category key × 1e6 + region key, category key 0 / first-level id /
 *                     second-level id (ids are unique across levels), region key 0 / province /
 *                     city / district code as above. A page is a range of one k in id order.
 *   order_hall_counts k → number of open orders: the exact `count` of a hall filter.
 *   order_title_tri   FTS5 trigram index of open titles (keywords of 3+ characters), and
 *   order_title_short FTS5 index of each open title's single characters and character pairs
 *                     (keywords of 1-2 characters, which trigrams cannot answer). In both the
 *                     rowid is minus the order id: FTS5 walks its lists upwards by itself, and
 *                     upwards is then newest first.
 *   order_hall_version bumped on every change of the open set: keyword counts are cached
 *                     against it.
 * PostgreSQL gets plain indexes instead and answers the same queries directly.
 */

export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('need', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('budget_cents', big)
      .addColumn('price_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('one_order_type', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('two_order_type', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region_code', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('evaluate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('join_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_num', 'integer', (c) => c.notNull())
      .addColumn('bond', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('contract', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('protocol', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invoice_file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_fee_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_fee_cents', big, (c) => c.notNull().defaultTo(0))
      .addColumn('refund_fee_cents', big, (c) => c.notNull().defaultTo(0))
      // The confirmed provider (a user id); 0 while none is confirmed, so no foreign key.
      .addColumn('service_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_funds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_funds_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addCheckConstraint('orders_title_length', sql`length(title) <= 100`)
      .addCheckConstraint('orders_bid_places', sql`join_num >= 0 AND join_num <= order_num`)
      .addCheckConstraint('orders_money_not_negative', sql`(budget_cents IS NULL OR budget_cents > 0)
        AND price_cents >= 0 AND pay_fee_cents >= 0 AND coupon_fee_cents >= 0 AND refund_fee_cents >= 0`)
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('orders_service').on('orders').columns(['service_id', 'id']).execute();

    await withId(db.schema.createTable('order_bids'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('money_cents', big, (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('order_bids_once', ['order_id', 'service_id'])
      .addCheckConstraint('order_bids_money', sql`money_cents > 0`)
      .execute();
    await db.schema.createIndex('order_bids_service').on('order_bids').columns(['service_id', 'order_id']).execute();

    if (dialect === 'postgres') {
      await db.schema.createIndex('orders_open').on('orders').columns(['status', 'id']).execute();
      await db.schema.createIndex('orders_open_one').on('orders').columns(['status', 'one_order_type', 'id']).execute();
      await db.schema.createIndex('orders_open_two').on('orders').columns(['status', 'two_order_type', 'id']).execute();
      return;
    }

    await sql`CREATE TABLE order_hall (k INTEGER NOT NULL, order_id INTEGER NOT NULL,
      PRIMARY KEY (k, order_id)) WITHOUT ROWID`.execute(db);
    await sql`CREATE TABLE order_hall_counts (k INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
    await sql`CREATE TABLE order_hall_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO order_hall_version (id, v) VALUES (1, 0)`.execute(db);
    await sql`CREATE VIRTUAL TABLE order_title_tri USING fts5(title, tokenize = 'trigram',
      content = '', contentless_delete = 1)`.execute(db);
    await sql`CREATE VIRTUAL TABLE order_title_short USING fts5(grams, tokenize = 'unicode61 remove_diacritics 0',
      detail = 'none', content = '', contentless_delete = 1)`.execute(db);
    for (const t of sqliteHallTriggers) await sql.raw(t).execute(db);
  },
};
