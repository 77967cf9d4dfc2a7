/** Order, refund and after-sale codes, and the order lists' filters. */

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

/** Funds-use certificate of a finished order (`use_funds`). */
export const UseFunds = { none: 0, requested: 1, issued: 2, refused: 3 } as const;
export type UseFunds = (typeof UseFunds)[keyof typeof UseFunds];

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

/** A publisher's call for the platform after a refused refund: waiting, then decided (refund or dismissed). */
export const InterventionStatus = { waiting: 1, decided: 2 } as const;
export type InterventionStatus = (typeof InterventionStatus)[keyof typeof InterventionStatus];

/** Complaint record state (`status` of `/api/order/complaintList`). */
export const ComplaintStatus = { waiting: 1, handled: 2 } as const;
export type ComplaintStatus = (typeof ComplaintStatus)[keyof typeof ComplaintStatus];

/** Which complaints `/api/order/complaintList` lists: those the caller made, or those against the caller. */
export const ComplaintListType = { made: 1, against: 2 } as const;
export type ComplaintListType = (typeof ComplaintListType)[keyof typeof ComplaintListType];
