/**
 * Ratings both ways: the customer evaluates the provider, the confirmed provider rates the
 * customer. Neither side reads the other's rating before both have rated or the window after
 * completion has passed, so neither can answer the other's; the provider's window closes then.
 */

export const RATING_WINDOW_DAYS = 7;
const DAY_MS = 24 * 3600 * 1000;
/** Longest text of the provider's rating of a customer. */
export const CUSTOMER_RATING_MAX = 200;

export interface RatingState {
  /** the customer has evaluated the provider */
  customerRated: boolean;
  /** the provider has rated the customer */
  providerRated: boolean;
  /** when the order was completed */
  completedAt: number;
}

export function ratingWindowEnd(completedAt: number): number {
  return completedAt + RATING_WINDOW_DAYS * DAY_MS;
}

/** Whether the two ratings of an order are open to both sides (and to everyone reading them). */
export function ratingsRevealed(s: RatingState, now: number): boolean {
  return (s.customerRated && s.providerRated) || now >= ratingWindowEnd(s.completedAt);
}

/** Whether the provider may still rate the customer. */
export function providerMayRate(s: RatingState, now: number): boolean {
  return !s.providerRated && now < ratingWindowEnd(s.completedAt);
}

export interface Reputation {
  /** average stars of the visible ratings, one decimal; "" with none */
  average: string;
  count: number;
  /** finished orders of the customer, and how many of them ended in a refund or a complaint */
  finished: number;
  troubled: number;
}

/** "4.5星 · 12次评价" and "退款或投诉 8%"; a customer without history reads as new. */
export function reputationLines(r: Reputation): { stars: string; troubled: string } {
  const stars = r.count === 0 ? '暂无评价' : `${r.average}星 · ${r.count}次评价`;
  const troubled = r.finished === 0 ? '暂无完成的订单' : `退款或投诉 ${Math.round((r.troubled / r.finished) * 100)}%（共${r.finished}单）`;
  return { stars, troubled };
}
