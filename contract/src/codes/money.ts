/** Balances, withdrawals, bonds, payout accounts and coupons. */

/** Direction of a consumption or balance row (`type`): money in (red) or out (green). */
export const MoneyDirection = { in: 1, out: 2 } as const;
export type MoneyDirection = (typeof MoneyDirection)[keyof typeof MoneyDirection];

/** Kind of a provider's balance row (`balance_type`). */
export const BalanceLogKind = {
  /** "佣金". */
  commission: 1,
  /** "提现". */
  withdrawal: 2,
  /** "提现退回": a failed withdrawal's amount handed back to the balance. */
  withdrawalReturn: 3,
} as const;
export type BalanceLogKind = (typeof BalanceLogKind)[keyof typeof BalanceLogKind];

/** State of a withdrawal (`status` of a balance row with `balance_type` 2). */
export const WithdrawalStatus = {
  /** "提现中". */
  inProgress: 1,
  /** "提现成功". */
  paidOut: 2,
  /** "提现失败" with a `reason`. */
  failed: 3,
} as const;
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];

/** State of a bond-refund request (`status` of `/api/back_bond/log`). */
export const BondRefundStatus = {
  /** "申请退还中". */
  pending: 1,
  granted: 2,
  /** Refused with a `reason`; the provider may apply again. */
  refused: 3,
} as const;
export type BondRefundStatus = (typeof BondRefundStatus)[keyof typeof BondRefundStatus];

/** Payout account kind (`type` of a bank account record). */
export const PayoutAccountKind = { bank: 1, alipay: 2 } as const;
export type PayoutAccountKind = (typeof PayoutAccountKind)[keyof typeof PayoutAccountKind];

/** Coupon state (`status` of a coupon). */
export const CouponStatus = { unused: 1, used: 3, expired: 4 } as const;
export type CouponStatus = (typeof CouponStatus)[keyof typeof CouponStatus];

/** State of a coupon package on offer (`status` of a package). */
export const CouponPackageStatus = { offSale: 0, onSale: 1 } as const;
export type CouponPackageStatus = (typeof CouponPackageStatus)[keyof typeof CouponPackageStatus];

/** State of a coupon package purchase: its coupons are handed out once it is paid. */
export const CouponPurchaseStatus = { awaitingPayment: 0, paid: 1 } as const;
export type CouponPurchaseStatus = (typeof CouponPurchaseStatus)[keyof typeof CouponPurchaseStatus];
