/*
 * Turns loaded settings into a list of the outside-service variables that still have to be set. A
 * fixed table pairs each variable with a test on the settings, and missingOutsideSettings reports
 * the rows whose test fails, in table order. SMS and push rows count only for the chosen sender,
 * while the WeChat, WeChat Pay and Alipay rows count whenever the sandbox is off. Nothing is
 * thrown here: the caller gets the lines and decides what to do with them.
 */
import type { Settings } from './settings.ts';

interface Needed {
  service: string;
  variable: string;
  /**
   * True also when the variable does not matter under these settings, so false means both needed
   * and empty.
   */
  present: (s: Settings) => boolean;
}

/**
 * What a server with the sandbox off cannot work without: each outside service the app uses and
 * the settings its credentials come from. A server missing one would start and then fail in
 * front of a user (the first sign-in code, the first payment), so it refuses to start instead.
 */
const sms = 'SMS (sign-in and reset codes)';
/**
 * Each pair holds the variable's name and the settings field it fills; `as const` keeps the field
 * names as literal types, so a misspelt one fails to compile. An SMS row starts with "another
 * service is chosen, or": with SMS_SERVICE=tencent the relay and Alibaba Cloud rows pass at once
 * and only the five Tencent Cloud rows look at their values. Push rows do the same through the
 * undefined config of a service that PUSH_SERVICES does not name.
 */
const needed: Needed[] = [
  ...([['SMS_API_URL', 'apiUrl'], ['SMS_API_KEY', 'apiKey']] as const).map(([variable, k]) => ({
    service: `${sms}, relay`, variable, present: (s: Settings) => s.sms.service !== 'relay' || Boolean(s.sms[k]),
  })),
  ...([['ALIYUN_SMS_ACCESS_KEY_ID', 'accessKeyId'], ['ALIYUN_SMS_ACCESS_KEY_SECRET', 'accessKeySecret'], ['ALIYUN_SMS_SIGN_NAME', 'signName'],
    ['ALIYUN_SMS_TEMPLATE_CODE', 'templateCode']] as const).map(([variable, k]) => ({
    service: `${sms}, Alibaba Cloud`, variable, present: (s: Settings) => s.sms.service !== 'aliyun' || Boolean(s.sms.aliyun[k]),
  })),
  ...([['TENCENT_SMS_SECRET_ID', 'secretId'], ['TENCENT_SMS_SECRET_KEY', 'secretKey'], ['TENCENT_SMS_SDK_APP_ID', 'sdkAppId'],
    ['TENCENT_SMS_SIGN_NAME', 'signName'], ['TENCENT_SMS_TEMPLATE_ID', 'templateId']] as const).map(([variable, k]) => ({
    service: `${sms}, Tencent Cloud`, variable, present: (s: Settings) => s.sms.service !== 'tencent' || Boolean(s.sms.tencent[k]),
  })),
  ...([['APNS_KEY', 'key'], ['APNS_KEY_ID', 'keyId'], ['APNS_TEAM_ID', 'teamId'], ['APNS_TOPIC', 'topic']] as const).map(([variable, k]) => ({
    service: 'push, APNs', variable, present: (s: Settings) => !s.push.apns || Boolean(s.push.apns[k]),
  })),
  { service: 'push, FCM', variable: 'FCM_SERVICE_ACCOUNT', present: (s) => !s.push.fcm || Boolean(s.push.fcm.serviceAccount.private_key && s.push.fcm.serviceAccount.client_email && s.push.fcm.serviceAccount.project_id) },
  ...([['JPUSH_APP_KEY', 'appKey'], ['JPUSH_MASTER_SECRET', 'masterSecret']] as const).map(([variable, k]) => ({
    service: 'push, JPush', variable, present: (s: Settings) => !s.push.jpush || Boolean(s.push.jpush[k]),
  })),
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
  // Every failing row is listed, not just the first, so one start attempt shows all that has to be
  // filled in.
  return needed.filter((n) => !n.present(settings)).map((n) => `${n.service}: ${n.variable} is not set`);
}
