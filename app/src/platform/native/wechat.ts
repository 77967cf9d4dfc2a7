import { CapacitorWechat, type WechatPaymentOptions } from '@capgo/capacitor-wechat';
import type { WeChatAdapter, WeChatProfile } from '../wechat.ts';
import { weChatUnavailable } from '../adapters.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `payInfo` as the backend hands it to the app payment (WeChat's own lower-case keys). */
function paymentOptions(payInfo: unknown): WechatPaymentOptions {
  const info = (typeof payInfo === 'string' ? JSON.parse(payInfo) : payInfo ?? {}) as Record<string, unknown>;
  return {
    partnerId: text(info.partnerid ?? info.partnerId),
    prepayId: text(info.prepayid ?? info.prepayId),
    nonceStr: text(info.noncestr ?? info.nonceStr),
    timeStamp: text(info.timestamp ?? info.timeStamp),
    package: text(info.package ?? 'Sign=WXPay'),
    sign: text(info.sign),
  };
}

const noSdkHere = () => Promise.reject(new Error('the in-browser SDK exists only inside WeChat'));

/**
 * The phone shells, through the WeChat plugin. The plugin's sign-in yields WeChat's
 * authorization code only; the backend exchanges it for the union id and the profile, so the
 * profile read here holds nothing of its own.
 */
export function createNativeWeChat(): WeChatAdapter {
  return {
    async loginProviders() {
      const { installed } = await CapacitorWechat.isInstalled();
      return installed ? ['weixin'] : [];
    },
    async login() {
      const { code } = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state: Math.random().toString(36).slice(2) });
      if (!code) throw new Error('WeChat returned no authorization code');
      return { code };
    },
    userProfile: (): Promise<WeChatProfile> => Promise.resolve({}),
    openAuthorize() {
      // The phone app signs in through the WeChat app, never through the OAuth page.
    },
    keepOauthState() {},
    // Nothing is kept, so no OAuth return is ever accepted here.
    takeOauthState: () => undefined,
    appPay: (payInfo) => CapacitorWechat.sendPaymentRequest(paymentOptions(payInfo)),
    configureSdk: noSdkHere,
    sdkPay: () => Promise.resolve('fail'),
    async share(page) {
      const { installed } = await CapacitorWechat.isInstalled();
      if (!installed) throw weChatUnavailable();
      await CapacitorWechat.share({
        scene: page.scene === 'WXSceneTimeline' ? 1 : 0,
        type: 'link',
        title: page.title,
        link: page.href,
        thumbUrl: page.imageUrl,
      });
    },
  };
}
