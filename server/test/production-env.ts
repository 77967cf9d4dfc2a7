import { channelEnv } from '../src/modules/payments/channel-notifications.test-support.ts';

/**
 * Every outside service's credentials, as a production server must have them to start (the
 * payment channels' with the test keys their notifications are signed with). Nothing here is
 * called: the SMS address is a closed port on this machine.
 */
export const productionEnv: Record<string, string> = {
  ...channelEnv,
  SMS_API_URL: 'http://127.0.0.1:9/sms',
  SMS_API_KEY: 'sms-test-key',
  WECHAT_APP_ID: 'wx-official-test',
  WECHAT_APP_SECRET: 'official-test-secret',
  WECHAT_MOBILE_APP_ID: 'wx-mobile-test',
  WECHAT_MOBILE_APP_SECRET: 'mobile-test-secret',
};
