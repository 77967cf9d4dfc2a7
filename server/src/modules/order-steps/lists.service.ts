import { CustomerOrderFilter, OrderStatus, ProviderOrderFilter, RefundStatus } from '@quorvane/contract';
import type { OrderRecord } from '@quorvane/contract';
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import type { UrlContext } from '../../context.ts';
import type { Database, User } from '../../db/schema.ts';
import { offsetOf } from '../../db/paging.ts';
import { recordsByIds } from '../orders/orders.service.ts';

/**
 * Which orders each list filter holds. An order with a refund on record leaves "进行中" for the
 * refund tab; the funds-use certificate page asks the customer's list with 7 (finished orders).
 */
/** The customer's list as the funds-use certificate page asks it: finished orders. */
const FUNDS_USE_FILTER = 7;
export const CUSTOMER_FILTERS = [...Object.values(CustomerOrderFilter), FUNDS_USE_FILTER] as const;
export const PROVIDER_FILTERS = Object.values(ProviderOrderFilter);

type OrdersQuery = SelectQueryBuilder<Database, 'orders', { id: number }>;
type Eb = ExpressionBuilder<Database, 'orders'>;

/** From the choice of a provider to the provider's report of the work done, with no refund on record. */
function inProgress(q: OrdersQuery): OrdersQuery {
  return q.where('orders.status', '>=', OrderStatus.providerConfirmed).where('orders.status', '<=', OrderStatus.providerFinished)
    .where('orders.refund_status', '=', RefundStatus.none);
}

export function customerFilter(q: OrdersQuery, filter: number): OrdersQuery {
  switch (filter) {
    case CustomerOrderFilter.open: return q.where('orders.status', 'in', [OrderStatus.dormant, OrderStatus.open]);
    case CustomerOrderFilter.inProgress: return inProgress(q);
    case CustomerOrderFilter.finished:
    case FUNDS_USE_FILTER: return q.where('orders.status', '=', OrderStatus.finished);
    case CustomerOrderFilter.cancelled: return q.where('orders.status', '=', OrderStatus.cancelled);
    case CustomerOrderFilter.refund: return q.where('orders.refund_status', '<>', RefundStatus.none);
    default: return q;
  }
}

function providerFilter(q: OrdersQuery, filter: number, userId: number): OrdersQuery {
  const won = (eb: Eb) => eb('orders.service_id', '=', userId);
  switch (filter) {
    case ProviderOrderFilter.bid: return q.where('orders.status', '=', OrderStatus.open);
    case ProviderOrderFilter.inProgress: return inProgress(q.where(won));
    case ProviderOrderFilter.refund: return q.where(won).where('orders.refund_status', '<>', RefundStatus.none);
    case ProviderOrderFilter.finished: return q.where(won).where('orders.status', '=', OrderStatus.finished);
    default: return q;
  }
}

/** Title or order number containing the keyword, wildcards taken literally. */
function withKeyword(q: OrdersQuery, keyword: string): OrdersQuery {
  const k = keyword.trim();
  if (!k) return q;
  const pattern = `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return q.where(sql<boolean>`(orders.title like ${pattern} escape '\\' or orders.order_sn like ${pattern} escape '\\')`);
}

/**
 * `counted`: a cheaper query of the same number, where one is known. `newestFirst`: the column
 * the page is ordered by, the order's id or the same id as the driving index holds it.
 */
async function page(
  ctx: UrlContext, q: OrdersQuery, p: ListPage, caller: User,
  { counted, newestFirst = 'orders.id' }: { counted?: Promise<number>; newestFirst?: 'orders.id' | 'order_bids.order_id' } = {},
): Promise<{ rows: OrderRecord[]; count: number }> {
  const [ids, total] = await Promise.all([
    q.orderBy(sql.ref(newestFirst), 'desc').limit(p.limit).offset(offsetOf(p.page, p.limit)).execute(),
    counted ?? q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
  ]);
  return { rows: await recordsByIds(ctx, ids.map((r) => r.id), caller), count: total };
}

export interface ListPage { page: number; limit: number; status: number; keyword: string }

/** "我的订单" of the customer: the orders the caller published, each with its transfer's state. */
export async function customerOrders(ctx: UrlContext, user: User, p: ListPage) {
  const { db } = ctx;
  const q = db.selectFrom('orders').select('orders.id').where('orders.user_id', '=', user.id);
  const listed = await page(ctx, withKeyword(customerFilter(q, p.status), p.keyword), p, user);
  const ids = listed.rows.map((r) => r.id);
  // One transfer record per order: a new proof updates it in place, so it is the latest.
  const transfers = ids.length
    ? await db.selectFrom('transfers').select(['order_id', 'status', 'reason']).where('order_id', 'in', ids).execute()
    : [];
  const byOrder = new Map(transfers.map((t) => [t.order_id, t]));
  for (const row of listed.rows) {
    const t = byOrder.get(row.id);
    if (t) Object.assign(row, { transfer_status: t.status, transfer_reason: t.reason ?? '' });
  }
  return listed;
}

/** "我的订单" of the provider: the orders the caller bid on. */
export function providerOrders(ctx: UrlContext, user: User, p: ListPage) {
  const { db } = ctx;
  // Driven by the provider's bids, newest order first as their index holds them: a scan of the
  // orders probing each for a bid would read the whole table for a provider with few.
  const q: OrdersQuery = db.selectFrom('order_bids').innerJoin('orders', 'orders.id', 'order_bids.order_id').select('orders.id')
    .where('order_bids.service_id', '=', user.id);
  // Every bid's order exists (bids go with their order), so the whole tab counts the bids alone,
  // by the index, instead of reaching each order.
  const all = p.status === ProviderOrderFilter.all && !p.keyword.trim()
    ? db.selectFrom('order_bids').select((eb) => eb.fn.countAll<number>().as('n')).where('service_id', '=', user.id)
      .executeTakeFirstOrThrow().then((r) => Number(r.n))
    : undefined;
  return page(ctx, withKeyword(providerFilter(q, p.status, user.id), p.keyword), p, user, { counted: all, newestFirst: 'order_bids.order_id' });
}
