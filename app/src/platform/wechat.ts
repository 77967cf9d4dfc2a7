/**
 * WeChat's services as the app uses them: sign-in through the phone's WeChat app, the OAuth
 * authorize page of the web build, app payment, the in-browser SDK and sharing. One adapter per
 * build (web, native), chosen at first use; tests install their own.
 */
import { config } from '../config.ts';
import { current } from './install.ts';
import { copyText } from './ui.ts';
import { WECHAT_UNAVAILABLE } from './adapters.ts';
import type { WeChatAuthorization, WeChatProfile, WeChatSdkConfig, WeChatSdkPayment, WeChatPayOutcome, WeChatShare, WeChatAdapter } from './adapters.ts';
export type { WeChatAuthorization, WeChatProfile, WeChatSdkConfig, WeChatSdkPayment, WeChatPayOutcome, WeChatShare, WeChatAdapter } from './adapters.ts';

/** The phone's sign-in provider name of WeChat. */
export const WECHAT_PROVIDER = 'weixin';

/** Purpose text and language with which the profile is read. */
export const PROFILE_PURPOSE = '用于您的页面展示用户头像与昵称';
export const PROFILE_LANG = 'zh_CN';

let installed: WeChatAdapter | undefined;

/** Stands in for the platform's adapter (tests); `undefined` goes back to the platform's. */
export function installWeChat(adapter: WeChatAdapter | undefined): void {
  installed = adapter;
}

function weChat(): Promise<WeChatAdapter> {
  return installed ? Promise.resolve(installed) : current().wechat();
}

export async function weChatLoginProviders(): Promise<string[]> {
  return (await weChat()).loginProviders();
}

export async function weChatLogin(): Promise<WeChatAuthorization> {
  return (await weChat()).login();
}

export async function weChatUserProfile(): Promise<WeChatProfile> {
  return (await weChat()).userProfile({ desc: PROFILE_PURPOSE, lang: PROFILE_LANG });
}

/**
 * The backend address WeChat returns to after authorization: it signs the user in there and
 * sends the browser on to `host` with a sign-in ticket in `unionid`.
 */
export function oauthReturnAddress(host: string): string {
  // The base address ends with "/" and the path starts with one; WeChat gets a single slash.
  const base = config.baseUrl.replace(/\/+$/, '');
  return `${base}/api/mp/wxOfficialAccountOauth?payload=${encodeURIComponent(JSON.stringify({ host }))}`;
}

/** A fresh unguessable state for one authorization: 128 random bits, URL-safe. */
export function newOauthState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** WeChat's authorize address with its query keys in WeChat's order. */
export function oauthAuthorizeAddress(host: string, state: string): string {
  const query: [string, string][] = [
    ['appid', config.wxAppId],
    ['redirect_uri', oauthReturnAddress(host)],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', state],
  ];
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const joiner = config.wxOauthUrl.includes('?') ? '&' : '?';
  // WeChat's own authorize page wants this fragment; any other page ignores it.
  return `${config.wxOauthUrl}${joiner}${search}#wechat_redirect`;
}

/** The web build's address of a page ("/pages/x/y?a=1"), the form WeChat's return goes to. */
export function webPageAddress(page: string): string {
  return `${config.webLoginUrl.split('#')[0]}#/${page.replace(/^\/+/, '')}`;
}

/**
 * Leaves the app for WeChat's authorization; the browser comes back at `host` with the state
 * kept here, so a ticket handed to this tab by anyone else (a link, another browser's return)
 * is told apart from the one this tab asked for.
 */
export async function openWeChatAuthorize(host: string): Promise<void> {
  const adapter = await weChat();
  const state = newOauthState();
  adapter.keepOauthState(state);
  adapter.openAuthorize(oauthAuthorizeAddress(host, state));
}

/**
 * Whether a return with a ticket answers the authorization this tab started: its `state` must
 * be the kept one. The kept state is used up either way.
 */
export async function acceptOauthReturn(state: string | undefined): Promise<boolean> {
  const kept = (await weChat()).takeOauthState();
  return kept !== undefined && kept !== '' && state === kept;
}

export async function weChatAppPay(payInfo: unknown): Promise<void> {
  return (await weChat()).appPay(payInfo);
}

export async function configureWeChatSdk(sdkConfig: WeChatSdkConfig): Promise<void> {
  return (await weChat()).configureSdk(sdkConfig);
}

export async function weChatSdkPay(payment: WeChatSdkPayment): Promise<WeChatPayOutcome> {
  return (await weChat()).sdkPay(payment);
}

/** The system share sheet where there is one, otherwise the link copied with its confirmation. */
async function shareElsewhere(page: WeChatShare): Promise<void> {
  const sheet = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined;
  if (sheet) {
    try {
      await sheet({ title: page.title, url: page.href });
    } catch {
      // cancelled: nothing to show
    }
    return;
  }
  await copyText(page.href);
}

/**
 * Shares a web page to WeChat. Failures and cancels show nothing; where WeChat cannot take it
 * (the web build, a phone without WeChat) the page goes to the system share sheet or the link is copied.
 */
export async function weChatShare(page: WeChatShare): Promise<void> {
  try {
    await (await weChat()).share(page);
  } catch (error) {
    if (error instanceof Error && error.name === WECHAT_UNAVAILABLE) await shareElsewhere(page);
  }
}
