/**
 * After-sale: refund requests, platform intervention, evaluations, complaints with the
 * provider's evidence, and the provider profile a customer reads before confirming a bidder.
 * Picture lists travel as one text of addresses joined with ",".
 */
import type { Code } from '../codes.ts';
import type { MoneyText } from './schemas.ts';

/** One evaluation (`/api/order/getEvaluateList`). */
export interface EvaluationRecord {
  users: { avatarUrl: string; nickName: string };
  /** 0 to 5. */
  star: number;
  create_time: string;
  content: string;
}

/** The order part of a complaint record. */
export interface ComplaintOrder {
  title: string;
  one_type_title: string;
  province: string;
  city: string;
  create_time: string;
  money: string;
  need: string;
  order_sn: string;
}

/** One complaint, with the provider's evidence once given. */
export interface ComplaintRecord {
  id: number;
  order_id: number;
  /** `ComplaintStatus`: 1 waiting for the platform, 2 handled. */
  status: Code;
  content: string;
  images: string;
  /** "" until the provider answered. */
  refute_content: string;
  refute_images: string;
  /** The platform's result once handled; "" before. */
  result: string;
  order: ComplaintOrder;
  service: { head_img: string; nickname: string; mobile: string };
}

/** A provider's profile: public by `service_id`, or the caller's own with the application fields. */
export interface ProviderProfile {
  avatarUrl: string;
  nickName: string;
  /** Bond deposit held; "0.00" when none. */
  bond: MoneyText;
  mobile: string;
  /** Orders closed through the platform. */
  order_num: number;
  order_money: MoneyText;
  /** The caller's own profile only. */
  order_type_title?: string;
  order_type_id?: number;
  company?: string;
  type?: Code;
  remark?: string;
  business_license?: string;
  id_card_front?: string;
  id_card_back?: string;
  certificate_no?: string;
}

type Id = number | string;

/** One movement out of an order's escrow. */
export interface EscrowLedgerRow {
  id: number;
  /** 'refund' back to the customer, 'release' to the provider's balance, 'fee' the platform's. */
  kind: 'refund' | 'release' | 'fee';
  /** The customer's or the provider's phone number; "" for the platform's fee. */
  mobile: string;
  money: MoneyText;
  create_time: string;
}

export interface AfterSaleEndpoints {
  /**
   * `service_id` is left out when the screen does not know it; `images` "" for none. `refund_money`:
   * the part of the cash paid to ask back (above 0, at most what can still come back); absent or
   * "" asks the whole.
   */
  '/api/order/applyRefund': {
    req: { order_id: Id; service_id?: Id; refund_reason: string; images: string; refund_money?: string };
    res: null;
  };
  '/api/order/platform': { req: { order_id: Id; reason: string; images: string; mobile: string }; res: null };
  '/api/order/evaluate': { req: { order_id: Id; star: number; content: string }; res: null };
  /** By `order_id`, or by `service_id` for a provider's profile; paged. */
  '/api/order/getEvaluateList': {
    req: { order_id?: Id; service_id?: Id; page: number; limit: number };
    res: EvaluationRecord[];
  };
  '/api/order/complaintService': { req: { order_id: Id; service_id: Id; content: string; images: string }; res: null };
  /** `type` 1 the complaints the caller made, 2 those against the caller; with `id` that one record. */
  '/api/order/complaintList': {
    req: { page?: number; limit?: number; type?: number; id?: Id };
    res: ComplaintRecord[];
  };
  /** The latest complaint on the order against the calling provider (or by the calling customer). */
  '/api/order/complaintLog': { req: { order_id: Id }; res: ComplaintRecord | null };
  /** The provider's evidence, once per complaint. */
  '/api/order/serviceRefute': {
    req: { order_id: Id; rId?: Id; refute_content: string; refute_images: string };
    res: null;
  };
  /** Without `service_id`: the signed-in provider's own profile. */
  '/api/service/getInfo': { req: { service_id?: Id }; res: ProviderProfile };

  /**
   * Pays back an agreed refund: the whole (refund_status 2 → 4), or the agreed part (2 → 0, the order
   * goes on). `refund_fee`: all cash refunded on the order so far.
   */
  '/admin/api/refunds/pay': { req: { order_id: number }; res: { refund_fee: MoneyText; coupon_fee: MoneyText } };
  /** The movements out of an order's escrow, oldest first. */
  '/admin/api/escrow/ledger': { req: { order_id: number }; res: EscrowLedgerRow[] };
  '/admin/api/complaints/handle': { req: { id: number; result: string }; res: null };
  /** The platform's decision on an intervention: `refund` true agrees to the refund on the provider's behalf. */
  '/admin/api/interventions/decide': { req: { order_id: number; refund: boolean; reason: string }; res: null };
}
