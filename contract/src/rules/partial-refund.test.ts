import { describe, expect, it } from 'vitest';
import { RefundAnswer } from '../codes.ts';
import { paymentBox } from './order-view/payment-box.ts';
import { refundAnswerDialog, refundAnswerShown } from './order-view/provider-shared.ts';
import {
  askedRefundPart,
  checkRefundAmount,
  escrowSplit,
  partialRefundFigures,
  REFUND_AMOUNT_INVALID,
  refundableCents,
} from './partial-refund.ts';

describe('refundableCents', () => {
  // Record text goes in and cents come out: 90.00 less 30.50 is 9000 - 3050 = 5950. The last row
  // gives 0 because an amount that cannot be parsed counts as 0 on either side.
  it.each([
    [{ pay_fee: '90.00', refund_fee: '0.00' }, 9000],
    [{ pay_fee: '90.00', refund_fee: '30.50' }, 5950],
    [{ pay_fee: '0.00', refund_fee: '0.00' }, 0],
    // Never negative, whatever the record says.
    [{ pay_fee: '10.00', refund_fee: '12.00' }, 0],
    [{ pay_fee: 'x', refund_fee: '' }, 0],
  ])('%j → %i', (order, cents) => {
    expect(refundableCents(order)).toBe(cents);
  });
});

describe('checkRefundAmount against 90.00 refundable', () => {
  // With 9000 refundable, `90` and `90.00` both parse to 9000 and turn into null, while `89.99`
  // stays a part of 8999. Text is trimmed before the empty check, so blanks also ask for the
  // whole, and a plain number such as 45 is taken like text.
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    // Asking the whole is the request without an amount.
    ['90', null],
    ['90.00', null],
    ['0.01', 1],
    ['30', 3000],
    [' 30.5 ', 3050],
    ['89.99', 8999],
    [45, 4500],
  ])('%j is accepted as %j', (value, cents) => {
    expect(checkRefundAmount(value, 9000)).toEqual({ ok: true, cents });
  });

  // Zero, negatives, a third decimal, exponent notation and NaN share one message. This check runs
  // before the comparison with the refundable cash, so `0` is reported as invalid and never as too
  // high.
  it.each([['0'], ['0.00'], ['-1'], ['1.234'], ['abc'], ['1e3'], [Number.NaN]])('%j is no amount', (value) => {
    expect(checkRefundAmount(value, 9000)).toEqual({ ok: false, message: REFUND_AMOUNT_INVALID });
  });

  // One cent over is enough: 9001 > 9000. The message quotes the refundable cash, so its figure
  // changes with the second argument.
  it.each([['90.01'], ['100']])('%j is more than was paid', (value) => {
    expect(checkRefundAmount(value, 9000)).toEqual({ ok: false, message: '退款金额不能超过￥90.00' });
  });

  // Empty input returns before any comparison, so it passes even with 0 refundable. `1` parses to
  // 100 cents, which is above 0, so it fails on the limit and not as an invalid amount.
  it('with nothing refundable only the request without an amount passes', () => {
    expect(checkRefundAmount('', 0)).toEqual({ ok: true, cents: null });
    expect(checkRefundAmount('1', 0)).toEqual({ ok: false, message: '退款金额不能超过￥0.00' });
  });
});

describe('escrowSplit', () => {
  // Third row by hand: 10000 - 3000 leaves 7000, 500 bps of that is 350, and 7000 - 350 = 6650 is
  // released. Charging the fee on the full price would give 500 instead.
  it.each([
    // price, refunded, fee bps → rest, fee, release
    [10000, 0, 0, 10000, 0, 10000],
    [10000, 0, 500, 10000, 500, 9500],
    [10000, 3000, 500, 7000, 350, 6650],
    // The fee rounds down on the rest: 5 % of 33.33 is 1.6665.
    [10000, 6667, 500, 3333, 166, 3167],
    [10000, 10000, 500, 0, 0, 0],
  ])('price %i, %i back, %i bps → rest %i, fee %i, release %i', (price, refunded, bps, rest, fee, release) => {
    expect(escrowSplit(price, refunded, bps)).toEqual({ restCents: rest, feeCents: fee, releaseCents: release });
  });

  // Rounding must neither lose nor create a cent, which holds because the release is whatever the
  // floored fee leaves. With 999 back the rest is 9000, 333 bps of it is 299.7, so the fee is 299
  // and the release 8701. The sum matches only while the refund is at most the price, as the rest
  // stops at 0.
  it('the three parts always add up to the price', () => {
    for (const refunded of [0, 1, 999, 5000, 9999]) {
      const s = escrowSplit(9999, refunded, 333);
      expect(refunded + s.feeCents + s.releaseCents).toBe(9999);
    }
  });
});

describe('partialRefundFigures', () => {
  const base = { price: '100.00', coupon_fee: '10.00' };
  // The remainder is counted from `price`, not from the cash paid: 100.00 - 30.00 = 70.00,
  // although a coupon covered 10.00.
  it.each([
    [{ ...base, refund_status: 0, refund_fee: '30.00' }, { refunded: '30.00', remaining: '70.00' }],
    // A second request after a part came back still shows what came back.
    [{ ...base, refund_status: '1', refund_fee: '30.00' }, { refunded: '30.00', remaining: '70.00' }],
    [{ ...base, refund_status: 0, refund_fee: '0.00' }, undefined],
    // A whole refund keeps its own line (the refunded total with the coupon).
    [{ ...base, refund_status: 4, refund_fee: '90.00' }, undefined],
  ])('%j → %j', (order, figures) => {
    expect(partialRefundFigures(order)).toEqual(figures);
  });
});

describe('askedRefundPart', () => {
  // Refund statuses 1, 2 and 3 count as an open request; 0 and 4 give undefined even with an
  // amount on record. Going through cents also evens out the text, so 30.5 becomes 30.50.
  it.each([
    [{ refund_status: 1, refund_money: '30.00' }, '30.00'],
    [{ refund_status: '2', refund_money: '30.00' }, '30.00'],
    [{ refund_status: 3, refund_money: '30.5' }, '30.50'],
    [{ refund_status: 1, refund_money: '0.00' }, undefined],
    [{ refund_status: 1 }, undefined],
    [{ refund_status: 0, refund_money: '30.00' }, undefined],
    [{ refund_status: 4, refund_money: '30.00' }, undefined],
  ])('%j → %j', (order, part) => {
    expect(askedRefundPart(order)).toBe(part);
  });
});

describe('what the order screens show of a part', () => {
  // Cash of 900.00 and a coupon of 100.00 make up the price, so the expected text shows which of
  // the figures a line was built from.
  const order = {
    price: '1000.00', pay_type: 1, pay_time: '2026-01-02 10:00:00', coupon_fee: '100.00', pay_fee: '900.00', status: 7,
  };
  // Overrides are spread last and win over the defaults. Label and value are joined so that each
  // expected string covers the whole line as it reads.
  const refundLines = (over: Record<string, unknown>) =>
    paymentBox({ ...order, refund_fee: '0.00', refund_status: 0, ...over } as Parameters<typeof paymentBox>[0])
      .filter((l) => l.key === 'refund' || l.key === 'refundAsk').map((l) => l.label + l.value);

  it.each([
    // A part came back and the order goes on: both figures.
    [{ refund_fee: '300.00' }, ['退款金额：￥300.00，剩余￥700.00']],
    // A whole refund: the cash that came back; the coupon's share is a line of its own.
    [{ refund_fee: '900.00', refund_status: 4 }, ['退款金额：￥900.00（现金退回）']],
    // A part asked and not yet paid; then a second part asked after a first one came back.
    [{ refund_status: 1, refund_money: '300.00' }, ['申请退款金额：￥300.00']],
    [{ refund_fee: '300.00', refund_status: 2, refund_money: '200.00' }, ['退款金额：￥300.00，剩余￥700.00', '申请退款金额：￥200.00']],
    // The whole asked, or nothing: no line.
    [{ refund_status: 1, refund_money: '0.00' }, []],
    [{}, []],
  ])('%j → %j', (over, lines) => {
    expect(refundLines(over)).toEqual(lines);
  });

  // An amount above zero appears in the question; a zero amount or no order at all leaves the
  // plain wording.
  it.each([
    [{ refund_status: 1, refund_money: '300.00' }, '确认退款￥300.00?'],
    [{ refund_status: 3, refund_money: '0.00' }, '确认退款?'],
    [undefined, '确认退款?'],
  ])('agreeing to %j asks %j, which reads back as agreeing', (o, message) => {
    const dialog = refundAnswerDialog(RefundAnswer.agree, o);
    expect([dialog.message, dialog.action]).toEqual([message, 'agreeRefund']);
    // The answer is recovered from the message text alone, so a figure inside the question must
    // not keep it from being recognised as agreement.
    expect(refundAnswerShown(dialog.message)).toBe(RefundAnswer.agree);
  });

  it('refusing asks as before, whatever the part', () => {
    const dialog = refundAnswerDialog(RefundAnswer.refuse, { refund_status: 1, refund_money: '300.00' });
    expect([dialog.message, dialog.action]).toEqual(['确认拒绝?', 'refuseRefund']);
    expect(refundAnswerShown(dialog.message)).toBe(RefundAnswer.refuse);
  });
});
