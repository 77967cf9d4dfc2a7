import type { Generated, Selectable } from 'kysely';

/** A payable record: what one payment attempt is for, how much, and its channel reference. */
export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  /** `OrderType`: 1 bond, 2 coupon package, 3 service order */
  purpose: number;
  /** the thing paid for: the order id for purpose 3 */
  ref_id: number;
  /** `PayType` */
  pay_type: number;
  /** the full price */
  amount_cents: number;
  coupon_id: number | null;
  coupon_cents: Generated<number>;
  /** what the payer is charged: amount less coupon */
  pay_cents: number;
  subject: Generated<string>;
  /** `PaymentStatus` */
  status: Generated<number>;
  /** our reference at the channel (unique) */
  out_trade_no: string;
  /** the channel's transaction number, once paid */
  trade_no: Generated<string>;
  create_time: string;
  paid_time: Generated<string>;
}

export interface TransfersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  payment_id: number;
  accout_name: string;
  accout_number: string;
  money_cents: number;
  /** stored path of the proof picture, or "" */
  certificate: Generated<string>;
  /** `TransferStatus`: 1 reviewing, 2 approved, 3 rejected */
  status: Generated<number>;
  reason: Generated<string>;
  create_time: string;
  update_time: string;
  review_time: Generated<string>;
}

export interface ConsumeLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 money in, 2 money out */
  type: number;
  money_cents: number;
  /** `desc` on the wire */
  description: string;
  order_id: Generated<number>;
  payment_id: number | null;
  create_time: string;
}

export interface BalanceLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 commission, 2 withdrawal */
  balance_type: number;
  /** 1 money in, 2 money out */
  type: number;
  money_cents: number;
  /** withdrawals: 1 in progress, 2 paid out, 3 failed */
  status: Generated<number>;
  reason: Generated<string>;
  order_id: Generated<number>;
  create_time: string;
}

/** Money that arrived for a record that could no longer take it, until an operator settles it. */
export interface LatePaymentsTable {
  id: Generated<number>;
  payment_id: number;
  user_id: number;
  purpose: number;
  ref_id: number;
  pay_type: number;
  money_cents: number;
  out_trade_no: string;
  trade_no: Generated<string>;
  /** 'open' | 'refunded' (handed back outside the platform) | 'credited' */
  status: Generated<'open' | 'refunded' | 'credited'>;
  note: Generated<string>;
  /** the operator's login and name */
  settled_by: Generated<string>;
  settled_time: Generated<string>;
  create_time: string;
}

export type Payment = Selectable<PaymentsTable>;
export type LatePayment = Selectable<LatePaymentsTable>;
export type Transfer = Selectable<TransfersTable>;

declare module '../../db/schema.ts' {
  interface Database {
    payments: PaymentsTable;
    transfers: TransfersTable;
    consume_logs: ConsumeLogsTable;
    balance_logs: BalanceLogsTable;
    late_payments: LatePaymentsTable;
  }
}
