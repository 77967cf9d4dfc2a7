import { isAccepted, num, type EndpointPath, type Envelope, type Req, type Res, type WxSdkConfig, ReplyCode } from '@quorvane/contract';
import { config } from '../config.ts';
import { http } from '../platform/http.ts';
import { hideLoading, toast } from '../platform/ui.ts';
import { inNativeShell } from '../platform/device.ts';
import { getCurrentPages, navigateTo } from '../platform/pages/index.ts';
import { routes, to } from '../platform/pages/routes.ts';
import { dropDeadToken, getIsWeChat, getToken } from '../state/index.ts';

/** The backend's base address, ending with "/". */
export const url: string = config.baseUrl;

/** The two headers of every call: the token as stored now, and the kind of client. */
export function requestHeaders(): { Authorization: string; platform: string } {
  const token = getToken();
  const platform = inNativeShell() ? 'App' : getIsWeChat() ? 'wxOfficialAccount' : 'h5';
  return { Authorization: token ? `Bearer ${token}` : '', platform };
}

/** The body as sent: fields whose value was never set are left out; empty texts stay. */
function withoutUnset(body: object | undefined): Record<string, unknown> {
  const sent: Record<string, unknown> = {};
  if (!body) return sent;
  for (const [key, value] of Object.entries(body)) if (value !== undefined) sent[key] = value;
  return sent;
}

// Several calls refused with 401 at once open the login page once, not a pile of them.
let openingLogin = false;
function openLogin(): void {
  if (openingLogin) return;
  const pages = getCurrentPages();
  if (pages[pages.length - 1]?.route === routes.login.route) return;
  openingLogin = true;
  void navigateTo(to.login()).finally(() => {
    openingLogin = false;
  });
}

/** Shown when a call gets no reply, or a reply that is not an envelope. */
export const NO_REPLY_TEXT = '网络异常，请稍后重试';

function isEnvelope(reply: unknown): reply is Partial<Envelope<unknown>> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const { code, msg } = reply as Record<string, unknown>;
  return code !== undefined || typeof msg === 'string';
}

type BodyArgs<P extends EndpointPath> = Record<never, never> extends Req<P> ? [body?: Req<P>] : [body: Req<P>];

/**
 * One call to the backend. Resolves with the whole envelope only when `code` is 200; for any
 * other reply it shows `msg` (and for 401 opens the login page) and never settles, so code after
 * `await request(...)` runs only on success. No reply, or one that cannot be read, shows
 * "网络异常，请稍后重试".
 */
export function request<P extends EndpointPath>(method: 'post', path: P, ...body: BodyArgs<P>): Promise<Envelope<Res<P>>> {
  return new Promise((resolve) => {
    void requestOutcome(method, path, ...body).then((envelope) => {
      if (envelope) resolve(envelope);
    });
  });
}

/**
 * The same call for a control that must know when its call is over (the guard against a second
 * tap): settles for every outcome, with the envelope when accepted and undefined when refused
 * (after the same toast and 401 handling) or unanswered.
 */
export function requestOutcome<P extends EndpointPath>(method: 'post', path: P, ...body: BodyArgs<P>): Promise<Envelope<Res<P>> | undefined> {
  return requestReply(method, path, ...body).then((outcome) => outcome.envelope);
}

/**
 * The same call, also telling whether the backend answered at all (`answered` false: no reply
 * or an unreadable one), so that a screen can offer a retry where nothing came back.
 */
export function requestReply<P extends EndpointPath>(
  _method: 'post',
  path: P,
  ...[body]: BodyArgs<P>
): Promise<{ envelope?: Envelope<Res<P>>; answered: boolean }> {
  return send(path, body, requestHeaders());
}

/** A fresh key for one user action: 128 random bits, hex. */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * `requestOutcome` for a call that creates a record, with the key of the one tap it answers
 * (`Idempotency-Key`): should the same key reach the backend twice, it makes one record and
 * answers both with it.
 */
export function requestOutcomeOnce<P extends EndpointPath>(path: P, body: Req<P>, key: string): Promise<Envelope<Res<P>> | undefined> {
  return send(path, body, { ...requestHeaders(), 'Idempotency-Key': key }).then((outcome) => outcome.envelope);
}

/**
 * A read that says nothing when it fails (no toast, no login page): for a figure beside a
 * screen's own calls, such as the conversations' unread count joining the notice badge.
 */
export async function quietRead<P extends EndpointPath>(path: P, ...[body]: BodyArgs<P>): Promise<Envelope<Res<P>> | undefined> {
  try {
    const reply = await http().postJson(url + path, withoutUnset(body as object | undefined), requestHeaders());
    return isEnvelope(reply) && isAccepted(reply.code) ? reply as Envelope<Res<P>> : undefined;
  } catch {
    return undefined;
  }
}

/** How long a reply asked for ahead waits for its page's call. */
const AHEAD_MS = 5000;
const ahead = new Map<string, { at: number; via: unknown; reply: Promise<unknown> }>();
const aheadKey = (path: string, sent: object, headers: object) => JSON.stringify([path, sent, headers]);

/**
 * Starts a read the next screen is about to make, at the touch that opens it (a row pressed),
 * so its reply is on its way while that screen's code and view are made. The screen's own call
 * with the same path, body and headers within a few seconds takes this reply, and only that
 * one call does; its outcome (a refusal's message, a lost network) is handled then, as for any
 * call. Only for reads: a call that changes something is never sent ahead.
 */
export function askAhead<P extends EndpointPath>(path: P, ...[body]: BodyArgs<P>): void {
  const now = Date.now();
  for (const [key, entry] of ahead) if (now - entry.at > AHEAD_MS) ahead.delete(key);
  const sent = withoutUnset(body as object | undefined);
  const headers = requestHeaders();
  const key = aheadKey(path, sent, headers);
  const via = http();
  if (ahead.get(key)?.via === via) return;
  const reply = via.postJson(url + path, sent, headers);
  // Handled by the call that takes it; one never taken must not count as unhandled.
  reply.catch(() => {});
  ahead.set(key, { at: now, via, reply });
}

function takeAhead(path: string, sent: object, headers: object): Promise<unknown> | undefined {
  const key = aheadKey(path, sent, headers);
  const entry = ahead.get(key);
  if (!entry) return undefined;
  ahead.delete(key);
  // A reply fetched through another connection (the platform replaced) is not this one's.
  return Date.now() - entry.at <= AHEAD_MS && entry.via === http() ? entry.reply : undefined;
}

// Offline, every call on a screen fails at once: one network toast stands for all of them until
// it has gone (the toast's own 1.5 s), per connection.
const NO_REPLY_TOAST_MS = 1500;
let lastNoReply: { at: number; via: unknown } | undefined;
function noReplyToast(): void {
  const now = Date.now();
  if (lastNoReply && lastNoReply.via === http() && now - lastNoReply.at < NO_REPLY_TOAST_MS) return;
  lastNoReply = { at: now, via: http() };
  toast(NO_REPLY_TEXT);
}

function send<P extends EndpointPath>(
  path: P,
  body: Req<P> | undefined,
  headers: Record<string, string>,
): Promise<{ envelope?: Envelope<Res<P>>; answered: boolean }> {
  const sent = withoutUnset(body as object | undefined);
  return (takeAhead(path, sent, headers) ?? http().postJson(url + path, sent, headers))
    .then(
      (reply) => {
        hideLoading();
        if (!isEnvelope(reply)) {
          noReplyToast();
          return { answered: false };
        }
        const envelope = reply as Partial<Envelope<Res<P>>>;
        if (isAccepted(envelope.code)) return { envelope: envelope as Envelope<Res<P>>, answered: true };
        if (typeof envelope.msg === 'string' && envelope.msg !== '') toast(envelope.msg);
        if (num(envelope.code) === ReplyCode.signIn) {
          // The screens read as the signed-in user only while a token is stored: once it is
          // gone, the page beneath the login page stops asking and back leaves the login page.
          const sentToken = headers.Authorization.replace(/^Bearer /, '');
          if (sentToken) dropDeadToken(sentToken);
          openLogin();
        }
        return { answered: true };
      },
      () => {
        hideLoading();
        noReplyToast();
        return { answered: false };
      },
    );
}

/** Splits a list into rows of `size`; no rows for an empty list or a size missing or below 1. */
export function chunkArr<T>(list: readonly T[], size?: number): T[][] {
  if (!list.length || size === undefined || !(size >= 1)) return [];
  const step = Math.floor(size);
  const rows: T[][] = [];
  for (let start = 0; start < list.length; start += step) rows.push(list.slice(start, start + step));
  return rows;
}

/**
 * Before each in-browser payment: WeChat's in-browser SDK configured afresh. The configuration
 * is a plain GET with the API's headers and an empty `url` (the backend signs the calling
 * page); its `code` is not looked at. Resolves with the configuration and the SDK's ready
 * notice (which rejects on the SDK's error), or undefined when the configuration did not come.
 */
export async function wxH5Pay(): Promise<{ config: WxSdkConfig; ready: Promise<void> } | undefined> {
  let reply: unknown;
  try {
    reply = await http().getJson(`${url}/api/mp/wxsdk?url=`, requestHeaders());
  } catch {
    return undefined;
  }
  const config = (reply as { data?: WxSdkConfig } | null)?.data;
  if (!config || typeof config !== 'object') return undefined;
  // Only payments in WeChat's browser need the SDK's set-up, so it stays out of the first screen.
  const { configureWeChatSdk } = await import('../platform/wechat.ts');
  const ready = configureWeChatSdk(config);
  ready.catch(() => {});
  return { config, ready };
}
