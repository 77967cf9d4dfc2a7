/*
 * Exercises the money rules through tables of inputs and expected results, with each row run as
 * its own test. Parsing and formatting are checked first, separately and as a round trip, because
 * the refund total and the amount due are built on both. Those later groups then cover what each
 * rule does with zero, absent or unreadable amounts.
 */
import { describe, expect, it } from 'vitest';
import {
  amountDueCents,
  amountDueText,
  formatCents,
  formatPlain,
  isMoneyText,
  parseCents,
  refundAllFee,
  toCents,
  withRefundTotal,
} from './money.ts';

describe('parseCents', () => {
  it.each([
    ['0.00', 0],
    ['0.00', 0],
    ['0.01', 1],
    ['0.1', 10],
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['1000.00', 100000],
    ['99999999.99', 9999999999],
    [12.5, 1250],
    [0.29, 29],
    [1000, 100000],
  ])('reads %j as %i cents', (value, cents) => {
    expect(parseCents(value)).toBe(cents);
  });

  // Most rows fail the pattern, numbers included, since they are matched as text: 0.1 + 0.2
  // becomes "0.30000000000000004". '90071992547409.93' does match, but its cents exceed the
  // largest safe integer, so the final range check refuses it.
  it.each([
    [''],
    [' 1'],
    ['1 '],
    ['1.'],
    ['.5'],
    ['1.234'],
    ['-1'],
    ['+1'],
    ['1e3'],
    ['01'],
    ['00.50'],
    ['1,000'],
    ['0x10'],
    ['abc'],
    ['可议价'],
    ['１２'],
    ['Infinity'],
    ['90071992547409.93'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [-1],
    [0.1 + 0.2],
    [1e21],
    [null],
    [undefined],
    [{}],
    [true],
  ])('refuses %j', (value) => {
    expect(parseCents(value)).toBeNull();
    expect(() => toCents(value)).toThrow(RangeError);
  });
});

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each([[1.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 1]])('refuses %d', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError);
  });

  it('round-trips every amount of the first thousand yuan and some large ones exactly', () => {
    // Covers 0 to 100000 cents, then 9007199254740991, the largest safe integer, which must
    // survive as "90071992547409.91".
    const samples = [...Array.from({ length: 100001 }, (_, i) => i), 123456789, 9007199254740991];
    for (const cents of samples) {
      const text = formatCents(cents);
      // Throwing here names the amount and text that failed, which a bare boolean assertion inside
      // the loop would not.
      if (parseCents(text) !== cents || !isMoneyText(text)) throw new Error(`${cents} → ${text}`);
    }
  });
});

describe('isMoneyText', () => {
  it.each([
    ['12.50', true],
    ['0.00', true],
    ['12.5', false],
    ['12', false],
    ['012.50', false],
    [12.5, false],
  ])('%j → %s', (value, expected) => {
    expect(isMoneyText(value)).toBe(expected);
  });
});

// Either ".00" or a single last zero is dropped, so 100000 gives "1000" with its own zeros kept,
// and 95050 gives "950.5".
describe('formatPlain', () => {
  it.each([
    [100000, '1000'],
    [95000, '950'],
    [95050, '950.5'],
    [95055, '950.55'],
    [5, '0.05'],
    [0, '0'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatPlain(cents)).toBe(text);
  });
});

describe('refund total', () => {
  it.each([
    ['10.00', '5.00', '15.00'],
    ['10.00', '0.00', '10.00'],
    ['0.10', '0.20', '0.30'],
    ['999.99', '0.01', '1000.00'],
    [10, 5, '15.00'],
    ['10.00', '', '10.00'],
    ['10.00', undefined, '10.00'],
  ])('refund %j with coupon %j totals %s', (refund_fee, coupon_fee, total) => {
    expect(refundAllFee({ refund_fee, coupon_fee })).toBe(total);
  });

  // The coupon is readable in each row, yet it never makes a total by itself: a zero or unreadable
  // refund_fee ends the calculation first.
  it.each([
    ['0.00', '5.00'],
    ['0', '5.00'],
    [0, '5.00'],
    ['', '5.00'],
    [null, '5.00'],
    ['abc', '5.00'],
  ])('no refund for refund_fee %j', (refund_fee, coupon_fee) => {
    expect(refundAllFee({ refund_fee, coupon_fee })).toBeUndefined();
  });

  it('sets refund_all_fee on a copy, and drops one left from an earlier read', () => {
    const read = { id: 7, refund_fee: '10.00', coupon_fee: '5.00' };
    expect(withRefundTotal(read)).toEqual({ id: 7, refund_fee: '10.00', coupon_fee: '5.00', refund_all_fee: '15.00' });
    expect(read).not.toHaveProperty('refund_all_fee');

    const stale = { id: 7, refund_fee: '0.00', coupon_fee: '5.00', refund_all_fee: '15.00' };
    const fresh = withRefundTotal(stale);
    expect(fresh).toEqual({ id: 7, refund_fee: '0.00', coupon_fee: '5.00' });
    // toEqual treats a key holding undefined as absent, so only this check proves that the stale
    // key is really gone.
    expect('refund_all_fee' in fresh).toBe(false);
  });
});

describe('amount due', () => {
  // The last row would come to -1000 cents and is held at 0.
  it.each([
    ['1000.00', undefined, '1000.00', 100000],
    ['1000.00', null, '1000.00', 100000],
    ['1000.00', 50, '950.00', 95000],
    ['1000.00', '50.00', '950.00', 95000],
    ['1000.00', '49.50', '950.50', 95050],
    ['0.30', '0.10', '0.20', 20],
    ['10.00', '20.00', '0.00', 0],
  ])('price %j less coupon %j is %s', (price, coupon, text, cents) => {
    expect(amountDueText(price, coupon)).toBe(text);
    expect(amountDueCents(price, coupon)).toBe(cents);
  });

  // An unreadable coupon makes the amount due unknown, whereas the refund total counts it as zero.
  it.each([
    ['', undefined],
    ['可议价', undefined],
    ['1000.00', 'fifty'],
    ['1000.00', -50],
  ])('price %j with coupon %j has no amount due', (price, coupon) => {
    expect(amountDueCents(price, coupon)).toBeNull();
    expect(amountDueText(price, coupon)).toBe('');
  });
});
