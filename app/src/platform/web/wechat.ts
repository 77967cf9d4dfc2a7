import type { WeChatAdapter } from '../wechat.ts';
import { weChatUnavailable } from '../adapters.ts';
import { openExternal } from '../device.ts';

type Sdk = typeof import('weixin-js-sdk').default;

// The SDK script touches `window` as it loads and is needed only by the in-browser payment,
// so it stays out of the first screen's bundle.
let sdkModule: Promise<Sdk> | undefined;
function sdk(): Promise<Sdk> {
  sdkModule ??= import('weixin-js-sdk').then((module) => module.default);
  return sdkModule;
}

// Per tab and gone with it: the state only has to outlive the trip to WeChat and back.
const OAUTH_STATE_KEY = 'quorvane.wxOauthState';

function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

const noAppHere = () => Promise.reject(new Error('WeChat app services exist only in the phone app'));

/**
 * The web build: no phone sign-in provider and no app payment; WeChat sign-in goes through the
 * OAuth authorize page, payment through the in-browser SDK of WeChat's in-app browser.
 */
export function createWebWeChat(): WeChatAdapter {
  return {
    loginProviders: () => Promise.resolve([]),
    login: noAppHere,
    userProfile: noAppHere,
    openAuthorize(address) {
      openExternal(address);
    },
    keepOauthState(state) {
      tabStorage()?.setItem(OAUTH_STATE_KEY, state);
    },
    takeOauthState() {
      const storage = tabStorage();
      const state = storage?.getItem(OAUTH_STATE_KEY) ?? undefined;
      storage?.removeItem(OAUTH_STATE_KEY);
      return state;
    },
    appPay: noAppHere,
    async configureSdk(config) {
      const wx = await sdk();
      await new Promise<void>((resolve, reject) => {
        wx.ready(() => resolve());
        wx.error((error) => reject(new Error(error.errMsg)));
        wx.config({
          debug: config.debug,
          appId: config.appId,
          // handed on exactly as signed by the backend
          timestamp: config.timestamp as number,
          nonceStr: config.nonceStr,
          signature: config.signature,
          jsApiList: config.jsApiList as Parameters<Sdk['config']>[0]['jsApiList'],
          openTagList: config.openTagList as Parameters<Sdk['config']>[0]['openTagList'],
        });
      });
    },
    async sdkPay(payment) {
      const wx = await sdk();
      return new Promise((resolve) => {
        wx.chooseWXPay({
          timestamp: payment.timestamp as number,
          nonceStr: payment.nonceStr,
          package: payment.package,
          signType: payment.signType,
          paySign: payment.paySign,
          success: () => resolve('success'),
          fail: () => resolve('fail'),
          cancel: () => resolve('cancel'),
        });
      });
    },
    // No WeChat app to hand the page to; the caller offers the system's sharing instead.
    share: () => Promise.reject(weChatUnavailable()),
  };
}
