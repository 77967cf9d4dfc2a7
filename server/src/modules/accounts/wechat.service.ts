import { Flag, ReplyCode, UserStatus } from '@quorvane/contract';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { hashToken, revokeTokens } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { hashPassword } from '../../http/password.ts';
import type { WechatClient, WechatProfile } from '../../integrations/wechat/wechat.ts';
import type { Settings } from '../../settings.ts';
import { createUser } from './accounts.service.ts';
import type { WechatTicket, WechatTicketsTable } from './accounts.tables.ts';
import { isUniqueViolation } from '../../db/errors.ts';

type Kind = WechatTicketsTable['kind'];

export const expiredWechatMessage = '微信授权已失效，请重新授权';

export const ticketLifetimeMs: Record<Kind, number> = {
  // from the OAuth return to the login page's wxLogin: one page load
  signin: 5 * 60 * 1000,
  // from an unbound WeChat sign-in to the bind form's submit: time to fetch and type an SMS code
  pending: 30 * 60 * 1000,
};

/**
 * A WeChat account the backend verified itself; `openid` is kept only when it is the official
 * account's (the one in-browser payment needs), empty for the phone app's.
 */
export type VerifiedWechat = WechatProfile;

/** A random single-use value standing for a verified WeChat account; only its hash is stored. */
export async function issueTicket(db: Db, kind: Kind, who: VerifiedWechat, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute();
  await db.insertInto('wechat_tickets').values({
    kind,
    token_hash: hashToken(token),
    unionid: who.unionid,
    openid: who.openid,
    nickname: who.nickname.slice(0, 50),
    avatar: who.headimgurl.slice(0, 500),
    expires_at: now + ticketLifetimeMs[kind],
    create_time: timeText(now),
  }).execute();
  return token;
}

/** The live ticket, without using it up (a bind form may be sent again after a wrong code). */
export function peekTicket(db: Db, kind: Kind, token: string, now: number): Promise<WechatTicket | undefined> {
  if (!token || token.length > 200) return Promise.resolve(undefined);
  return db.selectFrom('wechat_tickets').selectAll()
    .where('token_hash', '=', hashToken(token)).where('kind', '=', kind)
    .where('used', '=', Flag.off).where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses the ticket up; of several requests racing with one ticket exactly one gets it. */
export function takeTicket(db: Db, kind: Kind, token: string, now: number): Promise<WechatTicket | undefined> {
  if (!token || token.length > 200) return Promise.resolve(undefined);
  return db.updateTable('wechat_tickets').set({ used: 1 })
    .where('token_hash', '=', hashToken(token)).where('kind', '=', kind)
    .where('used', '=', Flag.off).where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export function fromTicket(t: WechatTicket): VerifiedWechat {
  return { unionid: t.unionid, openid: t.openid, nickname: t.nickname, headimgurl: t.avatar };
}

export function findUserByUnionid(db: Db, unionid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wx_unionid', '=', unionid).where('status', '=', UserStatus.active).executeTakeFirst();
}

/** The columns that bind a WeChat account to a user. */
export function wechatColumns(who: VerifiedWechat) {
  return {
    wx_unionid: who.unionid,
    wx_nickname: who.nickname.slice(0, 50),
    ...(who.openid ? { wx_openid: who.openid } : {}),
  };
}

/**
 * The WeChat account a sign-in or binding call names: the phone app's authorization `code`,
 * exchanged with WeChat (a `unionid` sent beside it must agree), or else a sign-in ticket of the
 * OAuth return in `unionid`, used up here. A bare union id matches neither and is refused.
 */
export async function verifiedWechat(
  db: Db,
  wechat: WechatClient,
  given: { code?: string; unionid?: string },
  now: number,
): Promise<VerifiedWechat> {
  if (given.code) {
    const who = await wechat.exchangeAppCode(given.code);
    if (!who) throw new Refusal(ReplyCode.badInput, expiredWechatMessage);
    if (given.unionid && given.unionid !== who.unionid) throw new Refusal(ReplyCode.badInput, '微信授权信息不一致，请重新授权');
    return { ...who, openid: '' };
  }
  const ticket = await takeTicket(db, 'signin', given.unionid ?? '', now);
  if (!ticket) throw new Refusal(ReplyCode.badInput, expiredWechatMessage);
  return fromTicket(ticket);
}

/** Hosts naming this machine itself. */
function loopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Where the OAuth return may send a browser: the web build at PUBLIC_URL or a configured origin.
 * A PUBLIC_URL on this machine (the embedded setup) is reached by any of its loopback names on
 * the same port: "localhost", "127.0.0.1" and "[::1]" all lead to this server alone.
 */
export function allowedReturn(settings: Pick<Settings, 'publicUrl' | 'webOrigins'>, host: unknown): URL | null {
  if (typeof host !== 'string' || host.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const origins = [settings.publicUrl, ...settings.webOrigins].map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return null;
    }
  });
  if (origins.includes(url.origin)) return url;
  return sameLoopbackServer(settings.publicUrl, url) ? url : null;
}

function sameLoopbackServer(publicUrl: string, url: URL): boolean {
  let own: URL;
  try {
    own = new URL(publicUrl);
  } catch {
    return false;
  }
  return loopbackHost(own.hostname) && loopbackHost(url.hostname) && own.protocol === url.protocol && own.port === url.port;
}

/** Why a WeChat sign-in return failed, as the login page names it (`wxError`). */
export type WechatReturnError = 'address' | 'unfinished' | 'expired';

/**
 * The app's own login page with the reason of a failed return, so that a browser never stays
 * on a bare reply: the page shows the reason as a toast.
 */
export function loginPageWithError(base: string | URL, error: WechatReturnError): string {
  const root = typeof base === 'string' ? base.replace(/\/+$/, '') : `${base.origin}${base.pathname.replace(/\/+$/, '')}`;
  return `${root}/#/pages/login/login?wxError=${error}`;
}

/**
 * `host` with `unionid` added to its query, and the authorization's `state` beside it unchanged
 * (the app checks it against the one it sent); for a hash route the query belongs to the hash.
 */
export function withUnionid(host: URL, value: string, state?: string): string {
  const pairs: [string, string][] = [['unionid', value]];
  if (state !== undefined) pairs.push(['state', state]);
  const href = host.href;
  const hash = href.indexOf('#');
  if (hash >= 0) {
    const fragment = href.slice(hash);
    const added = pairs.map(([key, v]) => `${key}=${encodeURIComponent(v)}`).join('&');
    return `${href.slice(0, hash)}${fragment}${fragment.includes('?') ? '&' : '?'}${added}`;
  }
  for (const [key, v] of pairs) host.searchParams.set(key, v);
  return host.href;
}

/** Signs in a bound account: its WeChat details as WeChat gave them now. */
export async function refreshWechat(db: Db, userId: number, who: VerifiedWechat): Promise<void> {
  await db.updateTable('users').set(wechatColumns(who)).where('id', '=', userId).execute();
}

/**
 * Binds a WeChat account to a phone number: to its existing account, whose password becomes the
 * one typed (the SMS code proved the phone), or to a new account.
 */
export async function bindWechatToMobile(
  db: Db, who: VerifiedWechat, mobile: string, password: string, existing: User | undefined,
): Promise<void> {
  const conflict = (err: unknown): never => {
    if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
    throw err;
  };
  if (existing) {
    // The SMS code proved the phone; the password typed here becomes the account's password.
    const done = await db.updateTable('users')
      .set({ ...wechatColumns(who), password_hash: await hashPassword(password) })
      .where('id', '=', existing.id).where('status', '=', UserStatus.active).where('wx_unionid', 'is', null)
      .executeTakeFirst().catch(conflict);
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该手机号已绑定其他微信');
    await revokeTokens(db, existing.id);
  } else {
    const user = await createUser(db, {
      mobile,
      password,
      nickName: who.nickname || undefined,
      avatarUrl: who.headimgurl || undefined,
    }).catch((err: unknown) => {
      if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
      throw err;
    });
    await db.updateTable('users').set(wechatColumns(who)).where('id', '=', user.id).execute()
      .catch(async (err: unknown) => {
        await db.deleteFrom('users').where('id', '=', user.id).execute();
        return conflict(err);
      });
  }
}

export async function setWechatNickname(db: Db, userId: number, nickName: string): Promise<void> {
  await db.updateTable('users').set({ wx_nickname: nickName.slice(0, 50) }).where('id', '=', userId).execute();
}

export async function unbindWechat(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ wx_unionid: null, wx_openid: null, wx_nickname: '' })
    .where('id', '=', userId).execute();
}
