/** Plain facts about one order that several screens and the backend ask alike. */
import { Flag, IN_PROGRESS_STATUSES, REFUNDABLE_STATUSES, type OrderStatus } from '../codes.ts';
import type { OrderRecord } from '../endpoints/orders.ts';
import { num } from '../num.ts';

/** Paid and not finished (status 6 or 7): the escrow is held, a refund may be asked for. */
export function isPaidStatus(status: unknown): boolean {
  return REFUNDABLE_STATUSES.includes(num(status) as OrderStatus);
}

export const isPaid = (order: Pick<OrderRecord, 'status'>): boolean => isPaidStatus(order.status);

/** Statuses 3 to 7. */
export function isInProgress(order: { status: unknown }): boolean {
  return IN_PROGRESS_STATUSES.includes(num(order.status) as OrderStatus);
}

/** The publisher or the confirmed provider, as the order record tells the signed-in user. */
export function isParty(order: { myOrder: unknown; is_win: unknown }): boolean {
  return num(order.myOrder) === Flag.on || num(order.is_win) === Flag.on;
}

/** A party to an order that is in progress (status 3 to 7). */
export function isPartyInProgress(order: { myOrder: unknown; is_win: unknown; status: unknown }): boolean {
  return isParty(order) && isInProgress(order);
}

/** How full the bid bar is, 0 to 100: bids over places, empty for no places or no bids. */
export function bidFillPercent(order: { join_num: unknown; order_num: unknown }): number {
  const total = num(order.order_num);
  const joined = num(order.join_num);
  if (!(total > 0) || !(joined > 0)) return 0;
  return Math.min(100, (joined / total) * 100);
}

/** The publisher sees the bids until one provider is confirmed (`service_id` not 0), then that one. */
export function biddersOrConfirmed(order: { service_id?: unknown }): 'bids' | 'confirmed' {
  return num(order.service_id) === 0 ? 'bids' : 'confirmed';
}
