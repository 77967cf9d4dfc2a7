/*
 * Plays WeChat's part in tests, answering from the options and keeping what the app passed in on
 * the returned record. Sign-in calls share one helper that logs the step, then fails or answers;
 * the payment calls succeed without leaving a trace.
 */
import { installWeChat, type WeChatAdapter, type WeChatProfile, type WeChatShare } from '../src/platform/wechat.ts';

export interface FakeWeChatOptions {
  /** The phone's sign-in providers; default ["weixin"]. */
  providers?: string[];
  /** WeChat's authorization code; default "wx-code". */
  code?: string;
  profile?: WeChatProfile;
  /** Steps that fail, by name. */
  failing?: ('providers' | 'login' | 'profile')[];
}

/** A scripted WeChat that records what the app asked of it. Installs itself. */
export function installFakeWeChat(options: FakeWeChatOptions = {}) {
  const failing = new Set(options.failing ?? []);
  const record = {
    steps: [] as string[],
    profileOptions: [] as { desc: string; lang: string }[],
    authorized: [] as string[],
    /** Pages shared to WeChat. */
    shares: [] as WeChatShare[],
  };
  // The name is logged before the failure check, so a failing step still appears in `steps`; being
  // async, the throw reaches the caller as a rejected promise.
  const step = async <T>(name: 'providers' | 'login' | 'profile', value: T): Promise<T> => {
    record.steps.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
    return value;
  };
  let keptState: string | undefined;
  const adapter: WeChatAdapter = {
    loginProviders: () => step('providers', options.providers ?? ['weixin']),
    login: () => step('login', { code: options.code ?? 'wx-code' }),
    userProfile: (profileOptions) => {
      record.profileOptions.push(profileOptions);
      return step('profile', options.profile ?? { unionId: 'union-1', nickName: '微信昵称' });
    },
    openAuthorize: (address) => void record.authorized.push(address),
    keepOauthState: (state) => void (keptState = state),
    // Taking also clears: after keeping "a", the first take returns "a" and the next undefined,
    // until another state is kept.
    takeOauthState: () => {
      const state = keptState;
      keptState = undefined;
      return state;
    },
    appPay: async () => {},
    configureSdk: async () => {},
    sdkPay: async () => 'success',
    share: async (page) => void record.shares.push(page),
  };
  installWeChat(adapter);
  return record;
}
