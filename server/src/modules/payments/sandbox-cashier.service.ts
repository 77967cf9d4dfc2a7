/*
 * Builds the sandbox cashier's HTML as strings. A pending payment gets a form whose three buttons
 * post the signed payment fields with the chosen outcome; a payment in any other state gets a
 * result page with one line of text.
 */
import type { SandboxPayment } from '@quorvane/contract';
import { PaymentStatus } from '@quorvane/contract';

/**
 * Replaces each special character by its numeric entity, & becoming &#38;, so that a value cannot
 * end the element or attribute it stands in.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Inserts the body as it is, so callers must escape their values first.
 */
const frame = (body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱收银台</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f6f7f9;text-align:center}
.amount{font-size:32px;margin:16px 0 28px}button{display:block;width:100%;margin:12px 0;padding:14px;font-size:16px;border:0;border-radius:8px}
.ok{background:#1677ff;color:#fff}.no{background:#fff;color:#333}</style></head><body>${body}</body></html>`;

/** A browser cashier for sandbox payments: the tester decides the outcome. */
export function cashierPage(p: SandboxPayment, status: number): string {
  // Only a pending payment can still be decided, so other states get no buttons.
  if (status !== PaymentStatus.pending) return cashierResultPage(status === PaymentStatus.paid ? '该订单已支付' : '支付单已失效，请重新下单');
  const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${esc(value)}">`;
  const fields = field('out_trade_no', p.out_trade_no) + field('amount', p.amount) + field('sign', p.sign);
  return frame(`<h3>${esc(p.subject)}</h3><div class="amount">￥${esc(p.amount)}</div>
<form method="post" action="/sandbox/pay/cashier">${fields}
<button class="ok" name="outcome" value="success">支付成功</button>
<button class="no" name="outcome" value="fail">支付失败</button>
<button class="no" name="outcome" value="cancel">取消</button></form>`);
}

export function cashierResultPage(text: string): string {
  return frame(`<h3>${esc(text)}</h3><p>请返回应用查看订单</p>`);
}
