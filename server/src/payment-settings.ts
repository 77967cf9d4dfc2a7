import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keptSecret } from './kept-secret.ts';

/**
 * The payment settings: the sandbox channel's signing key, the platform's fee, and the merchant
 * credentials of WeChat Pay and Alipay for when the sandbox is off. Keys are read from the
 * environment (PEM text, or the path of a PEM file); none is built in.
 */
export interface PaymentSettings {
  /** Signs the sandbox channel's payment confirmations. */
  sandboxKey: string;
  sandboxKeySource: 'env' | 'file' | 'generated';
  /** The platform's share of a finished order, in basis points (1% = 100). */
  platformFeeBps: number;
  wechatPay: {
    /** Merchant number. */
    mchId: string;
    /** Application ids the payments are made under: the official account and the phone app. */
    appId: string;
    mobileAppId: string;
    /** APIv3 key: decrypts the resource of a payment notification. */
    apiV3Key: string;
    /** The merchant's private key (signs requests to WeChat Pay and the parameters handed to the app). */
    privateKey: string;
    /** Serial number of the merchant certificate belonging to that key. */
    serialNo: string;
    /** WeChat Pay's public key (platform certificate or public key), which signs notifications. */
    platformPublicKey: string;
    apiBase: string;
  };
  alipay: {
    appId: string;
    /** The application's private key (RSA2): signs the payment parameters. */
    privateKey: string;
    /** Alipay's public key: verifies notifications. */
    alipayPublicKey: string;
    gateway: string;
  };
}

type Env = Record<string, string | undefined>;

function keyText(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (!v) return '';
  if (v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n');
  // A bare base64 key body (as the channels' consoles hand it out) or a file path.
  if (/^[A-Za-z0-9+/=\s]+$/.test(v) && v.length > 200) return v;
  return readFileSync(v, 'utf8').trim();
}

function sandboxKey(env: Env, dataDir: string): { key: string; source: PaymentSettings['sandboxKeySource'] } {
  const fromEnv = env.SANDBOX_PAY_KEY?.trim();
  if (fromEnv) return { key: fromEnv, source: 'env' };
  const { secret, source } = keptSecret(join(dataDir, 'sandbox-pay-key'));
  return { key: secret, source };
}

/** "2.5" (per cent) → 250 basis points; from 0 to 100 per cent with at most two decimals. */
export function feeBps(value: string | undefined): number {
  const v = value?.trim() ?? '';
  if (!v) return 0;
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(v);
  const bps = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(bps >= 0 && bps <= 10000)) throw new Error(`PLATFORM_FEE_PERCENT is not a percentage from 0 to 100: ${v}`);
  return bps;
}

export function loadPaymentSettings(env: Env, dataDir: string): PaymentSettings {
  const sandbox = sandboxKey(env, dataDir);
  return {
    sandboxKey: sandbox.key,
    sandboxKeySource: sandbox.source,
    platformFeeBps: feeBps(env.PLATFORM_FEE_PERCENT),
    wechatPay: {
      mchId: env.WECHATPAY_MCH_ID?.trim() ?? '',
      appId: env.WECHATPAY_APP_ID?.trim() || env.WECHAT_APP_ID?.trim() || '',
      mobileAppId: env.WECHATPAY_MOBILE_APP_ID?.trim() || env.WECHAT_MOBILE_APP_ID?.trim() || '',
      apiV3Key: env.WECHATPAY_API_V3_KEY?.trim() ?? '',
      privateKey: keyText(env.WECHATPAY_PRIVATE_KEY),
      serialNo: env.WECHATPAY_SERIAL_NO?.trim() ?? '',
      platformPublicKey: keyText(env.WECHATPAY_PLATFORM_PUBLIC_KEY),
      apiBase: (env.WECHATPAY_API_BASE?.trim() || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    alipay: {
      appId: env.ALIPAY_APP_ID?.trim() ?? '',
      privateKey: keyText(env.ALIPAY_PRIVATE_KEY),
      alipayPublicKey: keyText(env.ALIPAY_PUBLIC_KEY),
      gateway: env.ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do',
    },
  };
}
