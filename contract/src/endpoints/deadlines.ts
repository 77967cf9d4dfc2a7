/**
 * Deadlines that keep an order from waiting forever on one side's silence: the customer's
 * confirmation of finished work, the provider's answer to a refund request, and the payment.
 */

/** Which wait runs on the order now (at most one at a time). */
export type DeadlineKind = 'confirm' | 'refund' | 'payment';

/**
 * The running deadline of an order, on the detail and the rows of both sides' lists (absent or
 * null when none runs). `at` is the instant it lapses, in milliseconds since 1970 (UTC).
 */
export interface OrderDeadline {
  kind: DeadlineKind;
  at: number;
}

export interface DeadlinesEndpoints {
  /**
   * The confirmed provider cancels an order whose payment wait has lapsed, without the
   * publisher's consent (the publisher cancels with `/api/order/cancel` as before).
   */
  '/api/order/cancelUnpaid': { req: { order_id: number }; res: null };
}
