import { ReplyCode } from '@quorvane/contract';
import { accessRuleOf, mayCall } from '@quorvane/contract/endpoints/office-access';
import type { OperatorRole } from '@quorvane/contract/endpoints/office';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Counters } from '../integrations/counters/counters.ts';
import { Refusal } from './envelope.ts';
import { tooManyMessage } from './rate-limit.ts';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export const adminFailureLimit = 10;
export const adminWindowMs = 15 * 60 * 1000;
const addressKey = (ip: string) => `admin:ip:${ip}`;

/** The back office's session cookie. */
export const officeCookie = 'qv_office';
export const staleCsrfMessage = '请求已失效，请刷新页面';

/** Who is calling the back office: an operator's session, or the machine credential. */
export interface Principal {
  kind: 'operator' | 'machine';
  id: number;
  login: string;
  name: string;
  roles: OperatorRole[];
  /** the operator's session (none for the machine credential) */
  session?: { id: number; csrfToken: string; expiresAt: number };
}

/** What the guard asks the operators' area: the machine principal, and the principal of a live session. */
export interface OperatorAuth {
  machine(): Promise<Principal>;
  /** null when the token names no live session (unknown, idle too long, past its end, operator disabled); a live one is refreshed */
  session(token: string): Promise<Principal | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the admin guard on every back-office request past it; null on the sign-in steps before a session */
    principal: Principal | null;
  }
}

/** The sign-in steps a caller takes before there is a session (they carry a ticket instead). */
const beforeSession = new Set([
  '/admin/api/auth/password', '/admin/api/auth/change-password', '/admin/api/auth/enrol/start',
  '/admin/api/auth/enrol/finish', '/admin/api/auth/totp',
]);
/** Read-only calls of a session that need no CSRF token (the back office learns its token from it). */
const withoutCsrf = new Set(['/admin/api/auth/me']);

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * onRequest hook of the /admin/api scope. A caller is either the X-Admin-Token machine
 * credential (wrong tokens counted per address in the counters, so every server sees them; once
 * the address has used up its tries even the right token waits) or an operator's session
 * cookie, whose POSTs carry the session's CSRF token. Then the path's roles decide; a path
 * without a rule is refused.
 */
export function adminGuard(adminToken: string, counters: Counters, auth: OperatorAuth) {
  const expected = digest(adminToken);
  return async (request: FastifyRequest): Promise<void> => {
    request.principal = null;
    const path = request.routeOptions.url;
    const given = request.headers['x-admin-token'];
    if (given !== undefined && given !== '') {
      const key = addressKey(request.ip);
      if (await counters.slotsFull(key, adminFailureLimit, adminWindowMs)) throw new Refusal(ReplyCode.tooMany, tooManyMessage);
      // Comparing fixed-length digests keeps the time independent of where the texts differ.
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        await counters.takeSlot(key, adminFailureLimit, adminWindowMs);
        throw new Refusal(ReplyCode.notYours, '管理令牌无效');
      }
      request.principal = await auth.machine();
    } else if (path !== undefined && beforeSession.has(path)) {
      return;
    } else {
      const token = request.cookies[officeCookie];
      const principal = token ? await auth.session(token) : null;
      if (!principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
      if (request.method !== 'GET' && !(path !== undefined && withoutCsrf.has(path))) {
        const csrf = request.headers['x-csrf-token'];
        if (typeof csrf !== 'string' || !sameText(csrf, principal.session!.csrfToken)) {
          throw new Refusal(ReplyCode.notYours, staleCsrfMessage);
        }
      }
      request.principal = principal;
    }
    // A missing route is answered 404 by the router once the caller is known.
    if (path === undefined) return;
    const rule = accessRuleOf(path);
    if (!rule || !mayCall(rule, request.principal.roles)) throw new Refusal(ReplyCode.notYours, '无权进行此操作');
  };
}
