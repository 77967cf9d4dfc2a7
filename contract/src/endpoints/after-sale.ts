/**
 * After-sale: refund requests, platform intervention, evaluations, complaints with the
 * provider's evidence, and the provider profile a customer reads before confirming a bidder.
 * Picture lists travel as one text of addresses joined with ",".
 */
import { ComplaintListType } from '../codes/orders.ts';
import { CUSTOMER_RATING_MAX } from '../rules/ratings.ts';
import {
  Body, BodyFilled, CodeValue, Defaulted, IdText, List, Money, Nullable, Opt, Paging, Type, codeEnum, endpointSchema, type Reply,
} from './schemas.ts';

/** Longest reason, content or decision text of an after-sale form. */
const TEXT_MAX = 500;
const FormText = () => Defaulted(Type.String({ maxLength: TEXT_MAX }), '');
// Up to six addresses, each a few hundred characters at most.
const Pictures = () => Defaulted(Type.String({ maxLength: 6 * 1000 }), '');

/** One evaluation (`/api/order/getEvaluateList`). */
export const EvaluationRecord = Type.Object({
  users: Type.Object({ avatarUrl: Type.String(), nickName: Type.String() }),
  /** 0 to 5. */
  star: Type.Integer(),
  create_time: Type.String(),
  content: Type.String(),
});
export type EvaluationRecord = Reply<typeof EvaluationRecord>;

/** One side's rating of the other, as the two parties of the order read it. */
export const RatingEntry = Type.Object({
  /** 0 to 5. */
  star: Type.Integer(),
  content: Type.String(),
  create_time: Type.String(),
  /** the platform hid it (its text is not sent) */
  hidden: Type.Boolean(),
});
export type RatingEntry = Reply<typeof RatingEntry>;

/** The two ratings of a finished order, as one of its parties reads them. */
export const OrderRatings = Type.Object({
  /** the caller's side: 'customer' (the publisher) or 'provider' (the confirmed provider) */
  side: Type.Union([Type.Literal('customer'), Type.Literal('provider')]),
  mine: Nullable(RatingEntry),
  /** the other side's rating; null until both have rated or the window has passed */
  theirs: Nullable(RatingEntry),
  /** whether the other side has rated, sealed or not */
  theirs_given: Type.Boolean(),
  revealed: Type.Boolean(),
  /** when both show at the latest ("YYYY-MM-DD HH:mm:ss") */
  reveal_time: Type.String(),
  /** the provider may rate the customer now */
  can_rate: Type.Boolean(),
});
export type OrderRatings = Reply<typeof OrderRatings>;

/** What bidders read about a publisher: the providers' visible ratings and how its orders ended. */
export const CustomerReputation = Type.Object({
  /** one decimal; "" with no rating */
  average: Type.String(),
  count: Type.Integer(),
  /** the publisher's finished orders, and those of them that had a refund or a complaint */
  finished: Type.Integer(),
  troubled: Type.Integer(),
});
export type CustomerReputation = Reply<typeof CustomerReputation>;

/** A rating as the back office lists it: `kind` 'evaluation' (customer → provider) or 'customer' (provider → customer). */
export const OfficeRating = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('evaluation'), Type.Literal('customer')]),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  create_time: Type.String(),
  rater: Type.Object({ user_id: Type.Integer(), nick_name: Type.String(), mobile: Type.String() }),
  rated: Type.Object({ user_id: Type.Integer(), nick_name: Type.String(), mobile: Type.String() }),
  hidden: Type.Boolean(),
  hidden_reason: Type.String(),
  hidden_time: Type.String(),
});
export type OfficeRating = Reply<typeof OfficeRating>;

const RatingKind = () => Type.Union([Type.Literal('evaluation'), Type.Literal('customer')]);
const HideReason = () => Type.String({ minLength: 1, maxLength: TEXT_MAX });

/** The order part of a complaint record. */
export const ComplaintOrder = Type.Object({
  title: Type.String(),
  one_type_title: Type.String(),
  province: Type.String(),
  city: Type.String(),
  create_time: Type.String(),
  money: Type.String(),
  need: Type.String(),
  order_sn: Type.String(),
});
export type ComplaintOrder = Reply<typeof ComplaintOrder>;

/** One complaint, with the provider's evidence once given. */
export const ComplaintRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  /** `ComplaintStatus`: 1 waiting for the platform, 2 handled. */
  status: CodeValue(),
  content: Type.String(),
  images: Type.String(),
  /** "" until the provider answered. */
  refute_content: Type.String(),
  refute_images: Type.String(),
  /** The platform's result once handled; "" before. */
  result: Type.String(),
  order: ComplaintOrder,
  service: Type.Object({ head_img: Type.String(), nickname: Type.String(), mobile: Type.String() }),
});
export type ComplaintRecord = Reply<typeof ComplaintRecord>;

/** A provider's profile: public by `service_id`, or the caller's own with the application fields. */
export const ProviderProfile = Type.Object({
  avatarUrl: Type.String(),
  nickName: Type.String(),
  /** Bond deposit held; "0.00" when none. */
  bond: Money(),
  mobile: Type.String(),
  /** Orders closed through the platform. */
  order_num: Type.Integer(),
  order_money: Money(),
  /** The caller's own profile only. */
  order_type_title: Opt(Type.String()),
  order_type_id: Opt(Type.Integer()),
  company: Opt(Type.String()),
  type: Opt(CodeValue()),
  remark: Opt(Type.String()),
  business_license: Opt(Type.String()),
  id_card_front: Opt(Type.String()),
  id_card_back: Opt(Type.String()),
  certificate_no: Opt(Type.String()),
});
export type ProviderProfile = Reply<typeof ProviderProfile>;

/** One movement out of an order's escrow. */
export const EscrowLedgerRow = Type.Object({
  id: Type.Integer(),
  /** 'refund' back to the customer, 'release' to the provider's balance, 'fee' the platform's. */
  kind: Type.Union([Type.Literal('refund'), Type.Literal('release'), Type.Literal('fee')]),
  /** The customer's or the provider's phone number; "" for the platform's fee. */
  mobile: Type.String(),
  money: Money(),
  create_time: Type.String(),
});
export type EscrowLedgerRow = Reply<typeof EscrowLedgerRow>;

const OrderId = () => Body({ order_id: IdText() });

export const afterSaleEndpoints = {
  /**
   * `service_id` is left out when the screen does not know it; `images` "" for none. `refund_money`:
   * the part of the cash paid to ask back (above 0, at most what can still come back); absent or
   * "" asks the whole.
   */
  '/api/order/applyRefund': endpointSchema(Body({
    order_id: IdText(),
    service_id: Opt(IdText()),
    refund_reason: FormText(),
    images: Pictures(),
    refund_money: Opt(Type.String({ maxLength: 20 })),
  }), Type.Null()),
  '/api/order/platform': endpointSchema(Body({
    order_id: IdText(),
    reason: FormText(),
    images: Pictures(),
    mobile: Defaulted(Type.String({ maxLength: 20 }), ''),
  }), Type.Null()),
  '/api/order/evaluate': endpointSchema(Body({
    order_id: IdText(),
    star: Type.Integer({ minimum: 0, maximum: 5 }),
    content: FormText(),
  }), Type.Null()),
  /** By `order_id`, or by `service_id` for a provider's profile; paged. */
  '/api/order/getEvaluateList': endpointSchema(
    Body({ ...Paging(15), order_id: Opt(IdText()), service_id: Opt(IdText()) }),
    List(EvaluationRecord),
  ),
  /** The confirmed provider rates the customer of a finished order, once, within the window. */
  '/api/order/rateCustomer': endpointSchema(Body({
    order_id: IdText(),
    star: Type.Integer({ minimum: 0, maximum: 5 }),
    content: Defaulted(Type.String({ maxLength: CUSTOMER_RATING_MAX }), ''),
  }), Type.Null()),
  /** Both ratings of a finished order, for its publisher or its confirmed provider. */
  '/api/order/ratings': endpointSchema(OrderId(), OrderRatings),
  /** The publisher's reputation, for a provider who may read the order. */
  '/api/order/customerReputation': endpointSchema(OrderId(), CustomerReputation),
  '/api/order/complaintService': endpointSchema(Body({
    order_id: IdText(),
    service_id: IdText(),
    content: FormText(),
    images: Pictures(),
  }), Type.Null()),
  /** `type` 1 the complaints the caller made, 2 those against the caller; with `id` that one record. */
  '/api/order/complaintList': endpointSchema(BodyFilled({
    page: Opt(Paging(15).page),
    limit: Opt(Paging(15).limit),
    type: Opt(Defaulted(codeEnum(ComplaintListType), ComplaintListType.made)),
    id: Opt(IdText()),
  }, ['page', 'limit', 'type']), List(ComplaintRecord)),
  /** The latest complaint on the order against the calling provider (or by the calling customer). */
  '/api/order/complaintLog': endpointSchema(OrderId(), Nullable(ComplaintRecord)),
  /** The provider's evidence, once per complaint. */
  '/api/order/serviceRefute': endpointSchema(Body({
    order_id: IdText(),
    rId: Opt(IdText()),
    refute_content: FormText(),
    refute_images: Pictures(),
  }), Type.Null()),
  /** Without `service_id`: the signed-in provider's own profile. */
  '/api/service/getInfo': endpointSchema(Body({ service_id: Opt(IdText()) }), ProviderProfile),

  /**
   * Pays back an agreed refund: the whole (refund_status 2 → 4), or the agreed part (2 → 0, the order
   * goes on). `refund_fee`: all cash refunded on the order so far.
   */
  '/admin/api/refunds/pay': endpointSchema(OrderId(), Type.Object({ refund_fee: Money(), coupon_fee: Money() })),
  /** The movements out of an order's escrow, oldest first. */
  '/admin/api/escrow/ledger': endpointSchema(OrderId(), List(EscrowLedgerRow)),
  '/admin/api/complaints/handle': endpointSchema(
    Body({ id: IdText(), result: Type.String({ maxLength: TEXT_MAX }) }),
    Type.Null(),
  ),
  /** Ratings of one kind, newest first; `cursor` the `next_cursor` of the page before. */
  '/admin/api/ratings/list': endpointSchema(Body({
    kind: RatingKind(),
    hidden: Opt(Type.Boolean()),
    order_sn: Opt(Type.String({ maxLength: 40 })),
    cursor: Opt(Type.String({ maxLength: 40 })),
    limit: Defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 20),
  }), Type.Object({ rows: List(OfficeRating), next_cursor: Nullable(Type.String()) })),
  /** Takes a rating that breaks the rules off every list and average; it stays on record. */
  '/admin/api/evaluations/hide': endpointSchema(Body({ id: IdText(), reason: HideReason() }), Type.Null()),
  '/admin/api/customer-ratings/hide': endpointSchema(Body({ id: IdText(), reason: HideReason() }), Type.Null()),
  /** The platform's decision on an intervention: `refund` true agrees to the refund on the provider's behalf. */
  '/admin/api/interventions/decide': endpointSchema(Body({
    order_id: IdText(),
    refund: Type.Boolean(),
    reason: Type.String({ maxLength: TEXT_MAX }),
  }), Type.Null()),
};
export type AfterSaleEndpoints = typeof afterSaleEndpoints;
