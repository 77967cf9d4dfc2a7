/*
 * The back office's own endpoints: sign-in, operators, the audit log, the queues' lists and
 * details, counts and second approvals. Their server side is being written against this file;
 * the decisions themselves are the existing admin endpoints of the contract (see ./endpoints.ts).
 */
import type { EscrowLedgerRow, MoneyText } from '@quorvane/contract';

export type Role = 'reviewer' | 'finance' | 'editor' | 'admin';

export interface Me {
  id: number;
  login: string;
  name: string;
  roles: Role[];
  /** Sent back as the X-CSRF-Token header on every call of this session. */
  csrf_token: string;
  idle_timeout_seconds: number;
  expires_at: string;
  /** Withdrawals, refund payments and bond refunds above this need a second finance operator. */
  second_approval_yuan: MoneyText;
}

export type SignInStep =
  | { step: 'totp'; ticket: string }
  | { step: 'change_password'; ticket: string }
  | { step: 'enrol'; ticket: string };

export interface Operator {
  id: number;
  login: string;
  name: string;
  roles: Role[];
  /** The X-Admin-Token credential is listed too, read-only. */
  kind: 'operator' | 'machine';
  disabled: boolean;
  totp_enrolled: boolean;
  must_change_password: boolean;
  last_sign_in_at: string;
  create_time: string;
}

export type RecordType = 'provider_application' | 'real_name' | 'transfer' | 'order' | 'intervention'
  | 'complaint' | 'withdrawal' | 'bond_refund' | 'approval' | 'operator' | 'user';

export interface AuditRow {
  id: number;
  at: string;
  actor: { kind: 'operator' | 'machine'; id: number; login: string; name: string };
  /** The endpoint path without "/admin/api", e.g. "withdrawals/review". */
  action: string;
  record_type: RecordType;
  record_id: number;
  changes: { field: string; before: string | number | null; after: string | number | null }[];
  reason: string;
  ip: string;
}

export interface HistoryRef { record_type: RecordType; record_id: number }

export interface Page<R> { rows: R[]; next_cursor: string | null }

export type QueueState = 'waiting' | 'done' | 'all';

export interface QueueListReq {
  cursor?: string;
  limit?: number;
  state?: QueueState;
  /** A mobile, an order number (or its prefix) or a name. */
  q?: string;
  /** "YYYY-MM-DD", by the request's time. */
  from?: string;
  to?: string;
}

export interface UserBrief {
  user_id: number;
  mobile: string | null;
  nick_name: string;
  account: string;
  auth: number;
  service: number;
  company: string;
  account_status: number;
}

export interface OrderBrief {
  order_id: number;
  order_sn: string;
  title: string;
  one_type_title: string;
  two_type_title: string;
  status: number;
  refund_status: number;
  platform: number;
  price: MoneyText;
  pay_type: number;
  pay_time: string;
  create_time: string;
  customer: UserBrief;
  provider: UserBrief | null;
}

export interface OperatorRef { id: number; login: string; name: string }

export interface Approval {
  id: number;
  status: 'waiting' | 'approved' | 'cancelled';
  amount: MoneyText;
  first: OperatorRef;
  first_at: string;
  reason: string;
}

/** One step of an order's life: its state changes and the audit rows about it. */
export interface OrderStep { at: string; what: string; by: string }

interface FourEyes { approval: Approval | null; needs_second_approval: boolean }

export interface ApplicationRow {
  id: number;
  user: UserBrief;
  status: number;
  reason: string;
  nickname: string;
  company: string;
  type: number;
  order_type_id: number;
  order_type_title: string;
  /** the contact phone typed on the form */
  mobile: string;
  create_time: string;
  review_time: string;
  earlier_count: number;
}
export interface ApplicationDetail extends ApplicationRow {
  certificate_no: string;
  remark: string;
  head_img_url: string;
  business_license_url: string;
  id_card_front_url: string;
  id_card_back_url: string;
  earlier: ApplicationRow[];
  real_name: { status: number; name: string } | null;
  history: HistoryRef;
}

export interface RealNameRow {
  id: number;
  user: UserBrief;
  name: string;
  id_card: string;
  status: number;
  reason: string;
  create_time: string;
  review_time: string;
}
export interface RealNameDetail extends RealNameRow {
  id_card_front_url: string;
  id_card_back_url: string;
  earlier: RealNameRow[];
  history: HistoryRef;
}

export interface TransferRow {
  id: number;
  order: OrderBrief;
  payer: UserBrief;
  accout_name: string;
  accout_number: string;
  money: MoneyText;
  amount_due: MoneyText;
  status: number;
  reason: string;
  create_time: string;
  review_time: string;
}
export interface TransferDetail extends TransferRow {
  certificate_url: string;
  platform_account: { account_name: string; account_bank: string; account_number: string };
  earlier: TransferRow[];
  history: HistoryRef;
}

export interface RefundRequestText { reason: string; images_urls: string[]; create_time: string }

export interface RefundRow extends FourEyes {
  /** the order id */
  id: number;
  order: OrderBrief;
  /** null: the whole escrow */
  asked: MoneyText | null;
  whole: boolean;
  escrow_left: MoneyText;
  cash_paid: MoneyText;
  coupon_fee: MoneyText;
  refunded_so_far: MoneyText;
  agreed_at: string;
}
export interface RefundDetail extends RefundRow {
  request: RefundRequestText;
  ledger: EscrowLedgerRow[];
  steps: OrderStep[];
  history: HistoryRef;
}

export interface ComplaintRow {
  id: number;
  order: OrderBrief;
  customer: UserBrief;
  provider: UserBrief;
  content: string;
  refuted: boolean;
  status: number;
  result: string;
  create_time: string;
  refute_time: string;
  handle_time: string;
}
export interface ComplaintDetail extends ComplaintRow {
  images_urls: string[];
  refute_content: string;
  refute_images_urls: string[];
  against_provider: number;
  steps: OrderStep[];
  history: HistoryRef;
}

export interface InterventionRow {
  id: number;
  order: OrderBrief;
  mobile: string;
  reason: string;
  asked: MoneyText | null;
  status: number;
  refund: number;
  decision: string;
  create_time: string;
  decide_time: string;
}
export interface InterventionDetail extends InterventionRow {
  images_urls: string[];
  refund_request: RefundRequestText | null;
  provider_side: {
    refused_at: string;
    protocol_url: string;
    /** A complaint on the same order, with the provider's evidence. */
    complaint: { id: number; content: string; refute_content: string; refute_images_urls: string[] } | null;
  };
  escrow_left: MoneyText;
  ledger: EscrowLedgerRow[];
  steps: OrderStep[];
  history: HistoryRef;
}

export interface PayoutAccount { type: number; name: string; bank: string; number: string }

export interface WithdrawalRow extends FourEyes {
  id: number;
  provider: UserBrief;
  money: MoneyText;
  fee: MoneyText;
  payout: MoneyText;
  account: PayoutAccount;
  status: number;
  reason: string;
  create_time: string;
  review_time: string;
}
export interface BalanceHistoryRow {
  id: number;
  create_time: string;
  balance_type: number;
  type: number;
  money: MoneyText;
  status: number;
  reason: string;
  order_sn: string;
}
export interface WithdrawalDetail extends WithdrawalRow {
  balance: MoneyText;
  balance_history: BalanceHistoryRow[];
  account_name_matches: boolean;
  history: HistoryRef;
}

export interface BondRefundRow extends FourEyes {
  id: number;
  provider: UserBrief;
  bond: MoneyText;
  back_reason: string;
  status: number;
  reason: string;
  create_time: string;
  review_time: string;
  open_orders: number;
}
/** `type` of a bond ledger row. */
export const BondLogKind = { paidIn: 1, handedBack: 2 } as const;

export interface BondRefundDetail extends BondRefundRow {
  open_order_list: OrderBrief[];
  bond_logs: { type: number; money: MoneyText; create_time: string }[];
  earlier: BondRefundRow[];
  history: HistoryRef;
}

export interface CertificateRow {
  /** the order id */
  id: number;
  order: OrderBrief;
  use_funds: number;
  asked_at: string;
  file_url: string;
}
export interface CertificateDetail extends CertificateRow {
  ledger: EscrowLedgerRow[];
  steps: OrderStep[];
  history: HistoryRef;
}

/** Each queue: its list row, its detail and the extra filters its list takes. */
export interface Queues {
  'provider-applications': { row: ApplicationRow; detail: ApplicationDetail; filters: { type?: 1 | 2; order_type_id?: number } };
  'real-name': { row: RealNameRow; detail: RealNameDetail; filters: object };
  transfers: { row: TransferRow; detail: TransferDetail; filters: object };
  refunds: { row: RefundRow; detail: RefundDetail; filters: { whole?: boolean } };
  interventions: { row: InterventionRow; detail: InterventionDetail; filters: object };
  complaints: { row: ComplaintRow; detail: ComplaintDetail; filters: { refuted?: boolean } };
  withdrawals: { row: WithdrawalRow; detail: WithdrawalDetail; filters: { account_type?: 1 | 2 } };
  'bond-refunds': { row: BondRefundRow; detail: BondRefundDetail; filters: object };
  'funds-certificates': { row: CertificateRow; detail: CertificateDetail; filters: object };
}
export type QueueName = keyof Queues;

type QueueEndpoints = {
  [Q in QueueName as `/admin/api/queues/${Q}/list`]: { req: QueueListReq & Queues[Q]['filters']; res: Page<Queues[Q]['row']> };
} & {
  [Q in QueueName as `/admin/api/queues/${Q}/detail`]: { req: { id: number }; res: Queues[Q]['detail'] };
};

export type ApprovalKind = 'withdrawal' | 'refund' | 'bond_refund';

export type OfficeEndpoints = QueueEndpoints & {
  '/admin/api/auth/password': { req: { login: string; password: string }; res: SignInStep };
  '/admin/api/auth/change-password': { req: { ticket: string; new_password: string }; res: SignInStep };
  '/admin/api/auth/enrol/start': { req: { ticket: string }; res: { otpauth_uri: string; secret: string } };
  '/admin/api/auth/enrol/finish': { req: { ticket: string; code: string }; res: { me: Me; recovery_codes: string[] } };
  '/admin/api/auth/totp': { req: { ticket: string; code?: string; recovery_code?: string }; res: Me };
  '/admin/api/auth/me': { req: Record<string, never>; res: Me };
  '/admin/api/auth/sign-out': { req: Record<string, never>; res: null };
  '/admin/api/auth/password/change': { req: { current_password: string; new_password: string }; res: null };
  '/admin/api/auth/recovery-codes/renew': { req: { code: string }; res: { recovery_codes: string[] } };

  '/admin/api/operators/list': { req: Record<string, never>; res: { rows: Operator[] } };
  '/admin/api/operators/create': { req: { login: string; name: string; roles: Role[] }; res: { id: number; one_time_password: string } };
  '/admin/api/operators/update': { req: { id: number; name: string; roles: Role[]; reason: string }; res: null };
  '/admin/api/operators/disable': { req: { id: number; disabled: boolean; reason: string }; res: null };
  '/admin/api/operators/reset': { req: { id: number; reason: string }; res: { one_time_password: string } };

  '/admin/api/audit/list': {
    req: {
      cursor?: string; limit?: number; q?: string; actor_id?: number; action?: string;
      record_type?: RecordType; record_id?: number; from?: string; to?: string;
    };
    res: Page<AuditRow>;
  };
  '/admin/api/audit/history': { req: HistoryRef; res: { rows: AuditRow[] } };

  '/admin/api/queues/counts': { req: Record<string, never>; res: { counts: Partial<Record<QueueName | 'approvals', number>> } };

  '/admin/api/approvals/request': { req: { kind: ApprovalKind; id: number; reason: string }; res: Approval };
  '/admin/api/approvals/approve': { req: { id: number; reason?: string }; res: unknown };
  '/admin/api/approvals/cancel': { req: { id: number; reason: string }; res: null };
};
