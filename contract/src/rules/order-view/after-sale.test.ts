/*
 * Runs the after-sale rules as pure functions: each case feeds a small literal order, rating or
 * record and compares the returned labels, operations or counts. No state is shared, so the cases
 * can run in any order. Several tables mix numbers with numeric strings, pinning that both forms
 * of a code give the same result.
 */
import { describe, expect, it } from 'vitest';
import { complaintRowButton, evaluationViewBadges, pictureList, serviceInfoButtons, shortPaymentBox, starRow, tapStar } from './after-sale.ts';

describe('evaluation view badges', () => {
  it.each([
    [{ status: 1, refund_status: 0, evaluate: 0 }, ['应征中']],
    [{ status: 6, refund_status: 1, evaluate: 0 }, ['申请退款']],
    [{ status: 6, refund_status: 3, evaluate: 0 }, ['已确认付款', '进行中']],
    [{ status: '8', refund_status: '0', evaluate: '1' }, ['项目已完结']],
    [{ status: 8, refund_status: 0, evaluate: 0 }, ['待评价']],
    [{ status: 4, refund_status: 0, evaluate: 0 }, ['待付款', '进行中']],
    [{ status: -1, refund_status: 0, evaluate: 0 }, []],
    [{ status: -1, refund_status: 4, evaluate: 0 }, ['申请退款', '已撤销']],
  ])('%j shows %j', (order, texts) => {
    // `toEqual` also fixes the order of badges. With status -1 and refund 4 the refund and
    // cancelled rows both match, while the progress group is held back.
    expect(evaluationViewBadges(order).map((b) => b.text)).toEqual(texts);
  });
});

describe('short payment box', () => {
  it('names the transfer account for public transfers only', () => {
    const transfer = { accout_name: '某公司', accout_number: '6222' };
    const text = (payType: number) => shortPaymentBox({ price: '100.00', pay_type: payType, pay_time: '2026-01-01 10:00:00' }, transfer)
      .map((l) => `${l.label}${l.value}`);
    expect(text(3)).toEqual(['托管金额：￥100.00', '打款户名：某公司', '打款账号：6222', '付款方式：公户打款', '付款时间：2026-01-01 10:00:00']);
    expect(text(1)).toEqual(['托管金额：￥100.00', '付款方式：微信支付', '付款时间：2026-01-01 10:00:00']);
    // Index 1 is the channel because no account lines come between it and the price here.
    expect(text(2)[1]).toBe('付款方式：支付宝支付');
  });
});

describe('star row', () => {
  it.each([
    [5, 'filled', 1, 0],
    [0, 'empty', 3, 3],
    [5, 'filled', 5, 4],
    [3, 'filled', 2, 1],
    [3, 'empty', 2, 5],
  ] as const)('from %i, tapping %s star %i gives %i', (star, kind, k, result) => {
    // From 3, the second empty star gives 3 + 2 = 5; the second filled one gives 2 - 1 = 1.
    expect(tapStar(star, kind, k)).toBe(result);
  });

  it.each([[3, 3, 2], [0, 0, 5], ['4', 4, 1], [9, 5, 0], [null, 0, 5]])('%j shows %i filled and %i empty', (star, filled, empty) => {
    // Both counts must add up to five, so 9 is clamped to 5 filled and 0 empty.
    expect(starRow(star)).toEqual({ filled, empty });
  });
});

describe('complaint records', () => {
  it.each([
    ['customer', '', '查看详情', 'detail'],
    ['customer', '已举证', '查看详情', 'detail'],
    ['provider', '', '上传举证', 'proof'],
    ['provider', '已举证', '查看详情', 'proof'],
  ] as const)('%s with evidence %j: %s', (mode, refute, text, op) => {
    // For providers the evidence changes only the text; the operation stays `proof`.
    expect(complaintRowButton(mode, { refute_content: refute })).toEqual({ text, op });
  });

  it('splits picture lists, empty for none', () => {
    expect(pictureList('a,b, c')).toEqual(['a', 'b', 'c']);
    expect(pictureList('')).toEqual([]);
    // A non-string value skips the split, so an absent field yields an empty list instead of
    // throwing.
    expect(pictureList(undefined)).toEqual([]);
  });
});

describe('provider profile bar', () => {
  it.each([[1, ['投诉服务商', '确定服务商']], ['1', ['投诉服务商', '确定服务商']], [2, ['投诉服务商']], [-1, ['投诉服务商']], [undefined, ['投诉服务商']]])(
    'status %j offers %j',
    (status, texts) => {
      // The complaint button comes first whatever the status.
      expect(serviceInfoButtons(status).map((b) => b.text)).toEqual(texts);
    },
  );
});
