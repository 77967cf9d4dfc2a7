/**
 * The codes that travel in records. They may arrive as numbers or numeric strings: compare them
 * with `num()`, never with `==` on the raw value.
 */

/** A code or flag as it may arrive on the wire. */
export type Code = number | string;

/** Order status (`status` of an order). */
export const OrderStatus = {
  /** Cancelled by the publisher ("已撤销"); final. */
  cancelled: -1,
  /** A state no screen labels; the publisher can only cancel it. New orders start at `open`. */
  dormant: 0,
  /** Open for bids ("应征中") until `join_num` reaches `order_num`. */
  open: 1,
  /** A bidder was confirmed ("已确认服务商"); waiting for the provider's protocol file. */
  providerConfirmed: 2,
  /** Protocol uploaded ("服务商已上传协议"); waiting for the publisher to confirm it. */
  protocolUploaded: 3,
  /** Waiting for payment ("待付款" / "待用户付款"); the provider may still change the price. */
  awaitingPayment: 4,
  /** Paid by transfer, waiting for the platform to verify it ("待平台审核打款"). */
  paymentReview: 5,
  /** Payment confirmed ("已确认付款"); the provider works. */
  paid: 6,
  /** The provider reported the work finished ("服务商已确认完成" / "待客户确认完成"). */
  providerFinished: 7,
  /** Finished; "待评价" until evaluated, then "项目已完结". Final. */
  finished: 8,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Statuses 3 to 7 count as in progress ("进行中"). */
export const IN_PROGRESS_STATUSES: readonly OrderStatus[] = [3, 4, 5, 6, 7];
/** The publisher may cancel from these. */
export const CANCELLABLE_STATUSES: readonly OrderStatus[] = [0, 1, 2, 3, 4];
/** A refund can be asked for in these only. */
export const REFUNDABLE_STATUSES: readonly OrderStatus[] = [6, 7];

/** Refund status (`refund_status`), running beside the order status. */
export const RefundStatus = {
  /** No refund asked for. */
  none: 0,
  /** The publisher asked ("退款申请中"); the confirmed provider agrees or refuses. */
  requested: 1,
  /** The provider agreed; waiting for the platform to pay back ("等待平台退款"). */
  agreed: 2,
  /** The provider refused ("退款已驳回" / "请与发单人协商"); the publisher may withdraw or ask the platform. */
  refused: 3,
  /** Paid back ("已退款"). */
  refunded: 4,
} as const;
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus];

/** The provider's answer to a refund request (`status` of `/api/order/handleRefund`). */
export const RefundAnswer = { agree: 2, refuse: 3 } as const;
export type RefundAnswer = (typeof RefundAnswer)[keyof typeof RefundAnswer];

/** Payment type (`pay_type`). Orders take all three; bonds and coupon packages 1 or 2. */
export const PayType = {
  wechat: 1,
  alipay: 2,
  /** Public bank transfer to the platform's collection account, checked by hand. */
  transfer: 3,
} as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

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

/** Funds-use certificate of a finished order (`use_funds`). */
export const UseFunds = { none: 0, requested: 1, issued: 2, refused: 3 } as const;
export type UseFunds = (typeof UseFunds)[keyof typeof UseFunds];

/** Notice type (`type` of a notice record and of push extras). */
export const NoticeType = {
  system: 1,
  order: 2,
  complaint: 3,
  certification: 4,
  realName: 5,
  withdrawal: 6,
  refund: 7,
  bond: 8,
  fundsCertificate: 9,
} as const;
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType];

/** Label in the message lists and on the notice detail page (none there for type 9). */
export const NOTICE_TYPE_LABEL: Readonly<Record<NoticeType, { list: string; detail: string | null }>> = {
  1: { list: '系统通知', detail: '系统通知' },
  2: { list: '订单通知', detail: '订单通知' },
  3: { list: '投诉通知', detail: '投诉通知' },
  4: { list: '认证通知', detail: '认证通知' },
  5: { list: '实名认证', detail: '用户实名认证' },
  6: { list: '提现通知', detail: '提现通知' },
  7: { list: '退款通知', detail: '退款通知' },
  8: { list: '保证金通知', detail: '保证金通知' },
  9: { list: '资金使用证明', detail: null },
};

/** Which mode's notices: `type` of `/api/notice/list`, `/api/notice/setAllRead`, `/api/getNoReadNotice`. */
export const NoticeMode = { customer: 1, provider: 2 } as const;
export type NoticeMode = (typeof NoticeMode)[keyof typeof NoticeMode];

/** The customer's list filter (`status` of `/api/usersOrder`); not order statuses. */
export const CustomerOrderFilter = {
  all: 0,
  open: 1,
  inProgress: 2,
  finished: 3,
  cancelled: 4,
  refund: 5,
} as const;
export type CustomerOrderFilter = (typeof CustomerOrderFilter)[keyof typeof CustomerOrderFilter];

/** The customer list's tabs, left to right. */
export const CUSTOMER_ORDER_TABS: readonly { text: string; status: CustomerOrderFilter }[] = [
  { text: '全部', status: 0 },
  { text: '应征中', status: 1 },
  { text: '进行中', status: 2 },
  { text: '已完成', status: 3 },
  { text: '已撤销', status: 4 },
  { text: '申请退款', status: 5 },
];

/** The provider's list tab (`status` of `/api/serviceOrder`); not order statuses. */
export const ProviderOrderFilter = {
  all: 0,
  bid: 1,
  inProgress: 2,
  refund: 3,
  finished: 4,
} as const;
export type ProviderOrderFilter = (typeof ProviderOrderFilter)[keyof typeof ProviderOrderFilter];

/** The provider list's tabs, left to right. */
export const PROVIDER_ORDER_TABS: readonly { text: string; status: ProviderOrderFilter }[] = [
  { text: '全部', status: 0 },
  { text: '已投标', status: 1 },
  { text: '进行中', status: 2 },
  { text: '退款', status: 3 },
  { text: '已完成', status: 4 },
];

/** State of a public-transfer record (`status` of `/api/order/payLog`): the platform's review. */
export const TransferStatus = {
  /** Submitted, waiting for the platform ("待平台审核打款"). */
  reviewing: 1,
  approved: 2,
  /** Rejected with a `reason` ("打款未通过："); the customer may submit again. */
  rejected: 3,
} as const;
export type TransferStatus = (typeof TransferStatus)[keyof typeof TransferStatus];

/** State of a provider application (`status` of the application record). */
export const ProviderApplicationStatus = {
  /** "审核中"; no new submission. */
  reviewing: 1,
  approved: 2,
  /** "审核失败" with a `reason`; the form opens again with the data last sent. */
  rejected: 3,
} as const;
export type ProviderApplicationStatus =
  (typeof ProviderApplicationStatus)[keyof typeof ProviderApplicationStatus];

/** Provider kind (`type` of an application and of `serviceInfo`). */
export const ProviderKind = { individual: 1, company: 2 } as const;
export type ProviderKind = (typeof ProviderKind)[keyof typeof ProviderKind];

/** State of a real-name record (`status` of `/api/users/authLog`). */
export const RealNameStatus = {
  /** "正在审核中，请耐心等候". */
  reviewing: 1,
  approved: 2,
  /** "审核未通过" with a `reason`. */
  rejected: 3,
} as const;
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus];

/** `account_status` of `serviceInfo`. */
export const AccountStatus = { normal: 0, blocked: 1 } as const;
export type AccountStatus = (typeof AccountStatus)[keyof typeof AccountStatus];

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

/** Direction of a consumption or balance row (`type`): money in (red) or out (green). */
export const MoneyDirection = { in: 1, out: 2 } as const;
export type MoneyDirection = (typeof MoneyDirection)[keyof typeof MoneyDirection];

/** Kind of a provider's balance row (`balance_type`). */
export const BalanceLogKind = {
  /** "佣金". */
  commission: 1,
  /** "提现". */
  withdrawal: 2,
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

/** A 0/1 flag of a record (`is_join`, `is_win`, `bond`, `invoice`, `contract`, `evaluate`, `platform`, `service`...). */
export const Flag = { off: 0, on: 1 } as const;
export type Flag = (typeof Flag)[keyof typeof Flag];

/** State of an account (`status` of a user row): a cancelled account keeps its row, nothing else. */
export const UserStatus = { active: 0, cancelled: 1 } as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/** Complaint record state (`status` of `/api/order/complaintList`). */
export const ComplaintStatus = { waiting: 1, handled: 2 } as const;
export type ComplaintStatus = (typeof ComplaintStatus)[keyof typeof ComplaintStatus];

/** Which complaints `/api/order/complaintList` lists: those the caller made, or those against the caller. */
export const ComplaintListType = { made: 1, against: 2 } as const;
export type ComplaintListType = (typeof ComplaintListType)[keyof typeof ComplaintListType];
