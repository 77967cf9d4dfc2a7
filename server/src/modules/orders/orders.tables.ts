import type { Generated, Insertable, Selectable } from 'kysely';

/** One order. Money in integer cents; flags 0/1; times "YYYY-MM-DD HH:mm:ss" (China time). */
export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  /** the publisher */
  user_id: number;
  title: Generated<string>;
  need: string;
  info: Generated<string>;
  /** the budget; null when published as "可议价" */
  budget_cents: number | null;
  /** escrow amount: the winning tender price */
  price_cents: Generated<number>;
  one_order_type: number;
  two_order_type: number;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  /** most specific region code: district, else city × 100, else province × 10000; 0 nationwide */
  region_code: Generated<number>;
  status: Generated<number>;
  refund_status: Generated<number>;
  platform: Generated<number>;
  evaluate: Generated<number>;
  join_num: Generated<number>;
  order_num: number;
  bond: Generated<number>;
  invoice: Generated<number>;
  contract: Generated<number>;
  /** stored path or address of the protocol file; "" when none */
  protocol: Generated<string>;
  invoice_file: Generated<string>;
  /** 0 before payment, else a PayType */
  pay_type: Generated<number>;
  pay_time: Generated<string>;
  pay_fee_cents: Generated<number>;
  coupon_fee_cents: Generated<number>;
  refund_fee_cents: Generated<number>;
  /** the confirmed provider's user id; 0 while none */
  service_id: Generated<number>;
  use_funds: Generated<number>;
  use_funds_images: Generated<string>;
  create_time: string;
  update_time: string;
  /** When status, refund status or platform flag last changed; null on rows written before it was kept. */
  state_since: string | null;
}

/** One bid (`order_join` entry); the bidder is a provider's user id. */
export interface OrderBidsTable {
  id: Generated<number>;
  order_id: number;
  service_id: number;
  money_cents: number;
  remark: Generated<string>;
  create_time: string;
}

/** One change of an order's status, refund status or platform flag, as `moveOrder` made it. */
export interface OrderMovesTable {
  id: Generated<number>;
  order_id: number;
  at: string;
  from_status: number;
  from_refund_status: number;
  from_platform: number;
  to_status: number;
  to_refund_status: number;
  to_platform: number;
}

/** SQLite only, maintained by triggers: see migration 003. */
export interface OrderHallTable {
  k: number;
  order_id: number;
}

export interface OrderHallCountsTable {
  k: number;
  n: number;
  /** order_hall_version.s when anything a page of this key shows last changed (migration 085) */
  s: Generated<number>;
}

export interface OrderHallVersionTable {
  id: number;
  /** bumped on every change of the open set */
  v: number;
  /** bumped on every change a hall page shows (migration 085) */
  s: Generated<number>;
}

export type Order = Selectable<OrdersTable>;
/** An order with the titles of its two categories (null when a category was removed). */
export type OrderRow = Order & { one_type_title: string | null; two_type_title: string | null };
export type NewOrder = Insertable<OrdersTable>;
export type OrderBid = Selectable<OrderBidsTable>;
/** A bid as its order's publisher reads it: the bid and what the detail shows of its bidder. */
export interface BidRow {
  service_id: number;
  money_cents: number;
  remark: string;
  service_head_img: string;
  avatar_url: string;
  service_nickname: string;
  nick_name: string;
  service_bond_cents: number;
  mobile: string | null;
}
export type OrderMove = Selectable<OrderMovesTable>;

declare module '../../db/schema.ts' {
  interface Database {
    orders: OrdersTable;
    order_bids: OrderBidsTable;
    order_moves: OrderMovesTable;
    order_hall: OrderHallTable;
    order_hall_counts: OrderHallCountsTable;
    order_hall_version: OrderHallVersionTable;
  }
}
