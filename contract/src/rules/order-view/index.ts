// What the order screens show and offer for one order, one file per screen. Pages render what
// these return and never test the record themselves.
export {
  allMatches,
  firstMatch,
  IN_PROGRESS_BADGE,
  LOST_BADGE,
  type Badge,
  type BadgeKind,
  type ConfirmRow,
  type OrderButton,
} from './facts.ts';
export * from './payment-box.ts';
export * from './customer-list.ts';
export * from './customer-detail.ts';
export * from './provider-detail.ts';
export * from './provider-list.ts';
export { PROVIDER_DIALOGS, REFUND_ANSWER_TOAST, refundAnswerDialog, refundAnswerShown } from './provider-shared.ts';
export * from './bid-gate.ts';
export * from './after-sale.ts';
