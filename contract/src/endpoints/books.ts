/**
 * The back office's books: the order search and an order's whole page, money at a glance, and
 * the payments that arrived for a record that could no longer take them.
 *
 * Joined into `endpoints` (index.ts); the roles are in office-access.ts.
 */
import {
  Body, CodeValue, IdText, List, Money, Nullable, Opt, Type, endpointSchema, type Reply,
} from './schemas.ts';
import { OfficeLedgerRow, OrderBrief, UserBrief } from './office.ts';

const Text = () => Type.String();
const Int = () => Type.Integer();
const Time = () => Type.String({ description: '"YYYY-MM-DD HH:mm:ss", China time; "" when not yet' });
const Day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const PageOf = <S extends ReturnType<typeof Type.Object>>(row: S) => Type.Object({ rows: List(row), next_cursor: Nullable(Text()) });

export const OrderSearchRow = Type.Object({
  ...OrderBrief.properties,
  province: Text(),
  city: Text(),
  county: Text(),
});
export type OrderSearchRow = Reply<typeof OrderSearchRow>;

/** One step of an order's road: `source` says where it was read (a state change, a record of the order, an operator's audited action). */
export const OrderHistoryStep = Type.Object({
  at: Time(),
  what: Text(),
  by: Text(),
  source: Type.Union([Type.Literal('state'), Type.Literal('record'), Type.Literal('audit')]),
});
export type OrderHistoryStep = Reply<typeof OrderHistoryStep>;

export const OrderPage = Type.Object({
  order: OrderSearchRow,
  need: Text(),
  budget: Nullable(Money()),
  pay_fee: Money(),
  coupon_fee: Money(),
  refund_fee: Money(),
  escrow_left: Money(),
  join_num: Int(),
  order_num: Int(),
  contract: CodeValue(),
  invoice: CodeValue(),
  /** signed, expiring addresses; "" when none */
  protocol_url: Text(),
  invoice_url: Text(),
  history: List(OrderHistoryStep),
  bids: List(Type.Object({ id: Int(), provider: UserBrief, money: Money(), remark: Text(), create_time: Time(), chosen: Type.Boolean() })),
  payments: List(Type.Object({
    id: Int(), pay_type: CodeValue(), status: CodeValue(), amount: Money(), coupon: Money(), pay: Money(),
    out_trade_no: Text(), trade_no: Text(), create_time: Time(), paid_time: Time(),
  })),
  transfers: List(Type.Object({
    id: Int(), accout_name: Text(), accout_number: Text(), money: Money(), status: CodeValue(), reason: Text(),
    certificate_url: Text(), create_time: Time(), review_time: Time(),
  })),
  refunds: List(Type.Object({ id: Int(), asked: Nullable(Money()), reason: Text(), images_urls: List(Text()), create_time: Time() })),
  interventions: List(Type.Object({ id: Int(), reason: Text(), status: CodeValue(), refund: CodeValue(), decision: Text(), create_time: Time(), decide_time: Time() })),
  complaints: List(Type.Object({ id: Int(), content: Text(), status: CodeValue(), result: Text(), refute_content: Text(), create_time: Time(), handle_time: Time() })),
  ledger: List(OfficeLedgerRow),
  receipts: List(Type.Object({ receipt_no: Text(), source: Type.Union([Type.Literal('consume'), Type.Literal('balance')]), id: Int(), mobile: Text(), money: Money(), create_time: Time() })),
  late_payments: List(Type.Object({ id: Int(), money: Money(), status: Text(), create_time: Time() })),
});
export type OrderPage = Reply<typeof OrderPage>;

/** The figures of one period (a day "YYYY-MM-DD", a month "YYYY-MM", or the whole time). */
export const MoneyFigures = Type.Object({
  period: Text(),
  /** service orders' payments taken into escrow (coupon part included: the escrow holds the price) */
  paid_in: Money(),
  released: Money(),
  refunded: Money(),
  /** the platform's fee on released escrow */
  fees: Money(),
  /** paid out to providers, less the withdrawal fee */
  withdrawals_paid: Money(),
  withdrawal_fees: Money(),
});
export type MoneyFigures = Reply<typeof MoneyFigures>;

export const MoneyOverview = Type.Object({
  /** paid in less released, refunded and fees, over all time */
  escrow_held: Money(),
  total: MoneyFigures,
  days: List(MoneyFigures),
  months: List(MoneyFigures),
  /** payments arrived for a closed record, not yet settled */
  late_open: Int(),
  late_open_money: Money(),
});
export type MoneyOverview = Reply<typeof MoneyOverview>;

export const LatePaymentStatus = Type.Union([Type.Literal('open'), Type.Literal('refunded'), Type.Literal('credited')]);
export const LatePaymentRow = Type.Object({
  id: Int(),
  payer: UserBrief,
  /** `OrderType` of what it was paid for, and that record's id */
  purpose: CodeValue(),
  ref_id: Int(),
  order_sn: Text(),
  pay_type: CodeValue(),
  money: Money(),
  out_trade_no: Text(),
  trade_no: Text(),
  status: LatePaymentStatus,
  note: Text(),
  settled_by: Text(),
  settled_time: Text(),
  create_time: Time(),
});
export type LatePaymentRow = Reply<typeof LatePaymentRow>;

export const booksEndpoints = {
  /**
   * Keyset-paged. `order_sn` is a number or its prefix (newest number first); otherwise newest
   * first. `mobile` is the publisher's or the provider's phone; `category` a first- or second-level one.
   */
  '/admin/api/orders/search': endpointSchema(Body({
    cursor: Opt(Text()),
    limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    order_sn: Opt(Type.String({ maxLength: 40, pattern: '^[0-9A-Za-z]*$' })),
    title: Opt(Type.String({ maxLength: 100 })),
    mobile: Opt(Type.String({ maxLength: 20 })),
    status: Opt(Type.Integer({ minimum: -1, maximum: 20 })),
    category: Opt(IdText()),
    province: Opt(Type.String({ maxLength: 50 })),
    city: Opt(Type.String({ maxLength: 50 })),
    from: Opt(Day()),
    to: Opt(Day()),
  }), PageOf(OrderSearchRow)),
  '/admin/api/orders/detail': endpointSchema(Body({ id: IdText() }), OrderPage),
  /** `from`/`to` bound the days listed (default the last 31); months are the last 12 */
  '/admin/api/money/overview': endpointSchema(Body({ from: Opt(Day()), to: Opt(Day()) }), MoneyOverview),
  '/admin/api/late-payments/list': endpointSchema(Body({
    cursor: Opt(Text()),
    limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    /** default: open ones, oldest first; the others newest first */
    status: Opt(Type.Union([LatePaymentStatus, Type.Literal('all')])),
  }), PageOf(LatePaymentRow)),
  /** handed back outside the platform, or credited to what it was paid for; once */
  '/admin/api/late-payments/settle': endpointSchema(Body({
    id: IdText(),
    outcome: Type.Union([Type.Literal('refunded'), Type.Literal('credited')]),
    note: Type.String({ minLength: 1, maxLength: 500 }),
  }), Type.Null()),
};
export type BooksEndpoints = typeof booksEndpoints;
export type BooksPath = keyof BooksEndpoints;
