/**
 * Money: the customer's consumption record and funds-use certificates, the provider's balance
 * history, payout accounts and withdrawals, coupon packages and coupons.
 */
import type { Code } from '../codes.ts';
import type { MoneyText } from './schemas.ts';

/** A row of `/api/users/consumeLog`. */
export interface ConsumeRow {
  id: number;
  desc: string;
  /** `MoneyDirection`: 1 in, 2 out. */
  type: Code;
  money: MoneyText;
  create_time: string;
  /** 0 when the row concerns no order. */
  order_id: number;
  order_sn: string;
}

/** A row of `/api/users/balanceLog`: a commission (`money`) or a withdrawal (`cash_money`). */
export interface BalanceRow {
  id: number;
  /** `BalanceLogKind`: 1 commission, 2 withdrawal. */
  balance_type: Code;
  /** `MoneyDirection`. */
  type: Code;
  money: MoneyText;
  cash_money: MoneyText;
  /** `WithdrawalStatus` of a withdrawal; 0 on a commission. */
  status: Code;
  reason: string;
  create_time: string;
  order_id: number;
  order_sn: string;
}

/** A payout account (`/api/bank_account/list`). */
export interface PayoutAccount {
  id: number;
  /** `PayoutAccountKind`: 1 bank account, 2 Alipay. */
  type: Code;
  /** Account holder: the provider's company name. */
  name: string;
  /** Bank and branch; "" for Alipay. */
  bank: string;
  account: string;
}

/** The account of the provider's last withdrawal (`/api/getLastTakeCash`). */
export interface LastTakeCash {
  account_name: string;
  account_bank: string;
  account_number: string;
  bank_account_id: number;
}

/** A coupon of a package: amount off, from the order total `enough`. */
export interface PackageCoupon {
  amount: MoneyText;
  enough: MoneyText;
  /** Days of validity from the purchase. */
  days: number;
}

/** A coupon package for sale (`/api/coupon/list`). */
export interface CouponPackage {
  id: number;
  title: string;
  price: MoneyText;
  /** Sum of the coupons' amounts. */
  coupon_fee: MoneyText;
  coupon: PackageCoupon[];
}

/** One of the customer's coupons (`/api/users/myCoupon`). */
export interface UserCoupon {
  /** Sent as `users_coupon` when paying an order. */
  id: number;
  amount: MoneyText;
  enough: MoneyText;
  /** "" when the coupon never expires. */
  expire_time: string;
  /** `CouponStatus`: 1 not yet used, 3 used, 4 expired. */
  status: Code;
  /** The order whose open payment holds the coupon, or where it was used; 0 when none. */
  order_id: number;
  /** The number of the order it was used on; "" while unused. */
  use_order_sn: string;
}

export interface MoneyEndpoints {
  '/api/users/consumeLog': { req: { page: number; limit: number }; res: ConsumeRow[] };
  /** One month (`year` "2026", `month` "01"…"12") of the provider's balance history. */
  '/api/users/balanceLog': { req: { page: number; limit: number; year: string; month: string }; res: BalanceRow[] };
  /** Asks the platform for a funds-use certificate of a finished order of the caller's. */
  '/api/order/applyUseFunds': { req: { order_id: number | string }; res: null };
  /** All the provider's payout accounts, or the one `id` names. */
  '/api/bank_account/list': { req: { id?: number | string }; res: PayoutAccount[] };
  /** `type` "1" bank account (company providers only), "2" Alipay; the holder is the provider's company. */
  '/api/bank_account/add': { req: { name: string; bank: string; account: string; type: Code }; res: { id: number } };
  '/api/bank_account/edit': { req: { id: number | string; name?: string; bank: string; account: string; type?: Code }; res: null };
  '/api/bank_account/del': { req: { id: number | string }; res: null };
  /** null when the provider never withdrew (or that account has been deleted). */
  '/api/getLastTakeCash': { req: Record<string, never>; res: LastTakeCash | null };
  /** Holds `cash_money` of the balance at once; the platform pays it out less the fee. */
  '/api/users/takeCash': { req: { bank_account_id: number | string; cash_money: string }; res: null };
  /** Every package on sale, or the one `id` names. */
  '/api/coupon/list': { req: { id?: number | string }; res: CouponPackage[] };
  /** The purchase to pay with `/api/pay/pay` (`order_type` 2). */
  '/api/coupon/buy': { req: { package_id: number | string }; res: { order_id: number } };
  /**
   * The caller's coupons of `status` ("" for all). With `money` only the unused ones that fit
   * that order total.
   */
  '/api/users/myCoupon': { req: { status: Code | ''; money?: MoneyText | number }; res: UserCoupon[] };

  /** Back office: a withdrawal paid out (`paid` true) or failed with a `reason` (the balance returns). */
  '/admin/api/withdrawals/review': { req: { id: number; paid: boolean; reason?: string }; res: null };
  /** Back office: a funds-use certificate issued (`file` its address) or refused. */
  '/admin/api/funds-certificates/issue': { req: { order_id: number; approve: boolean; file?: string }; res: null };
  /** Back office: a new coupon package; amounts as yuan text. */
  '/admin/api/coupon-packages': {
    req: { title: string; price: string; coupons: { amount: string; enough: string; days: number }[] };
    res: { id: number };
  };
}
