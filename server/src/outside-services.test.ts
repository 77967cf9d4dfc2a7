/*
 * Runs made-up environments through loadSettings and missingOutsideSettings together and compares
 * the variable names reported as missing. The cases share a base environment in which the other
 * services are filled in, and each adds its own SMS and push variables on top. They also share one
 * temporary data folder, removed once the tests are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingOutsideSettings } from './outside-services.ts';
import { loadSettings } from './settings.ts';

/**
 * loadSettings keeps generated keys in the data folder, so the tests give it a throwaway one.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-outside-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Everything but SMS and push set, so the lines left are those of the chosen senders. */
const rest = {
  SANDBOX: '0', DATA_DIR: dir, WECHAT_APP_ID: 'a', WECHAT_APP_SECRET: 'a', WECHAT_MOBILE_APP_ID: 'a', WECHAT_MOBILE_APP_SECRET: 'a',
  WECHATPAY_MCH_ID: 'a', WECHATPAY_API_V3_KEY: 'a', WECHATPAY_PRIVATE_KEY: '-----BEGIN a', WECHATPAY_SERIAL_NO: 'a', WECHATPAY_PLATFORM_PUBLIC_KEY: '-----BEGIN a',
  ALIPAY_APP_ID: 'a', ALIPAY_PRIVATE_KEY: '-----BEGIN a', ALIPAY_PUBLIC_KEY: '-----BEGIN a',
};
/**
 * Cuts a line ending in ": SMS_API_URL is not set" down to SMS_API_URL. A line of another shape
 * stays whole, so it shows up in the failed comparison.
 */
const missing = (env: Record<string, string>) => missingOutsideSettings(loadSettings({ ...rest, ...env })).map((l) => /: (\w+) is not set$/.exec(l)?.[1] ?? l);

describe('the start check names what each chosen sender needs', () => {
  it.each([
    ['the relay (default)', {}, ['SMS_API_URL', 'SMS_API_KEY']],
    ['Alibaba Cloud SMS', { SMS_SERVICE: 'aliyun', ALIYUN_SMS_SIGN_NAME: '夸沃' }, ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_TEMPLATE_CODE']],
    ['Tencent Cloud SMS', { SMS_SERVICE: 'tencent' },
      ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID']],
    ['APNs, FCM and JPush', { SMS_API_URL: 'https://relay', SMS_API_KEY: 'k', PUSH_SERVICES: 'apns,fcm,jpush', APNS_TEAM_ID: 'T', JPUSH_APP_KEY: 'k' },
      ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TOPIC', 'FCM_SERVICE_ACCOUNT', 'JPUSH_MASTER_SECRET']],
    ['no push service (notices stay in the list)', { SMS_API_URL: 'https://relay', SMS_API_KEY: 'k' }, []],
  ])('%s', (_name, env, names) => {
    // toEqual compares order as well, so the names must follow the order of the table the check
    // filters.
    expect(missing(env)).toEqual(names);
  });

  it('refuses an unknown push service by name', () => {
    expect(() => loadSettings({ ...rest, PUSH_SERVICES: 'apns,pager' })).toThrow(/PUSH_SERVICES.*pager/);
  });
});
