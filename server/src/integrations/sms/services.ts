import type { SmsSettings } from '../../sms-settings.ts';
import type { SmsSender } from './sms.types.ts';

/*
 * The Chinese SMS services through their official SDKs, loaded only when SMS_SERVICE chooses
 * one. Each sends the code through one approved template whose one parameter is the code; an
 * answer other than the service's success counts as not delivered.
 */

/**
 * A CommonJS module as an ES import sees it: its exports either on the namespace (Node) or on its
 * `default` (the bundle), and a class exported as `default` one level further down.
 */
function exportsOf<T extends object>(mod: T, key: keyof T): T {
  return key in mod && mod[key] !== undefined ? mod : ((mod as { default?: T }).default ?? mod);
}
function classOf<T>(mod: { default: unknown }): T {
  const d = mod.default as { default?: unknown };
  return (d.default ?? d) as T;
}

/** Where an endpoint given with a scheme is reached: the loopback stand-ins of the tests speak plain HTTP. */
function split(endpoint: string): { host: string; http: boolean } {
  const m = /^(https?):\/\/(.+?)\/*$/.exec(endpoint);
  return m ? { host: m[2]!, http: m[1] === 'http' } : { host: endpoint, http: false };
}

export async function aliyunSms(config: SmsSettings['aliyun']): Promise<SmsSender> {
  const [sdkModule, coreModule] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  const sdk = exportsOf(sdkModule, 'SendSmsRequest');
  const core = exportsOf(coreModule, '$OpenApiUtil');
  type ClientClass = typeof import('@alicloud/dysmsapi20170525').default;
  const Client = classOf<ClientClass>(sdkModule);
  const { host, http } = split(config.endpoint);
  const client = new Client(new core.$OpenApiUtil.Config({
    accessKeyId: config.accessKeyId,
    accessKeySecret: config.accessKeySecret,
    endpoint: host,
    protocol: http ? 'http' : 'https',
    readTimeout: 10_000,
    connectTimeout: 5_000,
  }));
  return {
    async send(m) {
      const res = await client.sendSms(new sdk.SendSmsRequest({
        phoneNumbers: m.mobile,
        signName: config.signName,
        templateCode: config.templateCode,
        templateParam: JSON.stringify({ code: m.code }),
        outId: m.event,
      }));
      if (res.body?.code !== 'OK') throw new Error(`Alibaba Cloud SMS answered ${res.body?.code ?? 'nothing'}: ${res.body?.message ?? ''}`);
    },
  };
}

export async function tencentSms(config: SmsSettings['tencent']): Promise<SmsSender> {
  const sdk = await import('tencentcloud-sdk-nodejs-sms');
  const { sms } = (sdk.default ?? sdk) as typeof import('tencentcloud-sdk-nodejs-sms');
  const { host, http } = split(config.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: { httpProfile: { endpoint: host, protocol: http ? 'http://' : 'https://', reqTimeout: 10 } },
  });
  return {
    async send(m) {
      const res = await client.SendSms({
        PhoneNumberSet: [m.mobile.startsWith('+') ? m.mobile : `+86${m.mobile}`],
        SmsSdkAppId: config.sdkAppId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [m.code],
        SessionContext: m.event,
      });
      const status = res.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS answered ${status?.Code ?? 'nothing'}: ${status?.Message ?? ''}`);
    },
  };
}
