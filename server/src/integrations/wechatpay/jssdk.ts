import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { WxSdkConfig } from '@quorvane/contract';

/** What the in-browser SDK is allowed to do on our pages: pay and share. */
export const jsApiList = ['chooseWXPay', 'updateAppMessageShareData', 'updateTimelineShareData'];

/** The configuration of WeChat's in-browser SDK for one page address. */
export interface JsSdkSigner {
  config(pageUrl: string): Promise<WxSdkConfig>;
}

/** WeChat signs "jsapi_ticket=…&noncestr=…&timestamp=…&url=…" with SHA-1; the address without its "#…". */
export function jsSdkSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0];
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`, 'utf8').digest('hex');
}

/** The sandbox: the same shape, signed with the sandbox key instead of a ticket. */
export function sandboxJsSdk(key: string): JsSdkSigner {
  return {
    async config(pageUrl) {
      const timestamp = Math.floor(Date.now() / 1000);
      const nonceStr = randomBytes(8).toString('hex');
      const signature = createHmac('sha1', key).update(`${nonceStr}\n${timestamp}\n${pageUrl.split('#')[0]}`).digest('hex');
      return { debug: false, appId: 'sandbox-appid', timestamp, nonceStr, signature, jsApiList, openTagList: [] };
    },
  };
}

interface Cached { value: string; until: number }

/**
 * The official account's access token buys a jsapi ticket; both live two hours and are kept
 * until five minutes before they run out (WeChat limits how often they may be fetched).
 */
export function realJsSdk(appId: string, appSecret: string, fetchImpl: typeof fetch = fetch): JsSdkSigner {
  let token: Cached | null = null;
  let ticket: Cached | null = null;
  const get = async (url: string): Promise<Record<string, unknown>> => {
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    const reply = (await res.json()) as Record<string, unknown>;
    if (!res.ok || (typeof reply.errcode === 'number' && reply.errcode !== 0)) {
      throw new Error(`WeChat replied ${res.status} ${String(reply.errcode)} ${String(reply.errmsg)}`);
    }
    return reply;
  };
  const fresh = (c: Cached | null) => (c && c.until > Date.now() ? c.value : null);
  const lifetime = (reply: Record<string, unknown>) => Date.now() + (Number(reply.expires_in ?? 7200) - 300) * 1000;

  async function jsapiTicket(): Promise<string> {
    const kept = fresh(ticket);
    if (kept) return kept;
    let access = fresh(token);
    if (!access) {
      const q = new URLSearchParams({ grant_type: 'client_credential', appid: appId, secret: appSecret });
      const reply = await get(`https://api.weixin.qq.com/cgi-bin/token?${q}`);
      access = String(reply.access_token);
      token = { value: access, until: lifetime(reply) };
    }
    const reply = await get(`https://api.weixin.qq.com/cgi-bin/ticket/getticket?${new URLSearchParams({ access_token: access, type: 'jsapi' })}`);
    ticket = { value: String(reply.ticket), until: lifetime(reply) };
    return ticket.value;
  }

  return {
    async config(pageUrl) {
      if (!appId || !appSecret) throw new Error('WECHAT_APP_ID / WECHAT_APP_SECRET are not set');
      const timestamp = Math.floor(Date.now() / 1000);
      const nonceStr = randomBytes(8).toString('hex');
      const signature = jsSdkSignature(await jsapiTicket(), nonceStr, timestamp, pageUrl);
      return { debug: false, appId, timestamp, nonceStr, signature, jsApiList, openTagList: [] };
    },
  };
}
