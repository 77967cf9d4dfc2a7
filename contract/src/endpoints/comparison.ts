/**
 * The publisher's side-by-side view of an open order's bids: each bid with what the other
 * records say about its provider, read for all bidders at once.
 */
import { Body, CodeValue, IdText, List, Money, Type, endpointSchema, type Reply } from './schemas.ts';

/** One bidder's column. */
export const BidComparisonEntry = Type.Object({
  /** The bidding provider's id, as in `order_join`: the key for confirming the provider. */
  service_id: Type.Integer(),
  nickname: Type.String(),
  head_img: Type.String(),
  /** Tender price. */
  money: Money(),
  /** Tender remark; "" when none. */
  remark: Type.String(),
  /** When the bid was placed. */
  create_time: Type.String(),
  /** `ProviderKind`: company or individual (a lawyer). */
  type: CodeValue(),
  /** Bond deposit held; "0.00" when none. */
  bond: Money(),
  /** `RealNameStatus.approved` once verified, `reviewing` while a request waits, 0 otherwise. */
  real_name: CodeValue(),
  /** Orders the provider finished through the platform. */
  finish_num: Type.Integer(),
  /** Evaluations the provider received. */
  evaluate_num: Type.Integer(),
  /** Their average star rating to one decimal ("4.3"); "" while there is none. */
  star_avg: Type.String(),
});
export type BidComparisonEntry = Reply<typeof BidComparisonEntry>;

export const comparisonEndpoints = {
  /** The bids of an order open for bidding, in the order they came in; its publisher only. */
  '/api/order/bidComparison': endpointSchema(Body({ order_id: IdText() }), List(BidComparisonEntry)),
};
export type ComparisonEndpoints = typeof comparisonEndpoints;
