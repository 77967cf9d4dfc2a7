/** Payment channels, purposes and the states of payments and transfers. */

/** Payment type (`pay_type`). Orders take all three; bonds and coupon packages 1 or 2. */
export const PayType = {
  wechat: 1,
  alipay: 2,
  /** Public bank transfer to the platform's collection account, checked by hand. */
  transfer: 3,
} as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** The channels paid through an outside service (bonds and coupon packages take only these). */
export type OnlinePayType = typeof PayType.wechat | typeof PayType.alipay;

/** `pay_type` of an order not paid yet. */
export const NoPayType = 0;

export const PAY_TYPE_LABEL: Readonly<Record<PayType, string>> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '公户打款',
};

/** Payment purpose (`order_type` of `/api/pay/pay`): what the `order_id` beside it pays for. */
export const OrderType = {
  /** A provider's bond deposit (id from `/api/service/addBond`). */
  bond: 1,
  /** A coupon package (id from `/api/coupon/buy`). */
  couponPackage: 2,
  /** A service order's escrow (id from `/api/order/create`). */
  serviceOrder: 3,
} as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

/** State of a public-transfer record (`status` of `/api/order/payLog`): the platform's review. */
export const TransferStatus = {
  /** Submitted, waiting for the platform ("待平台审核打款"). */
  reviewing: 1,
  approved: 2,
  /** Rejected with a `reason` ("打款未通过："); the customer may submit again. */
  rejected: 3,
} as const;
export type TransferStatus = (typeof TransferStatus)[keyof typeof TransferStatus];

/** State of a payment record (the backend's own, behind `/api/pay/pay`). */
export const PaymentStatus = {
  pending: 0,
  paid: 1,
  /** Replaced by a newer attempt, or the thing paid for changed (cancelled, new price). */
  closed: 2,
  /** Money arrived for a closed record: to be handed back by the platform. */
  paidAfterClose: 3,
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];
