/**
 * Money: the customer's consumption record and funds-use certificates, the provider's balance
 * history, payout accounts and withdrawals, coupon packages and coupons.
 */
import { CouponStatus, PayoutAccountKind, type Code } from '../codes.ts';
import { FIELD_MAX } from '../rules/limits.ts';
import {
  Body, CodeValue, Defaulted, IdText, IntText, List, Money, MoneyText, NoFields, Nullable, Opt, Paging, Type,
  codeEnum, endpointSchema, loose, type Reply,
} from './schemas.ts';

/** A row of `/api/users/consumeLog`. */
export const ConsumeRow = Type.Object({
  id: Type.Integer(),
  desc: Type.String(),
  /** `MoneyDirection`: 1 in, 2 out. */
  type: CodeValue(),
  money: Money(),
  create_time: Type.String(),
  /** 0 when the row concerns no order. */
  order_id: Type.Integer(),
  order_sn: Type.String(),
});
export type ConsumeRow = Reply<typeof ConsumeRow>;

/** A row of `/api/users/balanceLog`: a commission (`money`) or a withdrawal (`cash_money`). */
export const BalanceRow = Type.Object({
  id: Type.Integer(),
  /** `BalanceLogKind`: 1 commission, 2 withdrawal, 3 a failed withdrawal handed back. */
  balance_type: CodeValue(),
  /** `MoneyDirection`. */
  type: CodeValue(),
  money: Money(),
  cash_money: Money(),
  /** What the platform kept: on a commission its fee on the order, on a withdrawal its fee; "0.00" else. */
  fee: Money(),
  /** `WithdrawalStatus` of a withdrawal; 0 on a commission. */
  status: CodeValue(),
  reason: Type.String(),
  create_time: Type.String(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
});
export type BalanceRow = Reply<typeof BalanceRow>;

/** A payout account (`/api/bank_account/list`). */
export const PayoutAccount = Type.Object({
  id: Type.Integer(),
  /** `PayoutAccountKind`: 1 bank account, 2 Alipay. */
  type: CodeValue(),
  /** Account holder: the provider's company name. */
  name: Type.String(),
  /** Bank and branch; "" for Alipay. */
  bank: Type.String(),
  account: Type.String(),
});
export type PayoutAccount = Reply<typeof PayoutAccount>;

/** The account of the provider's last withdrawal (`/api/getLastTakeCash`). */
export const LastTakeCash = Type.Object({
  account_name: Type.String(),
  account_bank: Type.String(),
  account_number: Type.String(),
  bank_account_id: Type.Integer(),
});
export type LastTakeCash = Reply<typeof LastTakeCash>;

/** A coupon of a package: amount off, from the order total `enough`. */
export const PackageCoupon = Type.Object({
  amount: Money(),
  enough: Money(),
  /** Days of validity from the purchase. */
  days: Type.Integer(),
});
export type PackageCoupon = Reply<typeof PackageCoupon>;

/** A coupon package for sale (`/api/coupon/list`). */
export const CouponPackage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Money(),
  /** Sum of the coupons' amounts. */
  coupon_fee: Money(),
  coupon: List(PackageCoupon),
});
export type CouponPackage = Reply<typeof CouponPackage>;

/** One of the customer's coupons (`/api/users/myCoupon`). */
export const UserCoupon = Type.Object({
  /** Sent as `users_coupon` when paying an order. */
  id: Type.Integer(),
  amount: Money(),
  enough: Money(),
  /** "" when the coupon never expires. */
  expire_time: Type.String(),
  /** `CouponStatus`: 1 not yet used, 3 used, 4 expired. */
  status: CodeValue(),
  /** The order whose open payment holds the coupon, or where it was used; 0 when none. */
  order_id: Type.Integer(),
  /** The number of the order it was used on; "" while unused. */
  use_order_sn: Type.String(),
});
export type UserCoupon = Reply<typeof UserCoupon>;

/**
 * A `CouponStatus`, also as its numeric text, or "" for every state. The empty text is let through
 * as it is; anything else is coerced to the code (`const` never coerces, so "" takes the first branch).
 */
const couponStatusOrAll = () => loose<Code | '', CouponStatus | ''>({
  if: { const: '' },
  else: { type: 'integer', enum: Object.values(CouponStatus) },
});

const accountFields = {
  bank: Defaulted(Type.String({ maxLength: FIELD_MAX.payoutBank }), ''),
  account: Type.String({ maxLength: FIELD_MAX.payoutAccount }),
};
const byId = () => Body({ id: IdText() });
const maybeById = () => Body({ id: Opt(IdText()) });

export const moneyEndpoints = {
  '/api/users/consumeLog': endpointSchema(Body(Paging()), List(ConsumeRow)),
  /** One month (`year` "2026", `month` "01"…"12") of the provider's balance history. */
  '/api/users/balanceLog': endpointSchema(
    Body({ ...Paging(), year: Type.String({ pattern: '^\\d{4}$' }), month: Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }) }),
    List(BalanceRow),
  ),
  /** Asks the platform for a funds-use certificate of a finished order of the caller's. */
  '/api/order/applyUseFunds': endpointSchema(Body({ order_id: IdText() }), Type.Null()),
  /** All the provider's payout accounts, or the one `id` names. */
  '/api/bank_account/list': endpointSchema(maybeById(), List(PayoutAccount)),
  /** `type` 1 bank account (company providers only), 2 Alipay; the holder is the provider's company. */
  '/api/bank_account/add': endpointSchema(
    Body({ ...accountFields, name: Opt(Type.String({ maxLength: 100 })), type: codeEnum(PayoutAccountKind) }),
    Type.Object({ id: Type.Integer() }),
  ),
  /** The kind of an account stays as it was added: a `type` sent along is not read. */
  '/api/bank_account/edit': endpointSchema(
    Body({ ...accountFields, id: IdText(), type: Opt(loose<Code, unknown>({})) }),
    Type.Null(),
  ),
  '/api/bank_account/del': endpointSchema(byId(), Type.Null()),
  /** null when the provider never withdrew (or that account has been deleted). */
  '/api/getLastTakeCash': endpointSchema(NoFields(), Nullable(LastTakeCash)),
  /** Holds `cash_money` of the balance at once; the platform pays it out less the fee. */
  '/api/users/takeCash': endpointSchema(
    Body({ bank_account_id: IdText(), cash_money: MoneyText({ maxLength: 20 }) }),
    Type.Null(),
  ),
  /** Every package on sale, or the one `id` names. */
  '/api/coupon/list': endpointSchema(maybeById(), List(CouponPackage)),
  /** The purchase to pay with `/api/pay/pay` (`order_type` 2). */
  '/api/coupon/buy': endpointSchema(Body({ package_id: IdText() }), Type.Object({ order_id: Type.Integer() })),
  /**
   * The caller's coupons of `status` ("" for all). With `money` only the unused ones that fit
   * that order total.
   */
  '/api/users/myCoupon': endpointSchema(
    Body({ status: Opt(couponStatusOrAll()), money: Opt(MoneyText({ maxLength: 20 })) }),
    List(UserCoupon),
  ),

  /** Back office: a withdrawal paid out (`paid` true) or failed with a `reason` (the balance returns). */
  '/admin/api/withdrawals/review': endpointSchema(
    Body({ id: IdText(), paid: Type.Boolean(), reason: Opt(Type.String({ maxLength: 500 })) }),
    Type.Null(),
  ),
  /** Back office: a funds-use certificate issued (`file` its address) or refused. */
  '/admin/api/funds-certificates/issue': endpointSchema(
    Body({ order_id: IdText(), approve: Type.Boolean(), file: Opt(Type.String({ maxLength: 1000 })) }),
    Type.Null(),
  ),
  /** Back office: a new coupon package; amounts as yuan text. */
  '/admin/api/coupon-packages': endpointSchema(
    Body({
      title: Type.String({ minLength: 1, maxLength: 100 }),
      price: Type.String({ maxLength: 20 }),
      coupons: Type.Array(
        Body({ amount: Type.String({ maxLength: 20 }), enough: Type.String({ maxLength: 20 }), days: IntText({ minimum: 1, maximum: 3650 }) }),
        { minItems: 1, maxItems: 50 },
      ),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
};
export type MoneyEndpoints = typeof moneyEndpoints;
