import type { PayAdapter } from '../pay.ts';
import { alipayCashierUrl } from '../pay.ts';
import { openExternal } from '../device.ts';

/**
 * The web build has no phone payment service. WeChat Pay outside WeChat's browser cannot run
 * here and ends as a silent failure; Alipay sends the browser to Alipay's mobile web cashier,
 * which comes back to the app, where the order is read again.
 */
export function createWebPay(): PayAdapter {
  return {
    async appPay(channel, payInfo) {
      if (channel === 'wechatApp') return 'fail';
      const address = alipayCashierUrl(payInfo);
      if (!address) return 'fail';
      openExternal(address);
      return 'unknown';
    },
  };
}
