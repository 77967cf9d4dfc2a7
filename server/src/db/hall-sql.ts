/*
 * The SQLite statements of the halls' derived tables (see migration 003): the triggers that keep
 * them, and their rebuild in bulk, which the orders area runs for a repair or after a bulk load.
 */
import { OrderStatus } from '@quorvane/contract';

/** The one status whose orders stand in the halls. */
const open = OrderStatus.open;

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

/** The triggers as migration 003 created them (085 replaces them: sqliteStampedHallTriggers). */
export const sqliteHallTriggers = [
  `CREATE TRIGGER orders_hall_insert AFTER INSERT ON orders WHEN new.status = ${open} BEGIN
    ${enterHall('true')} ${bumpVersion}
  END`,
  `CREATE TRIGGER orders_hall_update AFTER UPDATE OF ${hallColumns} ON orders
  WHEN old.status = ${open} OR new.status = ${open} BEGIN
    ${leaveHall(`old.status = ${open}`)} ${enterHall(`new.status = ${open}`)} ${bumpVersion}
  END`,
  `CREATE TRIGGER orders_hall_delete AFTER DELETE ON orders WHEN old.status = ${open} BEGIN
    ${leaveHall('true')} ${bumpVersion}
  END`,
];

/*
 * The triggers as migration 085 leaves them: each hall key also carries a stamp `s`, the value of
 * order_hall_version.s when anything a page of that key shows last changed (an order entering or
 * leaving it, a shown column of one of its orders, a category title). A kept page of a key holds
 * while its key's stamp does, so a write elsewhere (a nickname, an order of another filter)
 * leaves it alone. `v` still counts the changes of the open set, for the keyword counts.
 */
const stampNow = '(SELECT s FROM order_hall_version WHERE id = 1)';
const bumpBoth = 'UPDATE order_hall_version SET v = v + 1, s = s + 1 WHERE id = 1;';

function enterStamped(when: string): string {
  return `
    INSERT INTO order_hall_counts(k, n, s) SELECT k, 1, ${stampNow} FROM (${hallKeys('new')}) WHERE ${when}
      ON CONFLICT(k) DO UPDATE SET n = n + 1, s = excluded.s;
    INSERT INTO order_hall(k, order_id) SELECT k, new.id FROM (${hallKeys('new')}) WHERE ${when};
    INSERT INTO order_title_tri(rowid, title) SELECT -new.id, new.title WHERE ${when};
    INSERT INTO order_title_short(rowid, grams) SELECT -new.id, ${titleGrams('new')} WHERE ${when};`;
}

function leaveStamped(when: string): string {
  return `
    UPDATE order_hall_counts SET n = n - 1, s = ${stampNow} WHERE ${when} AND k IN (${hallKeys('old')});
    DELETE FROM order_hall WHERE ${when} AND order_id = old.id AND k IN (${hallKeys('old')});
    DELETE FROM order_title_tri WHERE ${when} AND rowid = -old.id;
    DELETE FROM order_title_short WHERE ${when} AND rowid = -old.id;`;
}

/** What a hall row shows besides the key columns (see hallRowOf). */
const shownColumns = 'need, budget_cents, province, city, create_time, join_num, order_num';

export const sqliteHallTriggerNames = ['orders_hall_insert', 'orders_hall_update', 'orders_hall_delete'];

export const sqliteStampedHallTriggers = [
  `CREATE TRIGGER orders_hall_insert AFTER INSERT ON orders WHEN new.status = ${open} BEGIN
    ${bumpBoth} ${enterStamped('true')}
  END`,
  `CREATE TRIGGER orders_hall_update AFTER UPDATE OF ${hallColumns} ON orders
  WHEN old.status = ${open} OR new.status = ${open} BEGIN
    ${bumpBoth} ${leaveStamped(`old.status = ${open}`)} ${enterStamped(`new.status = ${open}`)}
  END`,
  `CREATE TRIGGER orders_hall_delete AFTER DELETE ON orders WHEN old.status = ${open} BEGIN
    ${bumpBoth} ${leaveStamped('true')}
  END`,
  `CREATE TRIGGER orders_hall_shown AFTER UPDATE OF ${shownColumns} ON orders
  WHEN old.status = ${open} AND new.status = ${open} BEGIN
    UPDATE order_hall_version SET s = s + 1 WHERE id = 1;
    UPDATE order_hall_counts SET s = ${stampNow} WHERE k IN (${hallKeys('new')});
  END`,
  // A row shows its category's title; a category moved or renamed touches every key (rare).
  `CREATE TRIGGER categories_hall_shown AFTER UPDATE OF title, pid ON categories BEGIN
    UPDATE order_hall_version SET s = s + 1 WHERE id = 1;
    UPDATE order_hall_counts SET s = ${stampNow};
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
    WHERE o.status = ${open} AND (g.l = 0 OR (g.l = 1 AND o.region_code > 0)
      OR (g.l = 2 AND o.region_code % 10000 <> 0) OR (g.l = 3 AND o.region_code % 100 <> 0))
    ORDER BY k, o.id`,
  // Every key stamped anew, so no page kept from before the rebuild holds.
  'UPDATE order_hall_version SET s = s + 1 WHERE id = 1',
  `INSERT INTO order_hall_counts (k, n, s) SELECT k, count(*), ${stampNow} FROM order_hall GROUP BY k`,
  `INSERT INTO order_title_tri (rowid, title) SELECT -id, title FROM orders WHERE status = ${open}`,
  `INSERT INTO order_title_short (rowid, grams) SELECT -o.id, ${titleGrams('o')} FROM orders AS o WHERE o.status = ${open}`,
  // One segment per index after a bulk load; the triggers' small inserts are merged by FTS5 itself.
  "INSERT INTO order_title_tri(order_title_tri) VALUES ('optimize')",
  "INSERT INTO order_title_short(order_title_short) VALUES ('optimize')",
  bumpVersion,
];
