import { OrderType, PayType } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, str } from '../../http/schema.ts';
import { alipayChannel } from '../../integrations/alipay/alipay.ts';
import { realJsSdk, sandboxJsSdk } from '../../integrations/wechatpay/jssdk.ts';
import type { PayChannel, PayKind } from '../../integrations/wechatpay/wechatpay.ts';
import { ChannelError, wechatPayChannel } from '../../integrations/wechatpay/wechatpay.ts';
import { runStep, moveOrder } from '../order-steps/lifecycle.ts';
import { orderPaymentSubject } from './order-payment.ts';
import {
  currentCouponLedger, openPayment, PaymentStatus, purposeOf, settlePayment, switchChannel,
} from './payments.service.ts';
import { cashierPage, cashierResultPage } from './sandbox-cashier.ts';
import { submitTransfer, transferFor, updateTransfer } from './transfers.service.ts';

/** The payable record of an order: the price, less a coupon on an online payment. */
export function createOrderPayment(db: Db, user: User, orderId: number, payType: PayType, couponId: number | undefined): Promise<void> {
  return runStep(db, user, orderId, 'create', async ({ trx, order, to }) => {
    if (order.price_cents <= 0) throw new Refusal(409, '订单金额未确定');
    let couponCents = 0;
    if (couponId !== undefined) {
      if (payType === PayType.transfer) throw new Refusal(400, '公户打款不能使用优惠券');
      const ledger = currentCouponLedger();
      const discount = ledger ? await ledger.quote(trx, user.id, couponId, order.price_cents) : null;
      if (discount === null || discount <= 0) throw new Refusal(400, '该优惠券不可用');
      if (discount >= order.price_cents) throw new Refusal(400, '优惠券金额不能大于等于托管金额');
      couponCents = discount;
    }
    await openPayment(trx, {
      userId: user.id, purpose: OrderType.serviceOrder, refId: order.id, payType,
      amountCents: order.price_cents, couponId: couponId ?? null, couponCents, subject: orderPaymentSubject,
    });
    // Same state, but the guarded write makes the check and the new record one step.
    await moveOrder(trx, order, to);
  });
}

/** The page WeChat's SDK is configured for: the address asked for, else the calling page. */
function pageAddress(request: FastifyRequest, asked: string, publicUrl: string): string {
  if (asked) return asked;
  const referer = request.headers.referer;
  if (typeof referer === 'string' && /^https?:\/\//i.test(referer)) return referer.split('#')[0];
  return `${publicUrl}/`;
}

function payKind(request: FastifyRequest): PayKind {
  const platform = String(request.headers.platform ?? '');
  if (platform === 'wxOfficialAccount') return 'jsapi';
  if (platform === 'App') return 'app';
  return 'web';
}

export async function paymentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const pay = settings.payments;
  const wechat = wechatPayChannel(settings.sandbox, pay);
  const alipay = alipayChannel(settings.sandbox, pay, settings.publicUrl);
  const channelOf = (payType: number): PayChannel => (payType === PayType.alipay ? alipay : wechat);
  const jsSdk = settings.sandbox ? sandboxJsSdk(pay.sandboxKey) : realJsSdk(settings.wechat.appId, settings.wechat.appSecret);
  const warn = (msg: string, detail: object) => app.log.warn(detail, msg);

  endpoint(app, '/api/order/create', {
    schema: {
      body: body({ order_id: id(), users_coupon: id(), pay_type: str({ enum: ['1', '2', '3'] }) }, ['order_id', 'pay_type']),
    },
  }, async (request) => {
    const b = request.body;
    await createOrderPayment(db, await requireUser(request), b.order_id, Number(b.pay_type) as PayType, b.users_coupon);
    // The order's own id: the transfer pages and the detail's "上传打款凭证" then name the same thing.
    return ok({ order_id: b.order_id }, '创建成功');
  });

  endpoint(app, '/api/pay/pay', {
    schema: {
      body: body({ pay_type: int({ enum: [1, 2] }), order_id: id(), order_type: int({ enum: [1, 2, 3] }) }, ['pay_type', 'order_id', 'order_type']),
    },
  }, async (request) => {
    const user = await requireUser(request);
    const b = request.body;
    // The schema has made both integers.
    const payType = Number(b.pay_type) as 1 | 2;
    const purpose = purposeOf(b.order_type);
    const payment = await switchChannel(db, await purpose.payable(db, user, Number(b.order_id)), payType);
    try {
      const payInfo = await channelOf(payType).prepay({
        paymentId: payment.id,
        outTradeNo: payment.out_trade_no,
        amountCents: payment.pay_cents,
        description: payment.subject || orderPaymentSubject,
        kind: payKind(request),
        openid: user.wx_openid ?? undefined,
        notifyUrl: `${settings.publicUrl}/api/pay/notify/${payType === PayType.alipay ? 'alipay' : 'wechat'}`,
      });
      return ok({ payInfo }, '获取成功');
    } catch (err) {
      if (err instanceof ChannelError) {
        request.log.warn({ err: err.message }, 'payment channel refused');
        throw new Refusal(400, err.userMessage);
      }
      throw err;
    }
  });

  app.get<{ Querystring: { url?: string } }>('/api/mp/wxsdk', async (request) => {
    await requireUser(request);
    const url = pageAddress(request, String(request.query.url ?? '').trim(), settings.publicUrl);
    try {
      return ok(await jsSdk.config(url), '获取成功');
    } catch (err) {
      request.log.error({ err }, 'WeChat SDK configuration failed');
      throw new Refusal(500, '微信配置获取失败，请稍后再试');
    }
  });

  endpoint(app, '/api/order/payLog', {
    schema: { body: body({ order_id: id() }, ['order_id']) },
  }, async (request) => ok(await transferFor(db, await optionalUser(request), Number(request.body.order_id), settings.publicUrl)));

  const transferSchema = {
    schema: {
      body: body({
        order_id: id(),
        accout_name: str({ maxLength: 50 }),
        accout_number: str({ maxLength: 50 }),
        money: str({ maxLength: 20 }),
        certificate: str({ maxLength: 1000, default: '' }),
      }, ['order_id', 'accout_name', 'accout_number', 'money']),
    },
  };

  endpoint(app, '/api/order/pay', transferSchema, async (request) => {
    await submitTransfer(db, await requireUser(request), Number(request.body.order_id), request.body, settings.publicUrl);
    return ok(null, '提交成功，请等待平台审核');
  });

  endpoint(app, '/api/order/payCertificate', transferSchema, async (request) => {
    await updateTransfer(db, await requireUser(request), Number(request.body.order_id), request.body, settings.publicUrl);
    return ok(null, '提交成功，请等待平台审核');
  });

  /** Completes a sandbox payment from the cashier's answer, as a channel notification would. */
  async function sandboxComplete(b: Record<string, unknown>) {
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : '';
    const record = await db.selectFrom('payments').select(['pay_type']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    if (!record || (record.pay_type !== PayType.wechat && record.pay_type !== PayType.alipay)) throw new Refusal(404, '支付单不存在');
    const notice = channelOf(record.pay_type).verifyNotification({}, JSON.stringify(b));
    if (!notice) throw new Refusal(400, '签名错误');
    const { outcome, payment } = await settlePayment(db, record.pay_type, notice, { refuseClosed: true, warn });
    const paid = payment.status === PaymentStatus.paid && outcome !== 'unpaid';
    return { paid, order_type: payment.purpose as OrderType, order_id: payment.ref_id };
  }

  // The channels' servers call these; the reply is the channel's own format, not our envelope.
  await app.register(async (hooks) => {
    hooks.removeContentTypeParser(['application/json']);
    hooks.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, text, done) => done(null, String(text)));

    async function notified(payType: PayType, request: FastifyRequest): Promise<boolean> {
      const raw = typeof request.body === 'string' ? request.body : '';
      const notice = channelOf(payType).verifyNotification(request.headers, raw);
      if (!notice) {
        request.log.warn({ payType }, 'payment notification not authentic');
        return false;
      }
      try {
        const { outcome } = await settlePayment(db, payType, notice, { refuseClosed: settings.sandbox, warn });
        request.log.info({ outTradeNo: notice.outTradeNo, outcome }, 'payment notification');
        return true;
      } catch (err) {
        request.log.warn({ err, outTradeNo: notice.outTradeNo }, 'payment notification refused');
        return false;
      }
    }

    hooks.post('/api/pay/notify/wechat', async (request, reply: FastifyReply) => {
      if (await notified(PayType.wechat, request)) return reply.code(204).send();
      return reply.code(400).send({ code: 'FAIL', message: '失败' });
    });

    hooks.post('/api/pay/notify/alipay', async (request, reply: FastifyReply) => {
      const done = await notified(PayType.alipay, request);
      return reply.type('text/plain').send(done ? 'success' : 'fail');
    });

    if (!settings.sandbox) return;

    hooks.post('/sandbox/pay/complete', async (request) => {
      let b: Record<string, unknown>;
      try {
        b = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as Record<string, unknown>;
      } catch {
        throw new Refusal(400, '请求内容不是有效的 JSON');
      }
      const result = await sandboxComplete(b);
      return ok(result, result.paid ? '支付成功' : '支付未完成');
    });

    // The web cashier's form: the same completion, answered with a page.
    hooks.post('/sandbox/pay/cashier', async (request, reply) => {
      const form = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
      let text: string;
      try {
        text = (await sandboxComplete(form)).paid ? '支付成功' : '支付未完成';
      } catch (err) {
        text = err instanceof Refusal ? err.message : '支付失败';
      }
      return reply.type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(cashierResultPage(text));
    });
  });

  if (!settings.sandbox) return;

  // Alipay's mobile web cashier stand-in, for a browser that was sent to `cashierUrl`.
  app.get<{ Querystring: { out_trade_no?: string } }>('/sandbox/pay/cashier', async (request, reply) => {
    const p = await db.selectFrom('payments').selectAll()
      .where('out_trade_no', '=', String(request.query.out_trade_no ?? '')).executeTakeFirst();
    if (!p) throw new Refusal(404, '支付单不存在');
    const info = await channelOf(p.pay_type).prepay({
      paymentId: p.id, outTradeNo: p.out_trade_no, amountCents: p.pay_cents, description: p.subject, kind: 'web', notifyUrl: '',
    });
    return reply.type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(cashierPage(info.sandbox!, p.status));
  });
}
