/**
 * Money is integer cents inside, two-decimal text in yuan on the wire. Converting through cents
 * keeps sums exact (0.1 + 0.2 never shows up as 0.30000000000000004).
 */

// Non-negative yuan with at most two decimals; no sign, no exponent, no leading zeros, no spaces.
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

/**
 * The amount in cents, or null when the value is not an amount: text or a finite number, not
 * negative, at most two decimals. "12", "12.5" and "12.50" read as 1200, 1250 and 1250;
 * "", "1.", ".5", "1.234", "-1", "1e3", " 1" and "01" are refused.
 */
export function parseCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = match[2] ? Number(match[2].slice(1).padEnd(2, '0')) : 0;
  const cents = whole * 100 + fraction;
  return Number.isSafeInteger(cents) ? cents : null;
}

/** As `parseCents`, but a value that is not an amount throws (for values that must be amounts). */
export function toCents(value: unknown): number {
  const cents = parseCents(value);
  if (cents === null) throw new RangeError(`not an amount: ${JSON.stringify(value)}`);
  return cents;
}

/** Integer cents as wire text with exactly two decimals: 1250 → "12.50", -5 → "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Integer cents as a plain number, without trailing zeros: 100000 → "1000", 95050 → "950.5". */
export function formatPlain(cents: number): string {
  const text = formatCents(cents);
  if (text.endsWith('.00')) return text.slice(0, -3);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/** Exactly the wire form: digits, a dot, two digits. */
export function isMoneyText(value: unknown): value is string {
  return typeof value === 'string' && /^(0|[1-9]\d*)\.\d{2}$/.test(value) && parseCents(value) !== null;
}

/**
 * The refunded total shown on the order screens: `refund_fee` + `coupon_fee` while something was
 * refunded, else undefined (the refund line stays hidden). An unreadable `refund_fee` counts as no
 * refund; an unreadable or empty `coupon_fee` counts as no coupon.
 */
export function refundAllFee(order: { refund_fee: unknown; coupon_fee: unknown }): string | undefined {
  const refund = parseCents(order.refund_fee);
  if (refund === null || refund === 0) return undefined;
  return formatCents(refund + (parseCents(order.coupon_fee) ?? 0));
}

/**
 * A copy of the order as read, with `refund_all_fee` set when something was refunded and absent
 * otherwise (also when an earlier read had set it).
 */
export function withRefundTotal<T extends { refund_fee: unknown; coupon_fee: unknown }>(
  order: T,
): Omit<T, 'refund_all_fee'> & { refund_all_fee?: string } {
  const { refund_all_fee: _stale, ...rest } = order as T & { refund_all_fee?: string };
  const total = refundAllFee(order);
  return total === undefined ? rest : { ...rest, refund_all_fee: total };
}

/**
 * What the publisher pays: `price` less the chosen coupon's `amount` (nothing without one),
 * never below 0. Null when the price or the coupon amount is not an amount.
 */
export function amountDueCents(price: unknown, couponAmount?: unknown): number | null {
  const priceCents = parseCents(price);
  if (priceCents === null) return null;
  if (couponAmount === undefined || couponAmount === null) return priceCents;
  const couponCents = parseCents(couponAmount);
  if (couponCents === null) return null;
  return Math.max(0, priceCents - couponCents);
}

/** The amount due as the pay button shows it, always with two decimals ("1000.00", "999.50"); "" when unknown. */
export function amountDueText(price: unknown, couponAmount?: unknown): string {
  const cents = amountDueCents(price, couponAmount);
  return cents === null ? '' : formatCents(cents);
}

/** A withdrawal's fee: the amount times the rate in hundredths of a per cent (0.6 % is 60), to the nearest cent. */
export function withdrawalFeeCents(amountCents: number, rateHundredths: number): number {
  return Math.round((amountCents * rateHundredths) / 10000);
}

/**
 * What a withdrawal of `amount` pays out at `ratePercent` (the init record's `cash_rate`), shown
 * before it is confirmed; null for an amount that is not one, or one the fee would eat whole.
 */
export function withdrawalArrival(amount: unknown, ratePercent: unknown): { fee: string; arrives: string } | null {
  const cents = parseCents(amount);
  const rate = parseCents(ratePercent);
  if (cents === null || cents <= 0 || rate === null) return null;
  const fee = withdrawalFeeCents(cents, rate);
  if (fee >= cents) return null;
  return { fee: formatCents(fee), arrives: formatCents(cents - fee) };
}
