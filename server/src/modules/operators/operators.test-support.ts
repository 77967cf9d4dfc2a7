/*
 * Takes a test from no account to a signed-in operator by calling the HTTP endpoints in order.
 * signInNewOperator creates the account, then carries a ticket from step to step: password, new
 * password, enrolment. The final reply supplies the cookie and CSRF token that later calls send as
 * headers.
 */
import type { OperatorRole } from '@quorvane/contract/endpoints/office';
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from '../../../test/helper.ts';
import { officeCookie } from '../../http/admin-guard.ts';
import { totpCode } from './operators.service.ts';

export interface SignedOperator {
  id: number;
  login: string;
  password: string;
  secret: string;
  recoveryCodes: string[];
  /** the Cookie and X-CSRF-Token headers of the session */
  headers: Record<string, string>;
}

/**
 * Raised before the first await, so calls that overlap still get different logins, such as
 * op1.finance and op2.finance.
 */
let count = 0;

/**
 * Throws with the start of the body when the cookie is absent, so a failed sign-in shows its cause
 * here.
 */
export function cookieOf(res: LightMyRequestResponse): string {
  const c = res.cookies.find((k) => k.name === officeCookie);
  if (!c) throw new Error(`no ${officeCookie} cookie set: ${res.body.slice(0, 200)}`);
  return `${officeCookie}=${c.value}`;
}

/** A POST with the given headers; answers the envelope and the raw reply. */
export async function office<T = unknown>(t: TestApp, path: string, body: object, headers: Record<string, string> = {}) {
  const res = await t.inject({ method: 'POST', url: path, payload: body, headers });
  const env = res.json<{ code: number; msg: string; data: T }>();
  t.tallyAudit(path, env);
  return { res, env };
}

/** A new operator created with the machine token, taken through the first sign-in to a session. */
export async function signInNewOperator(t: TestApp, roles: OperatorRole[], now = () => Date.now()): Promise<SignedOperator> {
  count += 1;
  const login = `op${count}.${roles.join('-')}`;
  const created = await t.admin('/admin/api/operators/create', { login, name: `操作员${count}`, roles });
  if (created.code !== 200) throw new Error(created.msg);
  const password = `New-pass-${count}-x1`;
  const step1 = await office<{ ticket: string }>(t, '/admin/api/auth/password', { login, password: created.data.one_time_password });
  if (step1.env.code !== 200) throw new Error(`password step: ${step1.env.msg}`);
  const step2 = await office<{ ticket: string }>(t, '/admin/api/auth/change-password', { ticket: step1.env.data.ticket, new_password: password });
  const enrol = await office<{ secret: string }>(t, '/admin/api/auth/enrol/start', { ticket: step2.env.data.ticket });
  const { secret } = enrol.env.data;
  // The code must fit the server's current time step, so a test whose app runs on its own clock
  // passes that clock as now. Enrolment uses this step up: the next sign-in by code needs a later
  // one.
  const done = await office<{ me: { csrf_token: string }; recovery_codes: string[] }>(t, '/admin/api/auth/enrol/finish', {
    ticket: step2.env.data.ticket, code: totpCode(secret, now()),
  });
  if (done.env.code !== 200) throw new Error(done.env.msg);
  return {
    id: created.data.id,
    login,
    password,
    secret,
    recoveryCodes: done.env.data.recovery_codes,
    headers: { cookie: cookieOf(done.res), 'x-csrf-token': done.env.data.me.csrf_token },
  };
}
