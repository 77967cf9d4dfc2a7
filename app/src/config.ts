import { pageAddress, pageOrigin } from './platform/origin.ts';
import { routes } from './platform/pages/routes.ts';

/** Ends an address with "/" so that paths are appended directly. */
function slashed(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const env = import.meta.env;

/** The backend's base address, ending with "/"; by default the host that served this build. */
const baseUrl = slashed(setting(env.VITE_BASE_URL) ?? `${pageOrigin()}/`);

/** The web build's own address (without hash); its pages are this plus "#/pages/...". */
const webAddress = pageAddress();

/** The app's settings, fixed at build time (VITE_* variables) with defaults for one-host use. */
export const config = {
  baseUrl,
  /** WeChat's OAuth authorize page; without an application id, the backend's sandbox stands in. */
  wxOauthUrl:
    setting(env.VITE_WX_OAUTH_URL) ??
    (setting(env.VITE_WX_APP_ID) ? 'https://open.weixin.qq.com/connect/oauth2/authorize' : `${baseUrl}sandbox/wechat/authorize`),
  /** The official account's application id (empty: WeChat sign-in in the browser is not set up). */
  wxAppId: setting(env.VITE_WX_APP_ID) ?? '',
  webLoginUrl: setting(env.VITE_WEB_LOGIN_URL) ?? `${webAddress}#/${routes.login.route}`,
  webArticleUrl: setting(env.VITE_WEB_ARTICLE_URL) ?? `${webAddress}#/${routes.newDetail.route}`,
  /** Host of the four region files, ending with "/". */
  staticHost: slashed(setting(env.VITE_STATIC_HOST) ?? baseUrl),
  shareImageUrl: setting(env.VITE_SHARE_IMAGE_URL) ?? `${baseUrl}static/share.png`,
} as const;
