import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken, issueToken, optionalUser, requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { wechatClient } from '../../integrations/wechat/wechat.ts';
import { findUserByMobile } from './accounts.service.ts';
import { checkedMobile, checkNewPassword, wrongCodeMessage } from './passwords.service.ts';
import { useCode } from './sms.service.ts';
import {
  allowedReturn, bindWechatToMobile, loginPageWithError, expiredWechatMessage, findUserByUnionid, fromTicket, issueTicket, peekTicket,
  refreshWechat, setWechatNickname, takeTicket, unbindWechat, verifiedWechat, withUnionid,
} from './wechat.service.ts';

/** A query field of WeChat's return address, which is no contract endpoint (the browser is sent there). */
const text = (maxLength: number) => ({ type: 'string', maxLength });

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const wechat = wechatClient(settings, db, app.ctx.clock);

  app.get<{ Querystring: { payload?: string; code?: string; state?: string } }>('/api/mp/wxOfficialAccountOauth', {
    schema: {
      querystring: { type: 'object', properties: { payload: text(4000), code: text(200), state: text(200) } },
    },
  }, async (request, reply) => {
    const { payload, code, state } = request.query;
    let host: unknown;
    try {
      host = (JSON.parse(payload ?? '') as { host?: unknown }).host;
    } catch {
      host = undefined;
    }
    // This is a page the browser lands on: every failure goes back into the app's login page,
    // which says what went wrong, never to a bare reply.
    const target = allowedReturn(settings, host);
    if (!target) return reply.redirect(loginPageWithError(app.ctx.publicUrl, 'address'), 302);
    if (!code) return reply.redirect(loginPageWithError(target, 'unfinished'), 302);
    const who = await wechat.exchangeOAuthCode(code);
    if (!who) return reply.redirect(loginPageWithError(target, 'expired'), 302);
    // The browser carries a short-lived single-use ticket, never the union id itself.
    const ticket = await issueTicket(db, 'signin', who, app.ctx.clock.now());
    return reply.redirect(withUnionid(target, ticket, state), 302);
  });

  endpoint(app, '/api/users/wxLogin', async (request) => {
    const who = await verifiedWechat(db, wechat, request.body, app.ctx.clock.now());
    const user = await findUserByUnionid(db, who.unionid);
    if (user?.mobile) {
      await refreshWechat(db, user.id, who);
      return ok({ token: await issueToken(db, user.id, app.ctx.clock.now()), isBind: 1 }, '登录成功');
    }
    // Not bound yet: the token only lets the bind form name this WeChat account.
    return ok({ token: await issueTicket(db, 'pending', who, app.ctx.clock.now()), isBind: 0 }, '请绑定手机号');
  });

  endpoint(app, '/api/users/wxBingMobile', async (request) => {
    const b = request.body;
    const mobile = checkedMobile(b.mobile);
    checkNewPassword(b.password);
    // The WeChat account is the one of the bearer's pending sign-in. A sign-in ticket named in
    // the body is not enough: a link carrying someone else's fresh ticket would bind the
    // victim's phone number to that person's WeChat account.
    const bearer = bearerToken(request) ?? '';
    const source = { kind: 'pending' as const, token: bearer };
    const ticket = await peekTicket(db, 'pending', bearer, app.ctx.clock.now());
    if (!ticket) throw new Refusal(ReplyCode.badInput, expiredWechatMessage);
    const who = fromTicket(ticket);
    if (await findUserByUnionid(db, who.unionid)) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
    const existing = await findUserByMobile(db, mobile);
    if (existing && (existing.wx_unionid || existing.wx_openid)) throw new Refusal(ReplyCode.wrongState, '该手机号已绑定其他微信');
    if (!(await useCode(db, mobile, 'bindMobile', b.code, app.ctx.clock.now()))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    if (!(await takeTicket(db, source.kind, source.token, app.ctx.clock.now()))) throw new Refusal(ReplyCode.badInput, expiredWechatMessage);

    await bindWechatToMobile(db, who, mobile, b.password, existing);
    return ok(null, '已绑定，请重新登录');
  });

  // The phone's profile as the client read it: it may only refresh the display name of the
  // WeChat account already bound to the signed-in user, never bind or sign anyone in.
  endpoint(app, '/api/users/wxOauth', async (request) => {
    const user = await optionalUser(request);
    const { unionId, nickName } = request.body;
    if (user && unionId && nickName && user.wx_unionid === unionId) {
      await setWechatNickname(db, user.id, nickName);
    }
    return ok(null);
  });

  endpoint(app, '/api/users/wxUnbind', async (request) => {
    const user = await requireUser(request);
    if (!user.wx_unionid && !user.wx_openid) throw new Refusal(ReplyCode.wrongState, '尚未绑定微信');
    await unbindWechat(db, user.id);
    return ok(null, '解绑成功');
  });
}
