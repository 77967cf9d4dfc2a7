import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { isSandboxPush } from '../../integrations/push/push.ts';
import { latestSandboxSms } from '../../integrations/sms/sms.ts';
import {
  createSandboxIdentity, ensureTestIdentities, findSandboxIdentity, listSandboxIdentities, mintSandboxCode, profileOf,
} from '../../integrations/wechat/wechat.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';
import { authorizePage } from './authorize-page.service.ts';

export const oauthReturnPath = '/api/mp/wxOfficialAccountOauth';

/**
 * The authorize page only sends codes back to this backend's own OAuth return, so it cannot be
 * used to bounce a browser (with a code) to somewhere else.
 */
export function ownReturnAddress(request: FastifyRequest, publicUrl: string, redirectUri: unknown): URL | null {
  if (typeof redirectUri !== 'string') return null;
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return null;
  }
  const own = [new URL(publicUrl).origin, `${request.protocol}://${request.host}`];
  return own.includes(url.origin) && url.pathname === oauthReturnPath ? url : null;
}

interface AuthorizeQuery { appid?: string; redirect_uri?: string; state?: string }
interface AuthorizeForm { redirect_uri?: string; state?: string; identity?: string; nickname?: string }

/** Stand-ins for the SMS gateway and WeChat's servers; absent when the sandbox is off. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  if (!settings.sandbox) return;
  await ensureTestIdentities(db);

  // The authorize page posts a plain HTML form; this parser is limited to this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  app.get<{ Querystring: { mobile?: string; event?: string } }>('/sandbox/sms', async (request) => {
    const mobile = String(request.query.mobile ?? '').trim();
    if (!mobile) throw new Refusal(ReplyCode.badInput, '缺少参数 mobile');
    const sms = await latestSandboxSms(db, mobile, request.query.event || undefined);
    if (!sms) throw new Refusal(ReplyCode.notFound, '该手机号还没有收到短信');
    return ok(sms);
  });

  // What the sandbox's phone app of that user was sent, newest first.
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/push', async (request) => {
    const mobile = String(request.query.mobile ?? '').trim();
    if (!mobile) throw new Refusal(ReplyCode.badInput, '缺少参数 mobile');
    const user = await findUserByMobile(db, mobile);
    if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
    // Whatever was stored by now is on the phone by now, so a test reads it straight after.
    await app.flushPushes();
    return ok(isSandboxPush(app.push) ? app.push.delivered(user.id) : []);
  });

  app.get('/sandbox/wechat/identities', async () => ok(await listSandboxIdentities(db)));

  app.get<{ Querystring: AuthorizeQuery }>('/sandbox/wechat/authorize', async (request, reply) => {
    const target = ownReturnAddress(request, app.ctx.publicUrl, request.query.redirect_uri);
    if (!target) throw new Refusal(ReplyCode.badInput, 'redirect_uri 不是本服务的授权回调地址');
    const identities = await listSandboxIdentities(db);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src * data:")
      .send(authorizePage({ identities, redirectUri: target.href, state: request.query.state ?? '' }));
  });

  // The tester's choice: an existing identity or a new one by nickname; WeChat's answer is a
  // redirect to the return address with `code` and `state` added.
  app.post<{ Body: AuthorizeForm }>('/sandbox/wechat/authorize', async (request, reply) => {
    const form = request.body ?? {};
    const target = ownReturnAddress(request, app.ctx.publicUrl, form.redirect_uri);
    if (!target) throw new Refusal(ReplyCode.badInput, 'redirect_uri 不是本服务的授权回调地址');
    const nickname = (form.nickname ?? '').trim().slice(0, 30);
    let identityId = Number(form.identity);
    if (nickname) {
      identityId = (await createSandboxIdentity(db, nickname)).id;
    } else if (!Number.isInteger(identityId) || !(await findSandboxIdentity(db, { id: identityId }))) {
      throw new Refusal(ReplyCode.badInput, '请选择一个测试微信账号');
    }
    target.searchParams.set('code', await mintSandboxCode(db, identityId, app.ctx.clock.now()));
    target.searchParams.set('state', form.state ?? '');
    return reply.redirect(target.href, 302);
  });

  // The phone sign-in's stand-in: the code (and profile) WeChat's app would hand over.
  endpoint(app, '/sandbox/wechat/code', async (request) => {
    const who = await findSandboxIdentity(db, { unionid: request.body.unionid });
    if (!who) throw new Refusal(ReplyCode.notFound, '没有这个测试微信账号');
    const p = profileOf(who);
    return ok({
      code: await mintSandboxCode(db, who.id, app.ctx.clock.now()),
      profile: { unionId: p.unionid, openId: p.openid, nickName: p.nickname, avatarUrl: p.headimgurl },
    });
  });
}
