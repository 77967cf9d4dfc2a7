/**
 * Deadlines that keep an order from waiting forever on one side's silence: the customer's
 * confirmation of finished work, the provider's answer to a refund request, and the payment.
 */

import { Body, IdText, Type, endpointSchema, type Reply } from './schemas.ts';

/** Which wait runs on the order now (at most one at a time). */
export const DeadlineKind = Type.Union([Type.Literal('confirm'), Type.Literal('refund'), Type.Literal('payment')]);
export type DeadlineKind = Reply<typeof DeadlineKind>;

/**
 * The running deadline of an order, on the detail and the rows of both sides' lists (absent or
 * null when none runs). `at` is the instant it lapses, in milliseconds since 1970 (UTC).
 */
export const OrderDeadline = Type.Object({ kind: DeadlineKind, at: Type.Number() });
export type OrderDeadline = Reply<typeof OrderDeadline>;

export const deadlinesEndpoints = {
  /**
   * The confirmed provider cancels an order whose payment wait has lapsed, without the
   * publisher's consent (the publisher cancels with `/api/order/cancel` as before).
   */
  '/api/order/cancelUnpaid': endpointSchema(Body({ order_id: IdText() }), Type.Null()),
};
export type DeadlinesEndpoints = typeof deadlinesEndpoints;
