import { Browser } from '@capacitor/browser';
import type { PayAdapter } from '../pay.ts';
import { alipayCashierUrl } from '../pay.ts';
import { weChatAppPay } from '../wechat.ts';

/**
 * The phone shells. WeChat Pay through the WeChat app (the WeChat plugin). Alipay has no
 * payment plugin for these shells, so its mobile web cashier opens in the in-app browser; once
 * the user closes it the outcome is unknown here and the paying screen reads its record again.
 */
export function createNativePay(): PayAdapter {
  return {
    async appPay(channel, payInfo) {
      if (channel === 'wechatApp') {
        try {
          await weChatAppPay(payInfo);
          return 'success';
        } catch {
          return 'fail';
        }
      }
      const address = alipayCashierUrl(payInfo);
      if (!address) return 'fail';
      let finished!: () => void;
      const closed = new Promise<void>((resolve) => (finished = resolve));
      const listener = await Browser.addListener('browserFinished', () => finished());
      try {
        await Browser.open({ url: address, presentationStyle: 'fullscreen' });
        await closed;
      } finally {
        void listener.remove();
      }
      return 'unknown';
    },
  };
}
