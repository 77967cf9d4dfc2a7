/*
 * The back office's own endpoints, typed by the contract (contract/src/endpoints/office.ts), under
 * the names the screens use. The decisions are the areas' admin endpoints (./endpoints.ts).
 */
import type {
  ApplicationDetail, ApplicationRow, BondRefundDetail, BondRefundRow, CertificateDetail, CertificateRow,
  ComplaintDetail, ComplaintRow, InterventionDetail, InterventionRow, OfficeEndpoints, OfficePath, OfficeReq, OfficeRes,
  OperatorMe, OperatorRole, RealNameDetail, RealNameRow, RefundDetail, RefundRow, TransferDetail,
  TransferRow, WithdrawalDetail, WithdrawalRow,
} from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';

export { BondLogKind } from '@quorvane/contract/endpoints/office';
export type {
  AuditRow, Approval, BalanceHistoryRow, HistoryRef, Operator, OrderBrief, OrderStep, RecordType, SignInStep, UserBrief,
} from '@quorvane/contract/endpoints/office';

export type Role = OperatorRole;
export type Me = OperatorMe;
export type QueueState = 'waiting' | 'done' | 'all';

/** Each queue: its list row and its detail, as the contract types them. */
export interface Queues {
  'provider-applications': { row: Reply<typeof ApplicationRow>; detail: Reply<typeof ApplicationDetail> };
  'real-name': { row: Reply<typeof RealNameRow>; detail: Reply<typeof RealNameDetail> };
  transfers: { row: Reply<typeof TransferRow>; detail: Reply<typeof TransferDetail> };
  refunds: { row: Reply<typeof RefundRow>; detail: Reply<typeof RefundDetail> };
  interventions: { row: Reply<typeof InterventionRow>; detail: Reply<typeof InterventionDetail> };
  complaints: { row: Reply<typeof ComplaintRow>; detail: Reply<typeof ComplaintDetail> };
  withdrawals: { row: Reply<typeof WithdrawalRow>; detail: Reply<typeof WithdrawalDetail> };
  'bond-refunds': { row: Reply<typeof BondRefundRow>; detail: Reply<typeof BondRefundDetail> };
  'funds-certificates': { row: Reply<typeof CertificateRow>; detail: Reply<typeof CertificateDetail> };
}
export type QueueName = keyof Queues;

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

export type ApprovalKind = OfficeReq<'/admin/api/approvals/request'>['kind'];

/** Every back-office path of the contract's table, with the body sent and the reply's `data`. */
export type OfficeApi = { [P in OfficePath]: { req: OfficeReq<P>; res: OfficeRes<P> } };
export type { OfficeEndpoints };
