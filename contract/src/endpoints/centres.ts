/** Provider onboarding, the bond and the personal centres' own reads. */
import type { Code } from '../codes.ts';

/** The signed-in user's last provider application (`/api/service/applyLog`). */
export interface ProviderApplyRecord {
  /** 1 under review, 2 approved, 3 rejected (`reason`). */
  status: Code;
  /** The platform's reason for a rejection. */
  reason: string;
  nickname: string;
  head_img: string;
  /** Full name of the company or of the lawyer. */
  company: string;
  /** 2 company, 1 individual. */
  type: Code;
  business_license: string;
  certificate_no: string;
  id_card_front: string;
  id_card_back: string;
  /** Title of the chosen first-level category. */
  order_type: string;
  order_type_id: Code;
  mobile: string;
  remark: string;
}

/**
 * An application or an update, as the form holds it. A field whose picker was never used is left
 * out; `order_type` is the category's id here.
 */
export interface ProviderApplyForm {
  nickname?: string;
  head_img?: string;
  type?: number;
  business_license?: string;
  id_card_front?: string;
  company?: string;
  certificate_no?: string;
  id_card_back?: string;
  order_type?: number | string;
  mobile?: string;
  remark?: string;
}

/** A provider's latest request to get the bond back: 1 pending, 2 granted, 3 refused (`reason`). */
export interface BondRefundRecord {
  status: Code;
  reason: string;
}

/** The customer's own orders by state, as "我的发单" counts them. */
export interface OrderCounts {
  /** open for bids */
  status_1: number;
  /** in progress */
  status_2: number;
  /** finished */
  status_3: number;
  /** cancelled */
  status_4: number;
}

/** A decision of the back office on a user's pending request, named by the phone number. */
export interface ReviewRequest {
  mobile: string;
  approve: boolean;
  /** Required when refusing. */
  reason?: string;
}

export interface CentresEndpoints {
  '/api/orderNum': { req: Record<string, never>; res: OrderCounts };
  /** The last application, or null when the user never applied. */
  '/api/service/applyLog': { req: Record<string, never>; res: ProviderApplyRecord | null };
  '/api/service/apply': { req: ProviderApplyForm; res: null };
  /** `money`: 5000 as a number when untouched, else the text typed; the reply's id is paid with purpose 1. */
  '/api/service/addBond': { req: { money: number | string }; res: { order_id: number } };
  /** The latest bond-refund request, or null when the provider never asked. */
  '/api/back_bond/log': { req: Record<string, never>; res: BondRefundRecord | null };
  /** 1: the bond may be asked back now; 0: an order is in progress. */
  '/api/back_bond/is_apply': { req: Record<string, never>; res: { is_apply: number } };
  '/api/back_bond/apply': { req: { back_reason: string }; res: null };
  /** Approval makes the user a provider with the application's data. */
  '/admin/api/provider-applications/review': { req: ReviewRequest; res: null };
  /** Granting hands the bond back and sets it to "0.00". */
  '/admin/api/bond-refunds/review': { req: ReviewRequest; res: null };
}
