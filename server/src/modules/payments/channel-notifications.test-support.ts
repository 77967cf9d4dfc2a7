import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { signingText } from '../../integrations/alipay/alipay.ts';
import type { PaymentSettings } from '../../payment-settings.ts';

/*
 * The payment channels' side of a notification, for tests with the sandbox off: keys made here,
 * the settings that trust them, and notifications as WeChat Pay (API v3: RSA signature over
 * timestamp, nonce and body; resource encrypted with the APIv3 key) and Alipay (RSA2 over the
 * sorted form) send them.
 */

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
export const wechatKeys = pair();
export const alipayKeys = pair();
/** Keys no channel trusts: what a forger signs with. */
export const stranger = pair();
const apiV3Key = randomBytes(16).toString('hex');

export const wechatSettings: PaymentSettings['wechatPay'] = {
  mchId: '1900000109', appId: 'wx-official', mobileAppId: 'wx-mobile', apiV3Key, privateKey: pair().privateKey,
  serialNo: 'SERIAL', platformPublicKey: wechatKeys.publicKey, apiBase: 'https://wechatpay.invalid',
};
export const alipaySettings: PaymentSettings['alipay'] = {
  appId: '2021000000000001', privateKey: pair().privateKey, alipayPublicKey: alipayKeys.publicKey, gateway: 'https://alipay.invalid/gateway.do',
};

/** The environment of a server with the sandbox off that trusts the keys above. */
export const channelEnv: Record<string, string> = {
  SANDBOX: '0',
  WECHATPAY_MCH_ID: wechatSettings.mchId,
  WECHATPAY_API_V3_KEY: apiV3Key,
  WECHATPAY_PRIVATE_KEY: wechatSettings.privateKey,
  WECHATPAY_SERIAL_NO: 'SERIAL',
  WECHATPAY_PLATFORM_PUBLIC_KEY: wechatKeys.publicKey,
  ALIPAY_APP_ID: alipaySettings.appId,
  ALIPAY_PRIVATE_KEY: alipaySettings.privateKey,
  ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
};

export interface WechatTx { outTradeNo: string; total: number; state?: string; mchid?: string }

/** A notification as WeChat Pay sends it: headers and the raw body. */
export function wechatNotification(tx: WechatTx, o: { at?: number; key?: string } = {}) {
  const resource = JSON.stringify({
    mchid: tx.mchid ?? wechatSettings.mchId, appid: wechatSettings.mobileAppId, out_trade_no: tx.outTradeNo,
    transaction_id: `4200${tx.outTradeNo.slice(-8)}`, trade_state: tx.state ?? 'SUCCESS', amount: { total: tx.total, currency: 'CNY' },
  });
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from('transaction', 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
  });
  const ts = String(Math.floor((o.at ?? Date.now()) / 1000));
  const headerNonce = randomBytes(8).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${ts}\n${headerNonce}\n${body}\n`).sign(o.key ?? wechatKeys.privateKey, 'base64');
  const headers = { 'wechatpay-timestamp': ts, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PUB' };
  return { headers, body };
}

/** A notification as Alipay posts it: a form signed over its sorted fields. */
export function alipayNotification(fields: Record<string, string>, key = alipayKeys.privateKey): string {
  const params: Record<string, string> = {
    notify_time: '2026-01-01 10:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
    app_id: alipaySettings.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_status: 'TRADE_SUCCESS', trade_no: '2026010122001', ...fields,
  };
  params.sign = createSign('RSA-SHA256').update(signingText(params, ['sign', 'sign_type'])).sign(key, 'base64');
  return new URLSearchParams(params).toString();
}
