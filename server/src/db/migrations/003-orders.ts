import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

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

/** The hall keys of one order row (`new` or `old` inside a trigger). */
function hallKeys(r: 'new' | 'old'): string {
  return `SELECT c.v * 1000000 + g.v AS k FROM
    (SELECT 0 AS v UNION ALL SELECT ${r}.one_order_type UNION ALL SELECT ${r}.two_order_type) AS c,
    (SELECT 0 AS v
      UNION ALL SELECT ${r}.region_code / 10000 * 10000 WHERE ${r}.region_code > 0
      UNION ALL SELECT ${r}.region_code / 100 * 100 WHERE ${r}.region_code % 10000 <> 0
      UNION ALL SELECT ${r}.region_code WHERE ${r}.region_code % 100 <> 0) AS g`;
}

/** 1..100: the character positions of a title (titles are checked to be at most 100 long). */
const positions = JSON.stringify(Array.from({ length: 100 }, (_, i) => i + 1));

/** A title as space-separated single characters and character pairs, for order_title_short. */
function titleGrams(r: string): string {
  return `(SELECT coalesce(group_concat(substr(${r}.title, p.value, 1) || ' ' || substr(${r}.title, p.value, 2), ' '), '')
    FROM json_each('${positions}') AS p WHERE p.value <= length(${r}.title))`;
}

function enterHall(when: string): string {
  return `
    INSERT INTO order_hall_counts(k, n) SELECT k, 1 FROM (${hallKeys('new')}) WHERE ${when}
      ON CONFLICT(k) DO UPDATE SET n = n + 1;
    INSERT INTO order_hall(k, order_id) SELECT k, new.id FROM (${hallKeys('new')}) WHERE ${when};
    INSERT INTO order_title_tri(rowid, title) SELECT -new.id, new.title WHERE ${when};
    INSERT INTO order_title_short(rowid, grams) SELECT -new.id, ${titleGrams('new')} WHERE ${when};`;
}

function leaveHall(when: string): string {
  return `
    UPDATE order_hall_counts SET n = n - 1 WHERE ${when} AND k IN (${hallKeys('old')});
    DELETE FROM order_hall WHERE ${when} AND order_id = old.id AND k IN (${hallKeys('old')});
    DELETE FROM order_title_tri WHERE ${when} AND rowid = -old.id;
    DELETE FROM order_title_short WHERE ${when} AND rowid = -old.id;`;
}

const bumpVersion = 'UPDATE order_hall_version SET v = v + 1 WHERE id = 1;';
const hallColumns = 'status, one_order_type, two_order_type, region_code, title';

export const sqliteHallTriggers = [
  `CREATE TRIGGER orders_hall_insert AFTER INSERT ON orders WHEN new.status = 1 BEGIN
    ${enterHall('true')} ${bumpVersion}
  END`,
  `CREATE TRIGGER orders_hall_update AFTER UPDATE OF ${hallColumns} ON orders
  WHEN old.status = 1 OR new.status = 1 BEGIN
    ${leaveHall('old.status = 1')} ${enterHall('new.status = 1')} ${bumpVersion}
  END`,
  `CREATE TRIGGER orders_hall_delete AFTER DELETE ON orders WHEN old.status = 1 BEGIN
    ${leaveHall('true')} ${bumpVersion}
  END`,
];

/**
 * The same derived tables built in bulk from orders, for a repair or after a bulk load made
 * with the triggers dropped. Must give exactly what the triggers keep (tested).
 */
export const sqliteHallRebuild = [
  'DELETE FROM order_hall',
  'DELETE FROM order_hall_counts',
  "INSERT INTO order_title_tri(order_title_tri) VALUES ('delete-all')",
  "INSERT INTO order_title_short(order_title_short) VALUES ('delete-all')",
  `INSERT INTO order_hall (k, order_id)
    SELECT (CASE c.l WHEN 0 THEN 0 WHEN 1 THEN o.one_order_type ELSE o.two_order_type END) * 1000000
      + (CASE g.l WHEN 0 THEN 0 WHEN 1 THEN o.region_code / 10000 * 10000
          WHEN 2 THEN o.region_code / 100 * 100 ELSE o.region_code END) AS k, o.id
    FROM orders AS o,
      (SELECT 0 AS l UNION ALL SELECT 1 UNION ALL SELECT 2) AS c,
      (SELECT 0 AS l UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) AS g
    WHERE o.status = 1 AND (g.l = 0 OR (g.l = 1 AND o.region_code > 0)
      OR (g.l = 2 AND o.region_code % 10000 <> 0) OR (g.l = 3 AND o.region_code % 100 <> 0))
    ORDER BY k, o.id`,
  'INSERT INTO order_hall_counts (k, n) SELECT k, count(*) FROM order_hall GROUP BY k',
  'INSERT INTO order_title_tri (rowid, title) SELECT -id, title FROM orders WHERE status = 1',
  `INSERT INTO order_title_short (rowid, grams) SELECT -o.id, ${titleGrams('o')} FROM orders AS o WHERE o.status = 1`,
  // One segment per index after a bulk load; the triggers' small inserts are merged by FTS5 itself.
  "INSERT INTO order_title_tri(order_title_tri) VALUES ('optimize')",
  "INSERT INTO order_title_short(order_title_short) VALUES ('optimize')",
  bumpVersion,
];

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
