/*
 * Plays the part of the payment channels in sandbox mode and registers no routes otherwise. A GET
 * shows the cashier page for a payment reference, and two POST routes take the answer, one as JSON
 * and one as a form. Both end in `sandboxComplete`, which finds the record, has its channel verify
 * the fields and settles it through `settlePayment`, the step real notifications also use.
 */
import type { Res } from '@quorvane/contract';
import { OrderType, PayType, ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { contractRouteConfig } from '../../http/route.ts';
import { acceptRawBodies } from '../../http/raw-bodies.ts';
import { payChannels } from './channels.service.ts';
import { PaymentStatus, channelName, paymentByTradeNo, settlePayment } from './payments.service.ts';
import { cashierPage, cashierResultPage } from './sandbox-cashier.service.ts';

/** The sandbox cashier: completes sandbox payments as the channels' notifications would. */
export async function sandboxPaymentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  if (!settings.sandbox) return;
  const { channelOf } = payChannels(settings);
  const warn = (msg: string, detail: object) => app.log.warn(detail, msg);

  /** Completes a sandbox payment from the cashier's answer, as a channel notification would. */
  async function sandboxComplete(b: Record<string, unknown>): Promise<Res<'/sandbox/pay/complete'>> {
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : '';
    const record = await paymentByTradeNo(db, outTradeNo);
    // A bank transfer has no channel notification to imitate, so it is answered like an unknown
    // reference.
    if (!record || (record.pay_type !== PayType.wechat && record.pay_type !== PayType.alipay)) throw new Refusal(ReplyCode.notFound, '支付单不存在');
    const notice = channelOf(record.pay_type).verifyNotification({}, JSON.stringify(b));
    if (!notice) throw new Refusal(ReplyCode.badInput, '签名错误');
    // With `refuseClosed` a closed record throws instead of ending as `paidAfterClose`, and the
    // transaction undoes anything already written.
    const { outcome, payment } = await settlePayment(db, app.ctx.purposes, record.pay_type, notice, { refuseClosed: true, warn });
    if (outcome === 'paid') app.ctx.metrics.paymentsSettled.inc({ channel: channelName(record.pay_type) });
    // A repeat for a paid record gives `already` with status paid and still counts as paid. A
    // failure notice for a record paid earlier carries that same status but the outcome `unpaid`,
    // hence the second test.
    const paid = payment.status === PaymentStatus.paid && outcome !== 'unpaid';
    return { paid, order_type: payment.purpose as OrderType, order_id: payment.ref_id };
  }

  await app.register(async (hooks) => {
    acceptRawBodies(hooks);

    // The signature covers the text as sent, so the handler reads it rather than the validator.
    hooks.post('/sandbox/pay/complete', { config: contractRouteConfig('/sandbox/pay/complete') }, async (request) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof request.body === 'string' ? request.body : '{}');
      } catch {
        throw new Refusal(ReplyCode.badInput, '请求内容不是有效的 JSON');
      }
      // "null", "[]" or "3" parse too, and name no payment.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Refusal(ReplyCode.notFound, '支付单不存在');
      const b = parsed as Record<string, unknown>;
      const result = await sandboxComplete(b);
      return ok(result, result.paid ? '支付成功' : '支付未完成');
    });

    // The web cashier's form: the same completion, answered with a page.
    hooks.post('/sandbox/pay/cashier', async (request, reply) => {
      // A field name sent twice keeps its last value.
      const form = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
      let text: string;
      try {
        text = (await sandboxComplete(form)).paid ? '支付成功' : '支付未完成';
      } catch (err) {
        // The browser gets a result page even on failure: a `Refusal` shows its own message, any
        // other error only a general one.
        text = err instanceof Refusal ? err.message : '支付失败';
      }
      return reply.type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(cashierResultPage(text));
    });
  });

  // Alipay's mobile web cashier stand-in, for a browser that was sent to `cashierUrl`.
  app.get<{ Querystring: { out_trade_no?: string } }>('/sandbox/pay/cashier', async (request, reply) => {
    const p = await paymentByTradeNo(db, String(request.query.out_trade_no ?? ''));
    if (!p) throw new Refusal(ReplyCode.notFound, '支付单不存在');
    const info = await channelOf(p.pay_type).prepay({
      paymentId: p.id, outTradeNo: p.out_trade_no, amountCents: p.pay_cents, description: p.subject, kind: 'web', notifyUrl: '',
    });
    // The policy lets nothing load but inline styles, and the page's form may post only to this
    // same origin.
    return reply.type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(cashierPage(info.sandbox!, p.status));
  });
}
