/** Provider onboarding, the bond and the personal centres' own reads. */
import {
  Body, CodeValue, Defaulted, IdText, IntText, MoneyText, NoFields, Nullable, Opt, Text, Type, endpointSchema,
  type Reply, type Sent,
} from './schemas.ts';
import { FIELD_MAX } from '../rules/limits.ts';

/** The signed-in user's last provider application (`/api/service/applyLog`). */
export const ProviderApplyRecord = Type.Object({
  /** 1 under review, 2 approved, 3 rejected (`reason`). */
  status: CodeValue(),
  /** The platform's reason for a rejection. */
  reason: Type.String(),
  nickname: Type.String(),
  head_img: Type.String(),
  /** Full name of the company or of the lawyer. */
  company: Type.String(),
  /** 2 company, 1 individual. */
  type: CodeValue(),
  business_license: Type.String(),
  certificate_no: Type.String(),
  id_card_front: Type.String(),
  id_card_back: Type.String(),
  /** Title of the chosen first-level category. */
  order_type: Type.String(),
  order_type_id: CodeValue(),
  mobile: Type.String(),
  remark: Type.String(),
});
export type ProviderApplyRecord = Reply<typeof ProviderApplyRecord>;

const field = (maxLength: number) => Opt(Type.String({ maxLength }));

/**
 * An application or an update, as the form holds it. A field whose picker was never used is left
 * out; `order_type` is the category's id here. The kind and the category are checked by the
 * service, which names what is missing.
 */
export const ProviderApplyFormBody = Body({
  nickname: field(100),
  head_img: field(1000),
  type: Opt(IntText()),
  business_license: field(1000),
  id_card_front: field(1000),
  company: field(200),
  certificate_no: field(100),
  id_card_back: field(1000),
  order_type: Opt(Text({ maxLength: 20 })),
  mobile: field(20),
  remark: field(1000),
});
export type ProviderApplyForm = Sent<typeof ProviderApplyFormBody>;

/** A provider's latest request to get the bond back: 1 pending, 2 granted, 3 refused (`reason`). */
export const BondRefundRecord = Type.Object({ status: CodeValue(), reason: Type.String() });
export type BondRefundRecord = Reply<typeof BondRefundRecord>;

/** The customer's own orders by state, as "我的发单" counts them. */
export const OrderCounts = Type.Object({
  /** open for bids */
  status_1: Type.Integer(),
  /** in progress */
  status_2: Type.Integer(),
  /** finished */
  status_3: Type.Integer(),
  /** cancelled */
  status_4: Type.Integer(),
});
export type OrderCounts = Reply<typeof OrderCounts>;

/** A decision of the back office on a user's pending request, named by the phone number. */
export const ReviewRequestBody = Body({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  approve: Type.Boolean(),
  /** Required when refusing. */
  reason: Opt(Type.String({ maxLength: 500, default: '' })),
  /** the request the operator looked at: refused (409) when the user's pending one is another */
  id: Opt(IdText()),
});
export type ReviewRequest = Sent<typeof ReviewRequestBody>;

export const centresEndpoints = {
  '/api/orderNum': endpointSchema(NoFields(), OrderCounts),
  /** The last application, or null when the user never applied. */
  '/api/service/applyLog': endpointSchema(NoFields(), Nullable(ProviderApplyRecord)),
  '/api/service/apply': endpointSchema(ProviderApplyFormBody, Type.Null()),
  /** `money`: 5000 as a number when untouched, else the text typed; the reply's id is paid with purpose 1. */
  '/api/service/addBond': endpointSchema(
    Body({ money: MoneyText({ minLength: 1, maxLength: 20 }) }),
    Type.Object({ order_id: Type.Integer() }),
  ),
  /** The latest bond-refund request, or null when the provider never asked. */
  '/api/back_bond/log': endpointSchema(NoFields(), Nullable(BondRefundRecord)),
  /** 1: the bond may be asked back now; 0: an order is in progress. */
  '/api/back_bond/is_apply': endpointSchema(NoFields(), Type.Object({ is_apply: Type.Integer() })),
  '/api/back_bond/apply': endpointSchema(
    Body({ back_reason: Defaulted(Type.String({ maxLength: FIELD_MAX.bondRefundReason }), '') }),
    Type.Null(),
  ),
  /** Approval makes the user a provider with the application's data. */
  '/admin/api/provider-applications/review': endpointSchema(ReviewRequestBody, Type.Null()),
  /** Granting hands the bond back and sets it to "0.00". */
  '/admin/api/bond-refunds/review': endpointSchema(ReviewRequestBody, Type.Null()),
};
export type CentresEndpoints = typeof centresEndpoints;
