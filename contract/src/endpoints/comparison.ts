/**
 * The publisher's side-by-side view of an open order's bids: each bid with what the other
 * records say about its provider, read for all bidders at once.
 */
import type { Code } from '../codes.ts';
import type { MoneyText } from './schemas.ts';

/** One bidder's column. */
export interface BidComparisonEntry {
  /** The bidding provider's id, as in `order_join`: the key for confirming the provider. */
  service_id: number;
  nickname: string;
  head_img: string;
  /** Tender price. */
  money: MoneyText;
  /** Tender remark; "" when none. */
  remark: string;
  /** When the bid was placed. */
  create_time: string;
  /** `ProviderKind`: company or individual (a lawyer). */
  type: Code;
  /** Bond deposit held; "0.00" when none. */
  bond: MoneyText;
  /** `RealNameStatus.approved` once verified, `reviewing` while a request waits, 0 otherwise. */
  real_name: Code;
  /** Orders the provider finished through the platform. */
  finish_num: number;
  /** Evaluations the provider received. */
  evaluate_num: number;
  /** Their average star rating to one decimal ("4.3"); "" while there is none. */
  star_avg: string;
}

type Id = number | string;

export interface ComparisonEndpoints {
  /** The bids of an order open for bidding, in the order they came in; its publisher only. */
  '/api/order/bidComparison': { req: { order_id: Id }; res: BidComparisonEntry[] };
}
