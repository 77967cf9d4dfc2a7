import type { OrderSearchRow } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { inDays, keysetPage, likes, pageOf } from '../../db/keyset.ts';
import type { Keyset } from '../../db/keyset.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';

export interface OrderSearch {
  cursor?: string;
  limit?: number;
  order_sn?: string;
  title?: string;
  mobile?: string;
  status?: number;
  category?: number;
  province?: string;
  city?: string;
  from?: string;
  to?: string;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The first text after every text starting with `prefix` (its last character moved up one). */
export function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * Orders for the back office. A number's prefix is one range of order_sn's unique index, read
 * newest number first (the numbers start with their date); every other search reads newest
 * first on (create_time, id), by status or category through their own index.
 */
export async function searchOrders(db: Db, q: OrderSearch): Promise<{ rows: OrderSearchRow[]; next_cursor: string | null }> {
  const sn = (q.order_sn ?? '').trim().toUpperCase();
  const k: Keyset = sn
    ? { time: 'o.order_sn', id: 'o.id', desc: true, limit: q.limit ?? 20, cursor: q.cursor }
    : { time: 'o.create_time', id: 'o.id', desc: true, limit: q.limit ?? 20, cursor: q.cursor };
  let qb = db.selectFrom('orders as o').select(['o.id', 'o.order_sn', 'o.create_time', 'o.province', 'o.city', 'o.county']);
  if (sn) qb = qb.where('o.order_sn', '>=', sn).where('o.order_sn', '<', prefixEnd(sn));
  const title = (q.title ?? '').trim();
  if (title) qb = qb.where(likes('o.title', `%${escapeLike(title)}%`));
  if (q.status !== undefined) qb = qb.where('o.status', '=', q.status);
  if (q.category !== undefined) {
    const c = await db.selectFrom('categories').select(['id', 'pid']).where('id', '=', q.category).executeTakeFirst();
    if (!c) return { rows: [], next_cursor: null };
    qb = qb.where(c.pid === 0 ? 'o.one_order_type' : 'o.two_order_type', '=', c.id);
  }
  const province = (q.province ?? '').trim();
  if (province) qb = qb.where('o.province', '=', province);
  const city = (q.city ?? '').trim();
  if (city) qb = qb.where('o.city', '=', city);
  qb = inDays(qb, 'o.create_time', q.from, q.to);
  const keyOf = (r: { order_sn: string; create_time: string; id: number }): [string, number] => [sn ? r.order_sn : r.create_time, r.id];

  let found;
  const mobile = (q.mobile ?? '').trim();
  if (mobile) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) return { rows: [], next_cursor: null };
    // The user's orders as publisher and as provider, each a page read in order off its own index,
    // merged: one query with "or" would sort all of a large publisher's orders first.
    const published = await keysetPage(qb.where('o.user_id', '=', user.id), k).execute();
    const served = await keysetPage(qb.where('o.service_id', '=', user.id), k).execute();
    const before = (a: [string, number], b: [string, number]) => (a[0] === b[0] ? a[1] - b[1] : a[0] < b[0] ? -1 : 1);
    const seen = new Set<number>();
    found = [...published, ...served].filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true)))
      .sort((a, b) => before(keyOf(b), keyOf(a))).slice(0, k.limit + 1);
  } else {
    found = await keysetPage(qb, k).execute();
  }
  const page = pageOf(found, k, keyOf);
  const briefs = await orderBriefs(db, page.rows.map((r) => r.id));
  return {
    rows: page.rows.flatMap((r) => {
      const brief = briefs.get(r.id);
      return brief ? [{ ...brief, province: r.province, city: r.city, county: r.county }] : [];
    }),
    next_cursor: page.next_cursor,
  };
}
