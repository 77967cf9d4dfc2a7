/*
 * Puts the payer's side of payments on HTTP: an order first gets a payable record, then is either
 * prepaid through an online channel or has its transfer details submitted for approval. The result
 * of an online payment arrives separately, through two notification routes that have the channel
 * verify the raw body and pass the notice to `settlePayment`. Those routes sit in their own
 * registered scope, which keeps their raw bodies and error replies away from the other endpoints.
 */
import { PayType, ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint, queryEndpoint } from '../../http/route.ts';
import { acceptRawBodies } from '../../http/raw-bodies.ts';
import { realJsSdk, sandboxJsSdk } from '../../integrations/wechatpay/jssdk.ts';
import type { PayKind } from '../../integrations/wechatpay/wechatpay.ts';
import { ChannelError } from '../../integrations/wechatpay/wechatpay.ts';
import { payChannels } from './channels.service.ts';
import { createOrderPayment, orderPaymentSubject } from './order-payment.service.ts';
import { channelName, purposeOf, settlePayment, switchChannel } from './payments.service.ts';
import { submitTransfer, transferFor, updateTransfer } from './transfers.service.ts';

/** The page WeChat's SDK is configured for: the address asked for, else the calling page. */
function pageAddress(request: FastifyRequest, asked: string, publicUrl: string): string {
  if (asked) return asked;
  const referer = request.headers.referer;
  // WeChat's signature covers the page address without its fragment, so everything from `#` on is
  // cut. A Referer that is not http or https falls through to the public root.
  if (typeof referer === 'string' && /^https?:\/\//i.test(referer)) return referer.split('#')[0];
  return `${publicUrl}/`;
}

/**
 * The `platform` header is matched exactly, case included; a missing or unknown value counts as a
 * web page.
 */
function payKind(request: FastifyRequest): PayKind {
  const platform = String(request.headers.platform ?? '');
  if (platform === 'wxOfficialAccount') return 'jsapi';
  if (platform === 'App') return 'app';
  return 'web';
}

export async function paymentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const { purposes } = app.ctx;
  const { channelOf } = payChannels(settings);
  const jsSdk = settings.sandbox ? sandboxJsSdk(settings.payments.sandboxKey) : realJsSdk(settings.wechat.appId, settings.wechat.appSecret);
  const warn = (msg: string, detail: object) => app.log.warn(detail, msg);

  endpoint(app, '/api/order/create', {
    config: { ...idempotent },
  }, async (request) => {
    const b = request.body;
    await createOrderPayment(db, purposes.coupons, await requireUser(request), b.order_id, b.pay_type, b.users_coupon, app.ctx.clock.now());
    // The order's own id: the transfer pages and the detail's "上传打款凭证" then name the same thing.
    return ok({ order_id: b.order_id }, '创建成功');
  });

  endpoint(app, '/api/pay/pay', {
    config: { ...idempotent },
  }, async (request) => {
    const user = await requireUser(request);
    const b = request.body;
    const payType = b.pay_type;
    const purpose = purposeOf(purposes, b.order_type);
    // `payable` runs first and refuses a caller who may not pay. `switchChannel` then returns the
    // record as it is when the channel matches, or gives it a new `out_trade_no`; the prepay must
    // use that returned record, because the old reference then belongs to a closed copy.
    const payment = await switchChannel(db, purposes, await purpose.payable(db, user, b.order_id), payType);
    try {
      const payInfo = await channelOf(payType).prepay({
        paymentId: payment.id,
        outTradeNo: payment.out_trade_no,
        amountCents: payment.pay_cents,
        description: payment.subject || orderPaymentSubject,
        kind: payKind(request),
        openid: user.wx_openid ?? undefined,
        notifyUrl: `${app.ctx.publicUrl}/api/pay/notify/${payType === PayType.alipay ? 'alipay' : 'wechat'}`,
      });
      return ok({ payInfo }, '获取成功');
    } catch (err) {
      if (err instanceof ChannelError) {
        request.log.warn({ err: err.message }, 'payment channel refused');
        throw new Refusal(ReplyCode.badInput, err.userMessage);
      }
      throw err;
    }
  });

  queryEndpoint(app, '/api/mp/wxsdk', async (request) => {
    await requireUser(request);
    const url = pageAddress(request, String(request.query.url ?? '').trim(), app.ctx.publicUrl);
    try {
      return ok(await jsSdk.config(url), '获取成功');
    } catch (err) {
      request.log.error({ err }, 'WeChat SDK configuration failed');
      throw new Refusal(ReplyCode.failure, '微信配置获取失败，请稍后再试');
    }
  });

  endpoint(app, '/api/order/payLog', async (request) => ok(await transferFor(app.ctx, await optionalUser(request), request.body.order_id)));

  endpoint(app, '/api/order/pay', { config: { ...idempotent } }, async (request) => {
    await submitTransfer(app.ctx, await requireUser(request), request.body.order_id, request.body);
    return ok(null, '提交成功，请等待平台审核');
  });

  endpoint(app, '/api/order/payCertificate', { config: { ...idempotent } }, async (request) => {
    await updateTransfer(app.ctx, await requireUser(request), request.body.order_id, request.body);
    return ok(null, '提交成功，请等待平台审核');
  });

  // The channels' servers call these; the reply is the channel's own format, not our envelope.
  await app.register(async (hooks) => {
    // The channels sign the text they send, so it has to reach the handlers unparsed.
    acceptRawBodies(hooks);

    // WeChat and Alipay read an HTTP 200 as "acknowledged" and stop retrying, so every failure,
    // the framework's refusals included, answers in the channel's own failure form and not 200.
    const failed = (reply: FastifyReply) => (reply.request.url.includes('/alipay')
      ? reply.code(400).type('text/plain').send('fail')
      : reply.code(400).send({ code: 'FAIL', message: '失败' }));
    hooks.setErrorHandler((err, request, reply) => {
      request.log.warn({ err }, 'payment notification not read');
      return failed(reply);
    });

    // True means the channel may stop sending. That covers every outcome `settlePayment` returns,
    // `already`, `unpaid` and `paidAfterClose` included, not just a new payment; false leads to
    // the 400 reply.
    async function notified(payType: PayType, request: FastifyRequest): Promise<boolean> {
      const raw = typeof request.body === 'string' ? request.body : '';
      let notice: ReturnType<ReturnType<typeof channelOf>['verifyNotification']> = null;
      try {
        notice = channelOf(payType).verifyNotification(request.headers, raw);
      } catch (err) {
        request.log.warn({ err, payType }, 'payment notification not readable');
      }
      if (!notice) {
        request.log.warn({ payType }, 'payment notification not authentic');
        return false;
      }
      try {
        // A throw rolls the whole transaction back, so a later retry meets the record unchanged.
        // Outside the sandbox, money for a closed record is kept as `paidAfterClose` instead of
        // being refused.
        const { outcome } = await settlePayment(db, purposes, payType, notice, { refuseClosed: settings.sandbox, warn });
        // A repeated notification comes back as `already`, so one payment is not counted twice.
        if (outcome === 'paid') app.ctx.metrics.paymentsSettled.inc({ channel: channelName(payType) });
        request.log.info({ outTradeNo: notice.outTradeNo, outcome }, 'payment notification');
        return true;
      } catch (err) {
        request.log.warn({ err, outTradeNo: notice.outTradeNo }, 'payment notification refused');
        return false;
      }
    }

    hooks.post('/api/pay/notify/wechat', async (request, reply: FastifyReply) => {
      if (await notified(PayType.wechat, request)) return reply.code(204).send();
      return failed(reply);
    });

    hooks.post('/api/pay/notify/alipay', async (request, reply: FastifyReply) => {
      // Alipay looks for the plain text `success` in the body, while for WeChat the bare 204 above
      // is enough.
      if (await notified(PayType.alipay, request)) return reply.type('text/plain').send('success');
      return failed(reply);
    });
  });
}
