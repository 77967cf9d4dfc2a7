/**
 * Negotiated refunds: the customer may ask back part of what they paid. The cash the customer
 * put into escrow (`pay_fee`, the price less the coupon) is the most that can come back; a coupon
 * is never paid out in cash. A part that is paid back leaves the rest of the escrow (`price` less
 * the refunded cash) to be released to the provider on completion, with the platform's fee taken
 * on that rest only.
 */
import { RefundStatus } from '../codes.ts';
import { num } from '../num.ts';
import { formatCents, parseCents } from './money.ts';

/** The optional field of the refund page and the label of the figures on the order screens. */
export const REFUND_AMOUNT_LABEL = '退款金额';

/** The cash still refundable: paid into escrow less what already came back (never below 0). */
export function refundableCents(order: { pay_fee: unknown; refund_fee: unknown }): number {
  const paid = parseCents(order.pay_fee) ?? 0;
  const back = parseCents(order.refund_fee) ?? 0;
  return Math.max(0, paid - back);
}

export type RefundAmountCheck =
  /** `cents` null: the whole refundable amount (the request as it is without an amount). */
  | { ok: true; cents: number | null }
  | { ok: false; message: string };

export const REFUND_AMOUNT_INVALID = '请输入正确的退款金额';
export const refundAmountTooHigh = (refundable: number) => `退款金额不能超过￥${formatCents(refundable)}`;

/**
 * The amount typed on the refund page against what may still be refunded: empty means the whole;
 * otherwise a two-decimal amount above 0 and at most the refundable cash. Asking exactly the
 * whole is the same as asking nothing, so such a request behaves as one without an amount.
 */
export function checkRefundAmount(value: unknown, refundable: number): RefundAmountCheck {
  if (value === undefined || value === null) return { ok: true, cents: null };
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '') return { ok: true, cents: null };
  const cents = parseCents(text);
  if (cents === null || cents <= 0) return { ok: false, message: REFUND_AMOUNT_INVALID };
  if (cents > refundable) return { ok: false, message: refundAmountTooHigh(refundable) };
  return { ok: true, cents: cents === refundable ? null : cents };
}

/** The platform's fee on an amount, rounded down: the provider never gets less than the rest. */
export function platformFeeCents(amountCents: number, feeBps: number): number {
  return Math.floor((amountCents * feeBps) / 10000);
}

/** How the escrow of an order ends when it completes after `refundedCents` came back to the customer. */
export interface EscrowSplit {
  /** what stays of the escrow for the provider's side */
  restCents: number;
  /** the platform's fee, on the rest only */
  feeCents: number;
  /** what the provider's balance receives */
  releaseCents: number;
}

/** The init record's fee rate ("10" for 10 %) in basis points; null when it is none or unreadable. */
export function feeBpsOfRate(rate: unknown): number | null {
  // Two-decimal per cent: its hundredths are basis points.
  const bps = parseCents(rate);
  return bps !== null && bps > 0 ? bps : null;
}

/** What a provider's price brings at the fee rate, before bidding: the fee and the rest. */
export function providerTake(amount: unknown, rate: unknown): { fee: string; net: string } | null {
  const cents = parseCents(amount);
  const bps = feeBpsOfRate(rate);
  if (cents === null || cents <= 0 || bps === null) return null;
  const fee = platformFeeCents(cents, bps);
  return { fee: formatCents(fee), net: formatCents(cents - fee) };
}

/** On completion: what the platform kept of the escrow (after any part refunded) and what reached the balance. */
export function completedTake(order: { price: unknown; refund_fee: unknown }, rate: unknown): { fee: string; net: string } | null {
  const price = parseCents(order.price);
  const bps = feeBpsOfRate(rate);
  if (price === null || bps === null) return null;
  const split = escrowSplit(price, parseCents(order.refund_fee) ?? 0, bps);
  return { fee: formatCents(split.feeCents), net: formatCents(split.releaseCents) };
}

export function escrowSplit(priceCents: number, refundedCents: number, feeBps: number): EscrowSplit {
  const restCents = Math.max(0, priceCents - Math.max(0, refundedCents));
  const feeCents = platformFeeCents(restCents, feeBps);
  return { restCents, feeCents, releaseCents: restCents - feeCents };
}

interface RefundFigures {
  price: unknown;
  refund_status: unknown;
  refund_fee: unknown;
  coupon_fee: unknown;
}

/**
 * The refund figures of an order whose refund was paid in part (the order then goes on): what
 * came back and what is left in escrow. Undefined when nothing came back, or when the refund was
 * whole (the order then shows its refunded total as before).
 */
export function partialRefundFigures(order: RefundFigures): { refunded: string; remaining: string } | undefined {
  const refunded = parseCents(order.refund_fee);
  if (refunded === null || refunded === 0 || num(order.refund_status) === RefundStatus.refunded) return undefined;
  const price = parseCents(order.price) ?? 0;
  return { refunded: formatCents(refunded), remaining: formatCents(Math.max(0, price - refunded)) };
}

/** The part asked in the open refund request ("0.00" or absent: the whole); undefined when none is open. */
export function askedRefundPart(order: { refund_status: unknown; refund_money?: unknown }): string | undefined {
  const open: number[] = [RefundStatus.requested, RefundStatus.agreed, RefundStatus.refused];
  if (!open.includes(num(order.refund_status))) return undefined;
  const cents = parseCents(order.refund_money);
  return cents === null || cents === 0 ? undefined : formatCents(cents);
}
