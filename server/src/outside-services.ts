import type { Settings } from './settings.ts';

interface Needed {
  service: string;
  variable: string;
  present: (s: Settings) => boolean;
}

/**
 * What a server with the sandbox off cannot work without: each outside service the app uses and
 * the settings its credentials come from. A server missing one would start and then fail in
 * front of a user (the first sign-in code, the first payment), so it refuses to start instead.
 */
const needed: Needed[] = [
  { service: 'SMS (sign-in and reset codes)', variable: 'SMS_API_URL', present: (s) => Boolean(s.sms.apiUrl) },
  { service: 'SMS (sign-in and reset codes)', variable: 'SMS_API_KEY', present: (s) => Boolean(s.sms.apiKey) },
  { service: 'WeChat sign-in in WeChat (official account)', variable: 'WECHAT_APP_ID', present: (s) => Boolean(s.wechat.appId) },
  { service: 'WeChat sign-in in WeChat (official account)', variable: 'WECHAT_APP_SECRET', present: (s) => Boolean(s.wechat.appSecret) },
  { service: 'WeChat sign-in in the phone app', variable: 'WECHAT_MOBILE_APP_ID', present: (s) => Boolean(s.wechat.mobileAppId) },
  { service: 'WeChat sign-in in the phone app', variable: 'WECHAT_MOBILE_APP_SECRET', present: (s) => Boolean(s.wechat.mobileAppSecret) },
  { service: 'WeChat Pay', variable: 'WECHATPAY_MCH_ID', present: (s) => Boolean(s.payments.wechatPay.mchId) },
  { service: 'WeChat Pay', variable: 'WECHATPAY_API_V3_KEY', present: (s) => Boolean(s.payments.wechatPay.apiV3Key) },
  { service: 'WeChat Pay', variable: 'WECHATPAY_PRIVATE_KEY', present: (s) => Boolean(s.payments.wechatPay.privateKey) },
  { service: 'WeChat Pay', variable: 'WECHATPAY_SERIAL_NO', present: (s) => Boolean(s.payments.wechatPay.serialNo) },
  { service: 'WeChat Pay', variable: 'WECHATPAY_PLATFORM_PUBLIC_KEY', present: (s) => Boolean(s.payments.wechatPay.platformPublicKey) },
  { service: 'Alipay', variable: 'ALIPAY_APP_ID', present: (s) => Boolean(s.payments.alipay.appId) },
  { service: 'Alipay', variable: 'ALIPAY_PRIVATE_KEY', present: (s) => Boolean(s.payments.alipay.privateKey) },
  { service: 'Alipay', variable: 'ALIPAY_PUBLIC_KEY', present: (s) => Boolean(s.payments.alipay.alipayPublicKey) },
];

/** One short line per missing setting (empty with the sandbox on, whose services are simulated). */
export function missingOutsideSettings(settings: Settings): string[] {
  if (settings.sandbox) return [];
  return needed.filter((n) => !n.present(settings)).map((n) => `${n.service}: ${n.variable} is not set`);
}
