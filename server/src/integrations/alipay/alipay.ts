/*
 * Builds the Alipay payment channel in one of two forms, chosen by a flag: a sandbox that
 * delegates to shared sandbox helpers, or one that signs with RSA2. In the RSA2 form, an order
 * becomes a signed parameter set, which is then URL-encoded into an order string and a cashier
 * address. A notification takes the opposite path: the raw form text is decoded, its signature
 * checked, and only then are amount and status read. Both directions build the signed text with
 * the same function but skip different fields. The channel keeps no state between calls.
 */
import { createSign, createVerify } from 'node:crypto';
import type { AlipayPayInfo } from '@quorvane/contract';
import { formatCents, parseCents } from '@quorvane/contract';
import { timeText } from '../../db/time.ts';
import type { PaymentSettings } from '../../payment-settings.ts';
import { pem } from '../wechatpay/sandbox-sign.ts';
import type { PayChannel, PrepayOrder } from '../wechatpay/wechatpay.ts';
import { ChannelError, sandboxPayment, verifySandboxConfirmation } from '../wechatpay/wechatpay.ts';

/** Alipay's signing text: every parameter but `sign` (and `sign_type` for notifications), sorted, "k=v&…". */
export function signingText(params: Record<string, string>, skip: readonly string[]): string {
  // Values go in raw, not URL-encoded, and empty ones are dropped: { b: '2', a: '1', c: '' } gives
  // "a=1&b=2".
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Encoding comes after signing, as the signature covers the raw values; base64's "+", "/" and "="
 * in `sign` need it too.
 */
const encoded = (params: Record<string, string>) =>
  Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&');

/** The sandbox's Alipay: the same shapes, completed by the sandbox cashier. */
export function sandboxAlipay(key: string, publicUrl: string): PayChannel {
  return {
    sandbox: true,
    async prepay(order) {
      const sandbox = sandboxPayment(key, 2, order);
      const info: AlipayPayInfo = {
        orderString: `sandbox_out_trade_no=${encodeURIComponent(order.outTradeNo)}&total_amount=${sandbox.amount}`,
        cashierUrl: `${publicUrl}/sandbox/pay/cashier?out_trade_no=${encodeURIComponent(order.outTradeNo)}`,
      };
      return { ...info, sandbox };
    },
    verifyNotification: (_headers, rawBody) => verifySandboxConfirmation(key, 2, rawBody),
  };
}

/**
 * Alipay (open platform, RSA2). The app payment gets a signed order string, the mobile web
 * cashier a signed gateway address; notifications arrive as a form, signed by Alipay's key.
 */
export function realAlipay(s: PaymentSettings['alipay'], returnUrl: string): PayChannel {
  // Asked on each call, so a channel can be built without keys; prepay then rejects and
  // notifications answer null.
  const configured = () => Boolean(s.appId && s.privateKey && s.alipayPublicKey);

  function signed(method: string, order: PrepayOrder, productCode: string, extra: Record<string, string>): Record<string, string> {
    const params: Record<string, string> = {
      app_id: s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: timeText(),
      version: '1.0',
      notify_url: order.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.outTradeNo,
        total_amount: formatCents(order.amountCents),
        subject: order.description.slice(0, 256),
        product_code: productCode,
      }),
      ...extra,
    };
    // Signed last, so the text covers the extras too; a parameter added or changed after this
    // would break the signature. `sign_type` stays in the text here.
    params.sign = createSign('RSA-SHA256').update(signingText(params, ['sign']), 'utf8')
      .sign(pem(s.privateKey, 'PRIVATE KEY'), 'base64');
    return params;
  }

  return {
    sandbox: false,
    async prepay(order) {
      if (!configured()) throw new ChannelError('支付宝支付尚未开通');
      const app = signed('alipay.trade.app.pay', order, 'QUICK_MSECURITY_PAY', {});
      // Signed separately from the app order: method, product code and return_url are all part of
      // the signed text.
      const wap = signed('alipay.trade.wap.pay', order, 'QUICK_WAP_WAY', { return_url: returnUrl });
      const info: AlipayPayInfo = { orderString: encoded(app), cashierUrl: `${s.gateway}?${encoded(wap)}` };
      return info;
    },

    verifyNotification(_headers, rawBody) {
      if (!configured()) return null;
      // Decoding first restores the raw values that were signed.
      const params = Object.fromEntries(new URLSearchParams(rawBody));
      const sign = params.sign;
      if (!sign || params.sign_type !== 'RSA2' || params.app_id !== s.appId) return null;
      let authentic: boolean;
      try {
        authentic = createVerify('RSA-SHA256').update(signingText(params, ['sign', 'sign_type']), 'utf8')
          .verify(pem(s.alipayPublicKey, 'PUBLIC KEY'), sign, 'base64');
      } catch {
        // A key or signature that makes the verifier throw counts as not authentic.
        return null;
      }
      if (!authentic) return null;
      const amountCents = parseCents(params.total_amount ?? '');
      if (amountCents === null || !params.out_trade_no) return null;
      // An authentic notice with another status still gives a result, with `paid` false, so the
      // caller must look at `paid`.
      return {
        outTradeNo: params.out_trade_no,
        tradeNo: params.trade_no ?? '',
        amountCents,
        paid: params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED',
      };
    },
  };
}

export function alipayChannel(sandbox: boolean, settings: PaymentSettings, publicUrl: string): PayChannel {
  return sandbox ? sandboxAlipay(settings.sandboxKey, publicUrl) : realAlipay(settings.alipay, `${publicUrl}/`);
}
