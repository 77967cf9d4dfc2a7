/*
 * The back office's own endpoints, typed by the contract (contract/src/endpoints/office.ts), under
 * the names the screens use. The decisions are the areas' admin endpoints (./endpoints.ts).
 */
import type {
  ApplicationDetail as ApplicationDetailSchema,
  ApplicationRow as ApplicationRowSchema,
  BondRefundDetail as BondRefundDetailSchema,
  BondRefundRow as BondRefundRowSchema,
  CertificateDetail as CertificateDetailSchema,
  CertificateRow as CertificateRowSchema,
  ComplaintDetail as ComplaintDetailSchema,
  ComplaintRow as ComplaintRowSchema,
  InterventionDetail as InterventionDetailSchema,
  InterventionRow as InterventionRowSchema,
  RealNameDetail as RealNameDetailSchema,
  RealNameRow as RealNameRowSchema,
  RefundDetail as RefundDetailSchema,
  RefundRow as RefundRowSchema,
  TransferDetail as TransferDetailSchema,
  TransferRow as TransferRowSchema,
  WithdrawalDetail as WithdrawalDetailSchema,
  WithdrawalRow as WithdrawalRowSchema,
  OfficeEndpoints, OfficePath, OfficeReq, OfficeRes, OperatorMe, OperatorRole,
} from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';

export { BondLogKind } from '@quorvane/contract/endpoints/office';
export type {
  AuditRow, Approval, BalanceHistoryRow, HistoryRef, Operator, OrderBrief, OrderStep, RecordType, SignInStep, UserBrief,
} from '@quorvane/contract/endpoints/office';

/**
 * Roles and the signed-in operator keep the contract's shape; the aliases only give them the names
 * the screens use, so a role is added in the contract and not here.
 */
export type Role = OperatorRole;
export type Me = OperatorMe;
/**
 * Sent as `state` on each list request. A new list starts at 'waiting', and `dropRow` takes a
 * decided row out only under that filter; under the other two it leaves the rows alone.
 */
export type QueueState = 'waiting' | 'done' | 'all';

/** Each queue: its list row and its detail, as the contract types them. */
export interface Queues {
  'provider-applications': { row: Reply<typeof ApplicationRowSchema>; detail: Reply<typeof ApplicationDetailSchema> };
  'real-name': { row: Reply<typeof RealNameRowSchema>; detail: Reply<typeof RealNameDetailSchema> };
  /**
   * The keys double as path segments: `transfers` is listed through
   * /admin/api/queues/transfers/list, so renaming a key here changes the address that is called.
   */
  transfers: { row: Reply<typeof TransferRowSchema>; detail: Reply<typeof TransferDetailSchema> };
  refunds: { row: Reply<typeof RefundRowSchema>; detail: Reply<typeof RefundDetailSchema> };
  interventions: { row: Reply<typeof InterventionRowSchema>; detail: Reply<typeof InterventionDetailSchema> };
  complaints: { row: Reply<typeof ComplaintRowSchema>; detail: Reply<typeof ComplaintDetailSchema> };
  withdrawals: { row: Reply<typeof WithdrawalRowSchema>; detail: Reply<typeof WithdrawalDetailSchema> };
  'bond-refunds': { row: Reply<typeof BondRefundRowSchema>; detail: Reply<typeof BondRefundDetailSchema> };
  'funds-certificates': { row: Reply<typeof CertificateRowSchema>; detail: Reply<typeof CertificateDetailSchema> };
}
/**
 * Derived from `Queues`, so a queue added there fails the type check in `DETAIL_VIEW` until it has
 * a view too.
 */
export type QueueName = keyof Queues;

/**
 * Looked up in `Queues` rather than built from the schemas again, so a queue's detail and its
 * alias cannot drift apart: change the entry above and the alias follows.
 */
export type ApplicationDetail = Queues['provider-applications']['detail'];
export type RealNameDetail = Queues['real-name']['detail'];
export type TransferDetail = Queues['transfers']['detail'];
export type RefundDetail = Queues['refunds']['detail'];
export type InterventionDetail = Queues['interventions']['detail'];
export type ComplaintDetail = Queues['complaints']['detail'];
export type WithdrawalDetail = Queues['withdrawals']['detail'];
export type BondRefundDetail = Queues['bond-refunds']['detail'];
export type CertificateDetail = Queues['funds-certificates']['detail'];

/** The fields every queue's list takes. */
export type QueueListReq = OfficeReq<'/admin/api/queues/real-name/list'>;

/**
 * Read off the request body of the approvals endpoint. The kinds are not queue names: a withdrawal
 * is asked for with `withdrawal`, while its queue is `withdrawals`.
 */
export type ApprovalKind = OfficeReq<'/admin/api/approvals/request'>['kind'];

/** Every back-office path of the contract's table, with the body sent and the reply's `data`. */
export type OfficeApi = { [P in OfficePath]: { req: OfficeReq<P>; res: OfficeRes<P> } };
/**
 * Passed on as a type only; it comes in through `import type`, so nothing of it exists at run
 * time.
 */
export type { OfficeEndpoints };
