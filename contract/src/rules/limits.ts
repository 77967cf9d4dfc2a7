/** Field lengths the server refuses beyond; the app's inputs stop at the same place. */
export const FIELD_MAX = {
  bondRefundReason: 500,
  payoutBank: 100,
  payoutAccount: 50,
} as const;
