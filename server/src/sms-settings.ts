type Env = Record<string, string | undefined>;

export type SmsServiceName = 'relay' | 'aliyun' | 'tencent';

/**
 * With the sandbox off, the codes go out through the service SMS_SERVICE names: the generic
 * relay (a JSON POST to SMS_API_URL), Alibaba Cloud SMS or Tencent Cloud SMS, each with the
 * approved signature and one code template (its one parameter is the code).
 */
export interface SmsSettings {
  service: SmsServiceName;
  apiUrl: string;
  apiKey: string;
  aliyun: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; endpoint: string };
  tencent: { secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string; region: string; endpoint: string };
}

const v = (env: Env, name: string) => env[name]?.trim() ?? '';

export function loadSmsSettings(env: Env): SmsSettings {
  const service = (v(env, 'SMS_SERVICE') || 'relay').toLowerCase();
  if (service !== 'relay' && service !== 'aliyun' && service !== 'tencent') {
    throw new Error(`SMS_SERVICE must be relay, aliyun or tencent: ${service}`);
  }
  return {
    service,
    apiUrl: v(env, 'SMS_API_URL'),
    apiKey: v(env, 'SMS_API_KEY'),
    aliyun: {
      accessKeyId: v(env, 'ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: v(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: v(env, 'ALIYUN_SMS_SIGN_NAME'),
      templateCode: v(env, 'ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: v(env, 'ALIYUN_SMS_ENDPOINT') || 'dysmsapi.aliyuncs.com',
    },
    tencent: {
      secretId: v(env, 'TENCENT_SMS_SECRET_ID'),
      secretKey: v(env, 'TENCENT_SMS_SECRET_KEY'),
      sdkAppId: v(env, 'TENCENT_SMS_SDK_APP_ID'),
      signName: v(env, 'TENCENT_SMS_SIGN_NAME'),
      templateId: v(env, 'TENCENT_SMS_TEMPLATE_ID'),
      region: v(env, 'TENCENT_SMS_REGION') || 'ap-guangzhou',
      endpoint: v(env, 'TENCENT_SMS_ENDPOINT') || 'sms.tencentcloudapi.com',
    },
  };
}
