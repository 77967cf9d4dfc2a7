import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { OnlinePayType, PayInfo, WechatAppPayInfo, WechatJsapiPayInfo } from '@quorvane/contract';
import { formatCents, isMoneyText, parseCents } from '@quorvane/contract';
import type { PaymentSettings } from '../../payment-settings.ts';
import { pem, sandboxSign, sandboxSignatureValid } from './sandbox-sign.ts';

/** Where the payment is made: WeChat's in-app browser, the phone app, or a plain browser. */
export type PayKind = 'jsapi' | 'app' | 'web';

export interface PrepayOrder {
  paymentId: number;
  outTradeNo: string;
  amountCents: number;
  /** Shown to the payer ("Quorvane-订单托管"). */
  description: string;
  kind: PayKind;
  /** The payer's open id under the official account (jsapi only). */
  openid?: string;
  notifyUrl: string;
}

/** What an authentic payment notification says. */
export interface PaymentNotice {
  outTradeNo: string;
  /** The channel's own transaction number. */
  tradeNo: string;
  amountCents: number;
  /** false for a notification of a failed or closed payment. */
  paid: boolean;
}

export type NotificationHeaders = Record<string, string | string[] | undefined>;

/** A payment channel as the payments module sees it. */
export interface PayChannel {
  readonly sandbox: boolean;
  /** The parameters the app hands to the channel; throws a ChannelError when they cannot be made. */
  prepay(order: PrepayOrder): Promise<PayInfo>;
  /** The content of a notification, or null when it is not authentic (signature, key, time). */
  verifyNotification(headers: NotificationHeaders, rawBody: string, now?: number): PaymentNotice | null;
}

/** The channel refused or cannot be reached; `userMessage` is fit for the payer. */
export class ChannelError extends Error {
  readonly userMessage: string;
  constructor(userMessage: string, detail?: string) {
    super(detail ?? userMessage);
    this.name = 'ChannelError';
    this.userMessage = userMessage;
  }
}

const nonce = () => randomBytes(16).toString('hex');
const header = (headers: NotificationHeaders, name: string): string => {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** The sandbox confirmation the cashier sends back (see `/sandbox/pay/complete`). */
interface SandboxConfirmation { out_trade_no?: unknown; amount?: unknown; sign?: unknown; outcome?: unknown }

/**
 * Reads a sandbox confirmation for channel `payType`: the signature must be the one handed out
 * with the parameters for exactly this payment and amount.
 */
export function verifySandboxConfirmation(key: string, payType: OnlinePayType, rawBody: string): PaymentNotice | null {
  let body: SandboxConfirmation;
  try {
    body = JSON.parse(rawBody) as SandboxConfirmation;
  } catch {
    return null;
  }
  // "null", "3" or "[]" parse too, and are no confirmation.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : '';
  const amount = typeof body.amount === 'string' || typeof body.amount === 'number' ? String(body.amount) : '';
  // The cashier posts back the wire text it was given: exactly two decimals.
  const amountCents = isMoneyText(amount) ? parseCents(amount) : null;
  if (!outTradeNo || amountCents === null || typeof body.sign !== 'string') return null;
  if (!sandboxSignatureValid(key, payType, outTradeNo, amountCents, body.sign)) return null;
  return { outTradeNo, tradeNo: `SANDBOX-${outTradeNo}`, amountCents, paid: body.outcome === 'success' };
}

export function sandboxPayment(key: string, payType: OnlinePayType, order: PrepayOrder): NonNullable<PayInfo['sandbox']> {
  return {
    payment_id: order.paymentId,
    out_trade_no: order.outTradeNo,
    pay_type: payType,
    amount: formatCents(order.amountCents),
    subject: order.description,
    sign: sandboxSign(key, payType, order.outTradeNo, order.amountCents),
    complete_path: '/sandbox/pay/complete',
  };
}

/** The sandbox's WeChat Pay: parameters of the right shape, completed by the sandbox cashier. */
export function sandboxWechatPay(key: string): PayChannel {
  return {
    sandbox: true,
    async prepay(order) {
      const prepayId = `sandbox_prepay_${order.outTradeNo}`;
      const ts = String(Math.floor(Date.now() / 1000));
      const n = nonce();
      const sandbox = sandboxPayment(key, 1, order);
      if (order.kind === 'jsapi') {
        return { appId: 'sandbox-appid', timeStamp: ts, nonceStr: n, package: `prepay_id=${prepayId}`, signType: 'RSA', paySign: sandbox.sign, sandbox };
      }
      return { appid: 'sandbox-appid', partnerid: 'sandbox-mch', prepayid: prepayId, package: 'Sign=WXPay', noncestr: n, timestamp: ts, sign: sandbox.sign, sandbox };
    },
    verifyNotification: (_headers, rawBody) => verifySandboxConfirmation(key, 1, rawBody),
  };
}

/** Notifications older (or newer) than this are refused, so a captured one cannot be replayed later. */
export const notificationWindowSeconds = 300;

interface WechatNotificationBody {
  event_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

interface WechatTransaction {
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** AEAD_AES_256_GCM with the APIv3 key: the resource of a notification. */
export function decryptResource(apiV3Key: string, ciphertext: string, nonceText: string, associatedData: string): string {
  const data = Buffer.from(ciphertext, 'base64');
  const tag = data.subarray(data.length - 16);
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceText, 'utf8'));
  decipher.setAuthTag(tag);
  decipher.setAAD(Buffer.from(associatedData, 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * WeChat Pay (API v3). Requests are signed with the merchant key; notifications are verified
 * with WeChat Pay's public key over "timestamp\nnonce\nbody\n", must be recent, and carry the
 * transaction encrypted with the APIv3 key.
 */
/** What a request to WeChat Pay signs: five lines, each ending "\n", the body empty for a GET. */
export function requestMessage(method: string, path: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

export function realWechatPay(s: PaymentSettings['wechatPay'], fetchImpl: typeof fetch = fetch): PayChannel {
  const configured = () => Boolean(s.mchId && s.privateKey && s.serialNo && s.apiV3Key && s.platformPublicKey);
  const rsaSign = (message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(pem(s.privateKey, 'PRIVATE KEY'), 'base64');

  async function post(path: string, payload: object): Promise<Record<string, unknown>> {
    const body = JSON.stringify(payload);
    const ts = String(Math.floor(Date.now() / 1000));
    const n = nonce();
    const signature = rsaSign(requestMessage('POST', path, ts, n, body));
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serialNo}"`;
    let res: Response;
    try {
      res = await fetchImpl(`${s.apiBase}${path}`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      throw new ChannelError('微信支付暂时无法使用，请稍后再试', String(err));
    }
    const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new ChannelError('微信支付下单失败，请稍后再试', `${res.status} ${String(reply.code)} ${String(reply.message)}`);
    return reply;
  }

  return {
    sandbox: false,
    async prepay(order) {
      if (!configured()) throw new ChannelError('微信支付尚未开通');
      const base = {
        mchid: s.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: order.outTradeNo,
        notify_url: order.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      };
      const ts = String(Math.floor(Date.now() / 1000));
      const n = nonce();
      if (order.kind === 'jsapi') {
        if (!order.openid) throw new ChannelError('请先绑定微信');
        const reply = await post('/v3/pay/transactions/jsapi', { ...base, appid: s.appId, payer: { openid: order.openid } });
        const pkg = `prepay_id=${String(reply.prepay_id)}`;
        const info: WechatJsapiPayInfo = {
          appId: s.appId, timeStamp: ts, nonceStr: n, package: pkg, signType: 'RSA',
          paySign: rsaSign(`${s.appId}\n${ts}\n${n}\n${pkg}\n`),
        };
        return info;
      }
      if (order.kind === 'app') {
        const reply = await post('/v3/pay/transactions/app', { ...base, appid: s.mobileAppId });
        const prepayid = String(reply.prepay_id);
        const info: WechatAppPayInfo = {
          appid: s.mobileAppId, partnerid: s.mchId, prepayid, package: 'Sign=WXPay', noncestr: n, timestamp: ts,
          sign: rsaSign(`${s.mobileAppId}\n${ts}\n${n}\n${prepayid}\n`),
        };
        return info;
      }
      throw new ChannelError('请在微信内或App中使用微信支付');
    },

    verifyNotification(headers, rawBody, now = Date.now()) {
      if (!configured()) return null;
      const ts = header(headers, 'wechatpay-timestamp');
      const n = header(headers, 'wechatpay-nonce');
      const signature = header(headers, 'wechatpay-signature');
      if (!/^\d{1,12}$/.test(ts) || !n || !signature) return null;
      if (Math.abs(now / 1000 - Number(ts)) > notificationWindowSeconds) return null;
      let authentic: boolean;
      try {
        authentic = createVerify('RSA-SHA256').update(`${ts}\n${n}\n${rawBody}\n`, 'utf8')
          .verify(pem(s.platformPublicKey, 'PUBLIC KEY'), signature, 'base64');
      } catch {
        return null;
      }
      if (!authentic) return null;
      let tx: WechatTransaction;
      try {
        const body = JSON.parse(rawBody) as WechatNotificationBody;
        const r = body.resource;
        if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return null;
        tx = JSON.parse(decryptResource(s.apiV3Key, r.ciphertext, r.nonce, r.associated_data ?? '')) as WechatTransaction;
      } catch {
        return null;
      }
      if (tx.mchid !== s.mchId || typeof tx.out_trade_no !== 'string' || typeof tx.amount?.total !== 'number') return null;
      return {
        outTradeNo: tx.out_trade_no,
        tradeNo: String(tx.transaction_id ?? ''),
        amountCents: tx.amount.total,
        paid: tx.trade_state === 'SUCCESS',
      };
    },
  };
}

export function wechatPayChannel(sandbox: boolean, settings: PaymentSettings): PayChannel {
  return sandbox ? sandboxWechatPay(settings.sandboxKey) : realWechatPay(settings.wechatPay);
}
