import type BetterSqlite3 from 'better-sqlite3';
import type { BidRow, OrderRow } from './orders.tables.ts';

/*
 * The order detail and the records of a list's page on SQLite, on the connection's own prepared
 * statements and synchronous, as the halls are (hall-sqlite.service.ts): the order with its
 * titles and the caller's own bid in one statement, the bids in another, in one read
 * transaction. Callers hold Kysely's connection meanwhile (`db.connection()`), so no other
 * request's transaction is open on it.
 */

type OrderWithOwn = OrderRow & { own_order_id: number | null; own_money_cents: number | null; own_remark: string | null };

class DetailStatements {
  readonly order: BetterSqlite3.Statement;
  readonly bids: BetterSqlite3.Statement;
  readonly records: BetterSqlite3.Statement;
  readonly bidOn: BetterSqlite3.Statement;

  constructor(sqlite: BetterSqlite3.Database) {
    this.order = sqlite.prepare(`SELECT o.*, c1.title AS one_type_title, c2.title AS two_type_title,
        own.order_id AS own_order_id, own.money_cents AS own_money_cents, own.remark AS own_remark
      FROM orders AS o
      LEFT JOIN categories AS c1 ON c1.id = o.one_order_type
      LEFT JOIN categories AS c2 ON c2.id = o.two_order_type
      LEFT JOIN order_bids AS own ON own.order_id = o.id AND own.service_id = ?
      WHERE o.id = ?`);
    this.bids = sqlite.prepare(`SELECT b.service_id, b.money_cents, b.remark, u.service_head_img, u.avatar_url,
        u.service_nickname, u.nick_name, u.service_bond_cents, u.mobile
      FROM order_bids AS b JOIN users AS u ON u.id = b.service_id
      WHERE b.order_id = ? ORDER BY b.id`);
    // A list's page: its orders (the ids as one JSON array, any page size) and the caller's bids among them.
    this.records = sqlite.prepare(`SELECT o.*, c1.title AS one_type_title, c2.title AS two_type_title
      FROM json_each(?) AS e JOIN orders AS o ON o.id = e.value
      LEFT JOIN categories AS c1 ON c1.id = o.one_order_type
      LEFT JOIN categories AS c2 ON c2.id = o.two_order_type`);
    // By the caller's bids index, seeking each id of the page (joined the other way round, a
    // provider with 10,000 bids had all of them walked for every page).
    this.bidOn = sqlite.prepare('SELECT order_id FROM order_bids WHERE service_id = ? AND order_id IN (SELECT value FROM json_each(?))');
  }
}

const prepared = new WeakMap<BetterSqlite3.Database, DetailStatements>();

function statements(sqlite: BetterSqlite3.Database): DetailStatements {
  let s = prepared.get(sqlite);
  if (!s) {
    s = new DetailStatements(sqlite);
    prepared.set(sqlite, s);
  }
  return s;
}

/** The orders of `ids` with their category titles, and those of them the caller bid on (as the list's records read them). */
export function sqliteRecordRows(sqlite: BetterSqlite3.Database, ids: number[], callerId: number): [OrderRow[], { order_id: number }[]] {
  const s = statements(sqlite);
  const list = JSON.stringify(ids);
  return sqlite.transaction((): [OrderRow[], { order_id: number }[]] => [
    s.records.all(list) as OrderRow[],
    callerId ? s.bidOn.all(callerId, list) as { order_id: number }[] : [],
  ])();
}

/** The order, the caller's own bid on it, and its bids when the caller published it. */
export function sqliteDetailParts(sqlite: BetterSqlite3.Database, orderId: number, callerId: number):
  { o: OrderRow; own: { money_cents: number; remark: string } | undefined; bids: BidRow[] } | undefined {
  const s = statements(sqlite);
  return sqlite.transaction(() => {
    const row = s.order.get(callerId, orderId) as OrderWithOwn | undefined;
    if (!row) return undefined;
    const { own_order_id: ownId, own_money_cents: ownMoney, own_remark: ownRemark, ...o } = row;
    const own = ownId !== null ? { money_cents: ownMoney as number, remark: ownRemark ?? '' } : undefined;
    return { o, own, bids: o.user_id === callerId ? s.bids.all(o.id) as BidRow[] : [] };
  })();
}
