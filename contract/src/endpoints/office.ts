/**
 * The back office's own endpoints: the operators' sign-in, the operators, the audit log, the work
 * queues' lists and details, their counts and the second approval of large payments. The
 * decisions themselves are the admin endpoints of their areas.
 *
 * Joined into `endpoints` (index.ts) together with their routes: the fuzz, auth and shape tables
 * walk every entry there.
 */
import {
  Body, CodeValue, IdText, List, Money, NoFields, Nullable, Opt, Type, endpointSchema,
  type EndpointSchema, type Reply, type Sent, type TObject, type TProperties, type TSchema,
} from './schemas.ts';

const Text = () => Type.String();
const Int = () => Type.Integer();
const Time = () => Type.String({ description: '"YYYY-MM-DD HH:mm:ss", China time; "" when not yet' });
const Day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const OperatorRole = Type.Union([Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('editor'), Type.Literal('admin')]);
export type OperatorRole = Reply<typeof OperatorRole>;

/** The signed-in operator, with the session's CSRF token (sent back as the `X-CSRF-Token` header). */
export const OperatorMe = Type.Object({
  id: Int(),
  login: Text(),
  name: Text(),
  roles: List(OperatorRole),
  csrf_token: Text(),
  idle_timeout_seconds: Int(),
  /** the absolute end of the session */
  expires_at: Time(),
  /** withdrawals, refund payments and bond refunds above it need a second finance operator */
  second_approval_yuan: Money(),
});
export type OperatorMe = Reply<typeof OperatorMe>;

/** The next sign-in step; `ticket` names the half-finished sign-in (short-lived, single use). */
export const SignInStep = Type.Union([
  Type.Object({ step: Type.Literal('totp'), ticket: Text() }),
  Type.Object({ step: Type.Literal('change_password'), ticket: Text() }),
  Type.Object({ step: Type.Literal('enrol'), ticket: Text() }),
]);
export type SignInStep = Reply<typeof SignInStep>;

export const Operator = Type.Object({
  id: Int(),
  login: Text(),
  name: Text(),
  roles: List(OperatorRole),
  /** the X-Admin-Token credential is listed too, read-only */
  kind: Type.Union([Type.Literal('operator'), Type.Literal('machine')]),
  disabled: Type.Boolean(),
  totp_enrolled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  last_sign_in_at: Time(),
  create_time: Time(),
});
export type Operator = Reply<typeof Operator>;

/** What an audit row is about. */
export const RecordType = Type.Union([
  Type.Literal('provider_application'), Type.Literal('real_name'), Type.Literal('transfer'), Type.Literal('order'),
  Type.Literal('intervention'), Type.Literal('complaint'), Type.Literal('withdrawal'), Type.Literal('bond_refund'),
  Type.Literal('approval'), Type.Literal('operator'), Type.Literal('user'),
  Type.Literal('evaluation'), Type.Literal('customer_rating'),
  // the content editors' records
  Type.Literal('notice'), Type.Literal('article'), Type.Literal('help'), Type.Literal('coupon_package'),
  Type.Literal('category'), Type.Literal('banner'), Type.Literal('text'),
  Type.Literal('setting'), Type.Literal('broadcast'),
  Type.Literal('late_payment'),
  // a reading of an order conversation by the platform
  Type.Literal('conversation_reading'),
]);
export type RecordType = Reply<typeof RecordType>;
const RecordTypeField = () => RecordType;

const FieldValue = () => Type.Union([Type.String(), Type.Number(), Type.Null()]);
export const AuditRow = Type.Object({
  id: Int(),
  at: Time(),
  actor: Type.Object({ kind: Type.Union([Type.Literal('operator'), Type.Literal('machine')]), id: Int(), login: Text(), name: Text() }),
  /** the endpoint path without "/admin/api", e.g. "withdrawals/review" */
  action: Text(),
  record_type: RecordTypeField(),
  record_id: Int(),
  changes: List(Type.Object({ field: Text(), before: FieldValue(), after: FieldValue() })),
  reason: Text(),
  ip: Text(),
});
export type AuditRow = Reply<typeof AuditRow>;

export const HistoryRef = Type.Object({ record_type: RecordTypeField(), record_id: Int() });
export type HistoryRef = Reply<typeof HistoryRef>;

/** A page of a keyset-paged list: `next_cursor` null when there is no more. */
const PageOf = <S extends TSchema>(row: S) => Type.Object({ rows: List(row), next_cursor: Nullable(Text()) });

export const UserBrief = Type.Object({
  user_id: Int(),
  mobile: Nullable(Text()),
  nick_name: Text(),
  account: Text(),
  auth: CodeValue(),
  service: CodeValue(),
  company: Text(),
  account_status: CodeValue(),
});
export type UserBrief = Reply<typeof UserBrief>;

export const OrderBrief = Type.Object({
  order_id: Int(),
  order_sn: Text(),
  title: Text(),
  one_type_title: Text(),
  two_type_title: Text(),
  status: CodeValue(),
  refund_status: CodeValue(),
  platform: CodeValue(),
  price: Money(),
  pay_type: CodeValue(),
  pay_time: Time(),
  create_time: Time(),
  customer: UserBrief,
  provider: Nullable(UserBrief),
});
export type OrderBrief = Reply<typeof OrderBrief>;

export const OperatorRef = Type.Object({ id: Int(), login: Text(), name: Text() });

export const Approval = Type.Object({
  id: Int(),
  status: Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('cancelled')]),
  amount: Money(),
  first: OperatorRef,
  first_at: Time(),
  reason: Text(),
});
export type Approval = Reply<typeof Approval>;

/** One step of an order's life: its state changes and the audit rows about it. */
export const OrderStep = Type.Object({ at: Time(), what: Text(), by: Text() });
export type OrderStep = Reply<typeof OrderStep>;

/** One movement out of an order's escrow (as `/admin/api/escrow/ledger` lists them). */
export const OfficeLedgerRow = Type.Object({
  id: Int(),
  kind: Type.Union([Type.Literal('refund'), Type.Literal('release'), Type.Literal('fee')]),
  mobile: Text(),
  money: Money(),
  create_time: Time(),
});

const fourEyes = { approval: Nullable(Approval), needs_second_approval: Type.Boolean() };
const history = { history: HistoryRef };
/**
 * The query string of `/admin/api/uploads`: the order whose customer the certificate is kept for,
 * or `kind` "picture" for a picture of the content (banner, cover, icon), public and nobody's own.
 */
export const CertificateUploadQuery = Type.Object({ order_id: Opt(IdText()), kind: Opt(Type.Literal('picture')) });

/** Signed, expiring addresses of private files. */
const Urls = () => List(Text());

export const ApplicationRow = Type.Object({
  id: Int(),
  user: UserBrief,
  status: CodeValue(),
  reason: Text(),
  nickname: Text(),
  company: Text(),
  type: CodeValue(),
  order_type_id: Int(),
  order_type_title: Text(),
  /** the contact phone typed on the form */
  mobile: Text(),
  create_time: Time(),
  review_time: Time(),
  earlier_count: Int(),
});
export const ApplicationDetail = Type.Object({
  ...ApplicationRow.properties,
  certificate_no: Text(),
  remark: Text(),
  head_img_url: Text(),
  business_license_url: Text(),
  id_card_front_url: Text(),
  id_card_back_url: Text(),
  earlier: List(ApplicationRow),
  real_name: Nullable(Type.Object({ status: CodeValue(), name: Text() })),
  ...history,
});

export const RealNameRow = Type.Object({
  id: Int(), user: UserBrief, name: Text(), id_card: Text(), status: CodeValue(), reason: Text(), create_time: Time(), review_time: Time(),
});
export const RealNameDetail = Type.Object({
  ...RealNameRow.properties, id_card_front_url: Text(), id_card_back_url: Text(), earlier: List(RealNameRow), ...history,
});

export const TransferRow = Type.Object({
  id: Int(),
  order: OrderBrief,
  payer: UserBrief,
  /** as the customer typed them (the backend's spelling) */
  accout_name: Text(),
  accout_number: Text(),
  money: Money(),
  amount_due: Money(),
  status: CodeValue(),
  reason: Text(),
  create_time: Time(),
  review_time: Time(),
});
export const TransferDetail = Type.Object({
  ...TransferRow.properties,
  certificate_url: Text(),
  platform_account: Type.Object({ account_name: Text(), account_bank: Text(), account_number: Text() }),
  earlier: List(TransferRow),
  ...history,
});

const RefundRequestText = Type.Object({ reason: Text(), images_urls: Urls(), create_time: Time() });

export const RefundRow = Type.Object({
  /** the order id */
  id: Int(),
  order: OrderBrief,
  /** null: the whole escrow */
  asked: Nullable(Money()),
  whole: Type.Boolean(),
  escrow_left: Money(),
  cash_paid: Money(),
  coupon_fee: Money(),
  refunded_so_far: Money(),
  agreed_at: Time(),
  ...fourEyes,
});
export const RefundDetail = Type.Object({
  ...RefundRow.properties, request: RefundRequestText, ledger: List(OfficeLedgerRow), steps: List(OrderStep), ...history,
});

export const ComplaintRow = Type.Object({
  id: Int(),
  order: OrderBrief,
  customer: UserBrief,
  provider: UserBrief,
  content: Text(),
  refuted: Type.Boolean(),
  status: CodeValue(),
  result: Text(),
  create_time: Time(),
  refute_time: Time(),
  handle_time: Time(),
});
export const ComplaintDetail = Type.Object({
  ...ComplaintRow.properties,
  images_urls: Urls(),
  refute_content: Text(),
  refute_images_urls: Urls(),
  against_provider: Int(),
  steps: List(OrderStep),
  ...history,
});

export const InterventionRow = Type.Object({
  id: Int(),
  order: OrderBrief,
  mobile: Text(),
  reason: Text(),
  asked: Nullable(Money()),
  status: CodeValue(),
  refund: CodeValue(),
  decision: Text(),
  create_time: Time(),
  decide_time: Time(),
});
export const InterventionDetail = Type.Object({
  ...InterventionRow.properties,
  images_urls: Urls(),
  refund_request: Nullable(RefundRequestText),
  provider_side: Type.Object({
    refused_at: Time(),
    protocol_url: Text(),
    /** a complaint on the same order, with the provider's evidence */
    complaint: Nullable(Type.Object({ id: Int(), content: Text(), refute_content: Text(), refute_images_urls: Urls() })),
  }),
  escrow_left: Money(),
  ledger: List(OfficeLedgerRow),
  steps: List(OrderStep),
  ...history,
});

export const WithdrawalRow = Type.Object({
  id: Int(),
  provider: UserBrief,
  money: Money(),
  fee: Money(),
  /** money less fee: what is paid out */
  payout: Money(),
  account: Type.Object({ type: CodeValue(), name: Text(), bank: Text(), number: Text() }),
  status: CodeValue(),
  reason: Text(),
  create_time: Time(),
  review_time: Time(),
  ...fourEyes,
});
export const BalanceHistoryRow = Type.Object({
  id: Int(), create_time: Time(), balance_type: CodeValue(), type: CodeValue(), money: Money(), status: CodeValue(), reason: Text(), order_sn: Text(),
});
export type BalanceHistoryRow = Reply<typeof BalanceHistoryRow>;
export const WithdrawalDetail = Type.Object({
  ...WithdrawalRow.properties,
  balance: Money(),
  /** the newest 50 */
  balance_history: List(BalanceHistoryRow),
  /** the account holder is the provider's certified name */
  account_name_matches: Type.Boolean(),
  ...history,
});

/** `type` of a bond ledger row. */
export const BondLogKind = { paidIn: 1, handedBack: 2 } as const;

export const BondRefundRow = Type.Object({
  id: Int(),
  provider: UserBrief,
  bond: Money(),
  back_reason: Text(),
  status: CodeValue(),
  reason: Text(),
  create_time: Time(),
  review_time: Time(),
  /** the provider's orders in progress (3 to 7) */
  open_orders: Int(),
  ...fourEyes,
});
export const BondRefundDetail = Type.Object({
  ...BondRefundRow.properties,
  open_order_list: List(OrderBrief),
  bond_logs: List(Type.Object({ type: CodeValue(), money: Money(), create_time: Time() })),
  earlier: List(BondRefundRow),
  ...history,
});

export const CertificateRow = Type.Object({
  /** the order id */
  id: Int(),
  order: OrderBrief,
  use_funds: CodeValue(),
  asked_at: Time(),
  file_url: Text(),
});
export const CertificateDetail = Type.Object({
  ...CertificateRow.properties, ledger: List(OfficeLedgerRow), steps: List(OrderStep), ...history,
});

const QueueState = Type.Union([Type.Literal('waiting'), Type.Literal('done'), Type.Literal('all')]);
/** The fields of every queue's list: keyset paging, the state, a search and a date range. */
const queueListFields = {
  cursor: Opt(Text()),
  limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  /** waiting: oldest first; done and all: newest first */
  state: Opt(QueueState),
  /** 11 digits: a user's mobile; else an order number's prefix or a name */
  q: Opt(Type.String({ maxLength: 100 })),
  from: Opt(Day()),
  to: Opt(Day()),
};

type QueueEntries<Q extends string, R extends TSchema, D extends TSchema, F extends TProperties> =
  & { [K in `/admin/api/queues/${Q}/list`]: EndpointSchema<TObject<typeof queueListFields & F>, ReturnType<typeof PageOf<R>>> }
  & { [K in `/admin/api/queues/${Q}/detail`]: EndpointSchema<TObject<{ id: ReturnType<typeof IdText> }>, D> };

/** A queue's two reads: the list (filters beside the common ones) and one item's detail by its `id`. */
function queue<Q extends string, R extends TSchema, D extends TSchema, F extends TProperties = Record<never, never>>(
  name: Q, row: R, detail: D, filters?: F,
): QueueEntries<Q, R, D, F> {
  return {
    [`/admin/api/queues/${name}/list`]: endpointSchema(Body({ ...queueListFields, ...(filters ?? {}) }), PageOf(row)),
    [`/admin/api/queues/${name}/detail`]: endpointSchema(Body({ id: IdText() }), detail),
  } as QueueEntries<Q, R, D, F>;
}

const CountsOf = Type.Object({
  counts: Type.Record(Type.String(), Type.Integer()),
});

const ApprovalKind = Type.Union([Type.Literal('withdrawal'), Type.Literal('refund'), Type.Literal('bond_refund')]);
const Reason = () => Type.String({ maxLength: 500 });

/** The queues' reads, their counts and the second approval of large payments: served, and joined into `endpoints`. */
export const officeQueueEndpoints = {
  ...queue('provider-applications', ApplicationRow, ApplicationDetail, { type: Opt(Type.Union([Type.Literal(1), Type.Literal(2)])), order_type_id: Opt(IdText()) }),
  ...queue('real-name', RealNameRow, RealNameDetail),
  ...queue('transfers', TransferRow, TransferDetail),
  ...queue('refunds', RefundRow, RefundDetail, { whole: Opt(Type.Boolean()) }),
  ...queue('interventions', InterventionRow, InterventionDetail),
  ...queue('complaints', ComplaintRow, ComplaintDetail, { refuted: Opt(Type.Boolean()) }),
  ...queue('withdrawals', WithdrawalRow, WithdrawalDetail, { account_type: Opt(Type.Union([Type.Literal(1), Type.Literal(2)])) }),
  ...queue('bond-refunds', BondRefundRow, BondRefundDetail),
  ...queue('funds-certificates', CertificateRow, CertificateDetail),
  /**
   * Waiting items of the queues the caller's roles may see, by queue name, and `approvals` waiting
   * for someone else. Polled by an open back office: it does not count as the operator's activity
   * (the session's idle time is not refreshed by it).
   */
  '/admin/api/queues/counts': endpointSchema(NoFields(), CountsOf),

  /** a first finance operator's yes to a payment above the threshold: nothing is paid yet */
  '/admin/api/approvals/request': endpointSchema(Body({ kind: ApprovalKind, id: IdText(), reason: Type.String({ minLength: 1, maxLength: 500 }) }), Approval),
  /** a second finance operator (not the first): the payment is made in the same transaction; the reply is the decision's own */
  '/admin/api/approvals/approve': endpointSchema(Body({ id: IdText(), reason: Opt(Reason()) }), Type.Unknown()),
  '/admin/api/approvals/cancel': endpointSchema(Body({ id: IdText(), reason: Type.String({ minLength: 1, maxLength: 500 }) }), Type.Null()),
  /**
   * A file a decision names (the funds-use certificate): a multipart form with one part `file` and
   * `?order_id=` in the address, the order it is for (the file is kept as its customer's). The
   * reply's `url` is what the decision sends.
   */
  '/admin/api/uploads': endpointSchema(NoFields(), Type.Object({ url: Text() })),
};
export type OfficeQueueEndpoints = typeof officeQueueEndpoints;

/** The sign-in, the operators and the audit log: served, and joined into `endpoints`. */
export const officeAuthEndpoints = {
  '/admin/api/auth/password': endpointSchema(Body({ login: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) }), SignInStep),
  '/admin/api/auth/change-password': endpointSchema(Body({ ticket: Text(), new_password: Type.String({ minLength: 10, maxLength: 200 }) }), SignInStep),
  '/admin/api/auth/enrol/start': endpointSchema(Body({ ticket: Text() }), Type.Object({ otpauth_uri: Text(), secret: Text() })),
  '/admin/api/auth/enrol/finish': endpointSchema(Body({ ticket: Text(), code: Type.String({ pattern: '^\\d{6}$' }) }), Type.Object({ me: OperatorMe, recovery_codes: List(Text()) })),
  /** exactly one of `code` and `recovery_code` */
  '/admin/api/auth/totp': endpointSchema(Body({ ticket: Text(), code: Opt(Type.String({ maxLength: 6 })), recovery_code: Opt(Type.String({ maxLength: 40 })) }), OperatorMe),
  '/admin/api/auth/me': endpointSchema(NoFields(), OperatorMe),
  '/admin/api/auth/sign-out': endpointSchema(NoFields(), Type.Null()),
  /** ends every session of the operator */
  '/admin/api/auth/password/change': endpointSchema(Body({ current_password: Type.String({ maxLength: 200 }), new_password: Type.String({ minLength: 10, maxLength: 200 }) }), Type.Null()),
  '/admin/api/auth/recovery-codes/renew': endpointSchema(Body({ code: Type.String({ pattern: '^\\d{6}$' }) }), Type.Object({ recovery_codes: List(Text()) })),

  '/admin/api/operators/list': endpointSchema(NoFields(), Type.Object({ rows: List(Operator) })),
  '/admin/api/operators/create': endpointSchema(
    Body({ login: Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,31}$' }), name: Type.String({ minLength: 1, maxLength: 50 }), roles: List(OperatorRole) }),
    Type.Object({ id: Int(), one_time_password: Text() }),
  ),
  '/admin/api/operators/update': endpointSchema(Body({ id: IdText(), name: Type.String({ minLength: 1, maxLength: 50 }), roles: List(OperatorRole), reason: Reason() }), Type.Null()),
  '/admin/api/operators/disable': endpointSchema(Body({ id: IdText(), disabled: Type.Boolean(), reason: Reason() }), Type.Null()),
  /** password and second factor reset, sessions ended; the reply's password works once */
  '/admin/api/operators/reset': endpointSchema(Body({ id: IdText(), reason: Reason() }), Type.Object({ one_time_password: Text() })),

  /** newest first; `q` matches reason, action, the actor's login, a user's mobile or an order number in the row */
  '/admin/api/audit/list': endpointSchema(Body({
    cursor: Opt(Text()), limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 50 })), q: Opt(Type.String({ maxLength: 100 })),
    actor_id: Opt(IdText()), action: Opt(Type.String({ maxLength: 100 })), record_type: Opt(RecordTypeField()), record_id: Opt(IdText()),
    from: Opt(Day()), to: Opt(Day()),
  }), PageOf(AuditRow)),
  /** oldest first */
  '/admin/api/audit/history': endpointSchema(Body({ record_type: RecordTypeField(), record_id: IdText() }), Type.Object({ rows: List(AuditRow) })),
};
export type OfficeAuthEndpoints = typeof officeAuthEndpoints;

export const officeEndpoints = {
  ...officeAuthEndpoints,
  ...officeQueueEndpoints,
};
export type OfficeEndpoints = typeof officeEndpoints;
export type OfficePath = keyof OfficeEndpoints;
/** What the back office sends to one of these endpoints. */
export type OfficeReq<P extends OfficePath> = Sent<OfficeEndpoints[P]['req']>;
/** The reply's `data`. */
export type OfficeRes<P extends OfficePath> = Reply<OfficeEndpoints[P]['res']>;

export type ApplicationRow = Reply<typeof ApplicationRow>;
export type RealNameRow = Reply<typeof RealNameRow>;
export type TransferRow = Reply<typeof TransferRow>;
export type RefundRow = Reply<typeof RefundRow>;
export type ComplaintRow = Reply<typeof ComplaintRow>;
export type InterventionRow = Reply<typeof InterventionRow>;
export type WithdrawalRow = Reply<typeof WithdrawalRow>;
export type BondRefundRow = Reply<typeof BondRefundRow>;
export type CertificateRow = Reply<typeof CertificateRow>;
export type OfficeLedgerRow = Reply<typeof OfficeLedgerRow>;
/** A page of a queue's list. */
export interface QueuePage<R> { rows: R[]; next_cursor: string | null }
