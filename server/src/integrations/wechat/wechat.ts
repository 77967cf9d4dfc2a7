import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { Settings } from '../../settings.ts';
import type { SandboxWechatIdentity } from './tables.ts';
import './tables.ts';

/** What the backend learns about a WeChat user from an authorization code. */
export interface WechatProfile {
  openid: string;
  /** the same across the official account and the phone app; the key we bind accounts by */
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * WeChat's side of sign-in. The backend only trusts what it gets from WeChat itself in exchange
 * for an authorization code: a union id claimed by a client is never enough.
 */
export interface WechatClient {
  /** A code from the official account's OAuth page (web build inside WeChat). */
  exchangeOAuthCode(code: string): Promise<WechatProfile | null>;
  /** A code from the sign-in through the phone's WeChat app. */
  exchangeAppCode(code: string): Promise<WechatProfile | null>;
}

export const sandboxCodeLifetimeMs = 5 * 60 * 1000;

/** The sandbox's WeChat: codes minted by its authorize page (or for the phone sign-in), used once. */
export function sandboxWechat(db: Db, clock: Clock): WechatClient {
  const exchange = async (code: string): Promise<WechatProfile | null> => {
    if (!code || code.length > 200) return null;
    const row = await db.updateTable('sandbox_wechat_codes')
      .set({ used: 1 })
      .where('code', '=', code)
      .where('used', '=', 0)
      .where('expires_at', '>', clock.now())
      .returning('identity_id')
      .executeTakeFirst();
    if (!row) return null;
    const who = await db.selectFrom('sandbox_wechat_identities').selectAll()
      .where('id', '=', row.identity_id).executeTakeFirst();
    return who ? profileOf(who) : null;
  };
  return { exchangeOAuthCode: exchange, exchangeAppCode: exchange };
}

export function profileOf(who: SandboxWechatIdentity): WechatProfile {
  return { openid: who.openid, unionid: who.unionid, nickname: who.nickname, headimgurl: who.headimgurl };
}

/** Hands out a fresh authorization code for a test identity, as WeChat would after consent. */
export async function mintSandboxCode(db: Db, identityId: number, now: number): Promise<string> {
  const code = randomBytes(18).toString('base64url');
  await db.insertInto('sandbox_wechat_codes')
    .values({ code, identity_id: identityId, expires_at: now + sandboxCodeLifetimeMs })
    .execute();
  return code;
}

/** The test WeChat accounts every sandbox starts with (listed in the README). */
export const testIdentities = [
  { openid: 'sandbox-openid-0001', unionid: 'sandbox-unionid-0001', nickname: '微信测试用户甲' },
  { openid: 'sandbox-openid-0002', unionid: 'sandbox-unionid-0002', nickname: '微信测试用户乙' },
  { openid: 'sandbox-openid-0003', unionid: 'sandbox-unionid-0003', nickname: '微信测试用户丙' },
] as const;

export async function ensureTestIdentities(db: Db): Promise<void> {
  const now = timeText();
  await db.insertInto('sandbox_wechat_identities')
    .values(testIdentities.map((t) => ({ ...t, headimgurl: '', create_time: now })))
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute();
}

export function listSandboxIdentities(db: Db): Promise<SandboxWechatIdentity[]> {
  return db.selectFrom('sandbox_wechat_identities').selectAll().orderBy('id').execute();
}

/** A new test identity with random ids, for trying a WeChat account nobody used yet. */
export function findSandboxIdentity(db: Db, by: { id: number } | { unionid: string }): Promise<SandboxWechatIdentity | undefined> {
  const q = db.selectFrom('sandbox_wechat_identities').selectAll();
  return ('id' in by ? q.where('id', '=', by.id) : q.where('unionid', '=', by.unionid)).executeTakeFirst();
}

export async function createSandboxIdentity(db: Db, nickname: string): Promise<SandboxWechatIdentity> {
  const tag = randomBytes(6).toString('hex');
  return db.insertInto('sandbox_wechat_identities')
    .values({ openid: `sandbox-openid-${tag}`, unionid: `sandbox-unionid-${tag}`, nickname, headimgurl: '', create_time: timeText() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

interface WechatApiReply {
  errcode?: number;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

/**
 * WeChat's servers: the code buys an access token for that user, which reads the user's profile.
 * The official account and the phone app have their own application id and secret.
 */
export function realWechat(settings: Settings['wechat'], fetchImpl: typeof fetch = fetch): WechatClient {
  const api = 'https://api.weixin.qq.com/sns';
  const get = async (url: string): Promise<WechatApiReply | null> => {
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return null;
    const reply = (await res.json()) as WechatApiReply;
    return reply.errcode ? null : reply;
  };
  const exchange = async (appId: string, secret: string, code: string): Promise<WechatProfile | null> => {
    if (!appId || !secret || !code) return null;
    const q = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
    const token = await get(`${api}/oauth2/access_token?${q}`);
    if (!token?.access_token || !token.openid) return null;
    const info = await get(`${api}/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`);
    const unionid = info?.unionid ?? token.unionid ?? '';
    // Without a union id (account not linked to an open platform) the open id is the only key.
    return {
      openid: token.openid,
      unionid: unionid || token.openid,
      nickname: info?.nickname ?? '',
      headimgurl: info?.headimgurl ?? '',
    };
  };
  return {
    exchangeOAuthCode: (code) => exchange(settings.appId, settings.appSecret, code),
    exchangeAppCode: (code) => exchange(settings.mobileAppId, settings.mobileAppSecret, code),
  };
}

export function wechatClient(settings: Pick<Settings, 'sandbox' | 'wechat'>, db: Db, clock: Clock): WechatClient {
  return settings.sandbox ? sandboxWechat(db, clock) : realWechat(settings.wechat);
}
