import type { Receipt } from '../endpoints/receipts.ts';
import { parseCents } from './money.ts';

export interface ReceiptLine { label: string; value: string }

/** The labelled lines of a receipt, in the order the page and the PDF both show them. */
export function receiptLines(r: Receipt): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { label: '收据编号', value: r.receipt_no },
    { label: '款项', value: r.title },
    { label: '付款方', value: r.payer },
    { label: '收款方', value: r.payee },
    { label: '金额', value: `￥${r.money}` },
  ];
  // What the platform kept: its service fee on a commission, the withdrawal's fee otherwise.
  if ((parseCents(r.fee) ?? 0) > 0) lines.push({ label: r.title === '佣金' ? '平台服务费' : '手续费', value: `￥${r.fee}` });
  lines.push({ label: '支付渠道', value: r.channel || '—' });
  if (r.trade_no) lines.push({ label: '交易流水号', value: r.trade_no });
  lines.push({ label: '时间', value: r.create_time });
  if (Number(r.order_id) > 0) lines.push({ label: '订单编号', value: r.order_sn });
  if (r.state) lines.push({ label: '状态', value: r.state });
  if (r.reason) lines.push({ label: '失败原因', value: r.reason });
  return lines;
}
