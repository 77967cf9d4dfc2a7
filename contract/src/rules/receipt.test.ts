/*
 * Checks which labelled lines `receiptLines` builds from a receipt, and in which order. A complete
 * receipt serves as the base; the cases override a few of its fields and look at the labels or
 * values that come out.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../endpoints/receipts.ts';
import { receiptLines } from './receipt.ts';

const base: Receipt = {
  receipt_no: 'QR2026010200000007', source: 'consume', id: 7, title: '订单托管', payer: '客户', payee: '平台', type: 2,
  money: '100.00', fee: '0.00', channel: '微信支付', trade_no: 'WX1', create_time: '2026-01-02 10:00:00',
  order_id: 3, order_sn: 'SN3', state: '', reason: '',
};

const labels = (over: Partial<Receipt>) => receiptLines({ ...base, ...over }).map((l) => l.label);

describe('receiptLines', () => {
  it('shows the number first and every fact of a paid order movement', () => {
    // Comparing the whole array fixes the order as well. The fee of 0.00 is not above zero, so no
    // fee line appears.
    expect(receiptLines(base)).toEqual([
      { label: '收据编号', value: 'QR2026010200000007' },
      { label: '款项', value: '订单托管' },
      { label: '付款方', value: '客户' },
      { label: '收款方', value: '平台' },
      { label: '金额', value: '￥100.00' },
      { label: '支付渠道', value: '微信支付' },
      { label: '交易流水号', value: 'WX1' },
      { label: '时间', value: '2026-01-02 10:00:00' },
      { label: '订单编号', value: 'SN3' },
    ]);
  });

  // Columns: case name, overrides, labels that must appear, labels that must not. The commission
  // row needs both lists, because its title swaps one fee label for the other.
  it.each([
    ['no order', { order_id: 0 }, [], ['订单编号']],
    ['a fee', { fee: '1.20' }, ['手续费'], []],
    ['a commission\'s fee', { title: '佣金', fee: '190.00' }, ['平台服务费'], ['手续费']],
    ['no reference', { trade_no: '' }, [], ['交易流水号']],
    ['a failed withdrawal', { state: '提现失败', reason: '账户有误' }, ['状态', '失败原因'], []],
  ] as const)('%s', (_name, over, shown, hidden) => {
    const l = labels(over);
    for (const s of shown) expect(l).toContain(s);
    for (const h of hidden) expect(l).not.toContain(h);
  });

  it('a movement without a channel still has the line, with a dash', () => {
    expect(receiptLines({ ...base, channel: '' }).find((l) => l.label === '支付渠道')?.value).toBe('—');
  });
});
