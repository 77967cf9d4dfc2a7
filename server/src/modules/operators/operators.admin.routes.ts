/*
 * Connects the office's HTTP endpoints for sign-in, operators and the audit log to the service
 * functions and wraps their results in the ok envelope. Sign-in passes a ticket from step to step
 * in the request body; the session cookie is set only when enrolment is finished or the second
 * factor is accepted. Routes that need to know who is acting take the principal from the request,
 * and those that end the caller's own session also clear the cookie.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Principal } from '../../http/admin-guard.ts';
import { officeCookie } from '../../http/admin-guard.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { auditHistory, listAudit } from './audit.service.ts';
import {
  changeOwnPassword, changePasswordStep, createOperator, disableOperator, endSession, enrolFinish, enrolStart, listOperators,
  meOf, passwordStep, renewRecoveryCodes, resetOperator, totpSignIn, updateOperator,
} from './operators.service.ts';

/**
 * Turns a missing principal into a sign-in refusal, so the handlers that call it get a value they
 * need not check.
 */
function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
  return request.principal;
}

/** The operators' sign-in and sessions, the operators themselves, and the audit log. */
export async function operatorsAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { ctx } = admin;
  // Shared by setting and clearing, since a browser drops a cookie only when its path matches the
  // one it was set with. Secure follows publicUrl, because a set-up on plain http could not keep a
  // secure cookie in general.
  const cookie = {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: '/admin',
    secure: ctx.publicUrl.startsWith('https:'),
  };
  // maxAge is in seconds while the setting is in milliseconds: 3,600,000 gives 3600.
  const setSession = (reply: FastifyReply, token: string) =>
    reply.setCookie(officeCookie, token, { ...cookie, maxAge: Math.floor(ctx.settings.office.lifetimeMs / 1000) });

  endpoint(admin, '/admin/api/auth/password', async (request) =>
    ok(await passwordStep(ctx, request.body.login, request.body.password, request.ip)));

  endpoint(admin, '/admin/api/auth/change-password', async (request) =>
    ok(await changePasswordStep(ctx, request.body.ticket, request.body.new_password), '密码已修改'));

  endpoint(admin, '/admin/api/auth/enrol/start', async (request) => ok(await enrolStart(ctx, request.body.ticket)));

  endpoint(admin, '/admin/api/auth/enrol/finish', async (request, reply) => {
    // The token goes into the cookie and stays out of the body. The recovery codes are readable
    // only in this answer, as the database keeps just their hashes.
    const { token, me, recovery_codes } = await enrolFinish(ctx, request.body.ticket, request.body.code, request.ip);
    setSession(reply, token);
    return ok({ me, recovery_codes }, '已绑定');
  });

  endpoint(admin, '/admin/api/auth/totp', async (request, reply) => {
    // A blank field becomes undefined, so the service can tell which of the two was filled in.
    const { token, me } = await totpSignIn(ctx, request.body.ticket, request.body.code || undefined, request.body.recovery_code || undefined, request.ip);
    setSession(reply, token);
    return ok(me, '登录成功');
  });

  endpoint(admin, '/admin/api/auth/me', async (request) => ok(meOf(ctx, principalOf(request))));

  endpoint(admin, '/admin/api/auth/sign-out', async (request, reply) => {
    const p = principalOf(request);
    // The machine principal carries no session, so there is no row to delete. For an operator,
    // deleting the row is what makes the token useless; clearing the cookie alone would leave it
    // working until it expires.
    if (p.session) await endSession(ctx.db, p.session.id);
    reply.clearCookie(officeCookie, cookie);
    return ok(null, '已退出');
  });

  endpoint(admin, '/admin/api/auth/password/change', async (request, reply) => {
    await changeOwnPassword(ctx, principalOf(request), request.body.current_password, request.body.new_password, request.ip);
    // The service has just ended every session of this operator, including the one behind this
    // request.
    reply.clearCookie(officeCookie, cookie);
    return ok(null, '密码已修改，请重新登录');
  });

  endpoint(admin, '/admin/api/auth/recovery-codes/renew', async (request) =>
    ok({ recovery_codes: await renewRecoveryCodes(ctx, principalOf(request), request.body.code) }, '已更新'));

  endpoint(admin, '/admin/api/operators/list', async () => ok({ rows: await listOperators(ctx.db) }));

  endpoint(admin, '/admin/api/operators/create', async (request) =>
    ok(await createOperator(ctx.db, request.body, ctx.clock.now()), '已创建'));

  endpoint(admin, '/admin/api/operators/update', async (request) => {
    // The principal goes along so that the service can weigh who is acting against who is being
    // changed.
    await updateOperator(ctx.db, principalOf(request), request.body);
    return ok(null, '已保存');
  });

  endpoint(admin, '/admin/api/operators/disable', async (request) => {
    await disableOperator(ctx.db, principalOf(request), request.body.id, request.body.disabled);
    return ok(null, request.body.disabled ? '已停用' : '已启用');
  });

  // This answer is the one place where the new password is readable; the operator's row holds only
  // its hash.
  endpoint(admin, '/admin/api/operators/reset', async (request) =>
    ok({ one_time_password: await resetOperator(ctx.db, principalOf(request), request.body.id) }, '已重置'));

  endpoint(admin, '/admin/api/audit/list', async (request) => ok(await listAudit(ctx.db, request.body)));

  // The principal is needed because access to a history depends on the caller's roles.
  endpoint(admin, '/admin/api/audit/history', async (request) =>
    ok({ rows: await auditHistory(ctx.db, principalOf(request), request.body.record_type, request.body.record_id) }));
}
