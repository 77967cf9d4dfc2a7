import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken, issueToken, requireUser, revokeOtherTokens, revokeToken, revokeTokens } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import type { EndpointRequest } from '../../http/route.ts';
import { limitByIp } from '../../http/rate-limit.ts';
import { createUser, findUserByMobile, setPassword } from './accounts.service.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { checkedMobile, checkNewPassword, clearSignInFailures, signIn, wrongCodeMessage } from './passwords.service.ts';
import { dropRegistration } from './profile.service.ts';
import { giveBackSendSlot, resendWaitSeconds, sendCode, takeRegisterAsk, takeSendSlot, useCode } from './sms.service.ts';

export async function passwordsRoutes(app: FastifyInstance): Promise<void> {
  const { db, counters, sms, clock } = app.ctx;

  endpoint(app, '/api/users/login', async (request) => {
    const token = await signIn(db, counters, request.body, request.ip, clock.now());
    return ok({ token }, '登录成功');
  });

  // Sign-in and reset codes answer alike for a registered and an unregistered number (only a
  // registered one is sent a code; the code step tells the rest), so these answers never list
  // who has an account. Registration has to tell, so it asks more (takeRegisterAsk).
  const deliversTo = async (event: string, mobile: string) =>
    (event !== 'login' && event !== 'forgetPwd') || (await findUserByMobile(db, mobile)) !== undefined;

  // The per-phone limits need the parsed body, so they run in preHandler (in onRequest every
  // caller would share one bucket), after the checks that refuse without sending: only sends
  // count. The per-address limit guards against cycling through numbers.
  const checkAndLimit = async (request: EndpointRequest<'/api/sms_send'>) => {
    const mobile = checkedMobile(request.body.mobile);
    const { event } = request.body;
    if (event === 'register') {
      if (!(await takeRegisterAsk(counters, request.ip, mobile, app.settings.smsRegisterHourlyLimit, clock.now()))) {
        throw new Refusal(ReplyCode.tooMany, '操作太频繁，请稍后再试');
      }
      if (await findUserByMobile(db, mobile)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
    }
    if (event === 'editPwd') {
      const me = await requireUser(request);
      if (me.mobile !== mobile) throw new Refusal(ReplyCode.notYours, '手机号与当前账号不一致');
    }
    const now = clock.now();
    const slot = await takeSendSlot(counters, mobile, now);
    if (slot === 'tooSoon') throw new Refusal(ReplyCode.tooMany, `请${await resendWaitSeconds(counters, mobile, now)}秒后再试`);
    if (slot === 'dailyLimit') throw new Refusal(ReplyCode.tooMany, '今日验证码发送次数已达上限，请明天再试');
  };

  endpoint(app, '/api/sms_send', {
    config: limitByIp(30, '10 minutes'),
    preHandler: checkAndLimit,
  }, async (request) => {
    const mobile = checkedMobile(request.body.mobile);
    const { event } = request.body;
    if (!(await deliversTo(event, mobile))) return ok(null, '验证码已发送');
    try {
      await sendCode(db, sms, mobile, event, clock.now());
    } catch (err) {
      request.log.error({ err }, 'SMS not delivered');
      await giveBackSendSlot(counters, mobile);
      throw new Refusal(ReplyCode.failure, '短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  endpoint(app, '/api/users/register', async (request) => {
    const b = request.body;
    const mobile = checkedMobile(b.mobile);
    checkNewPassword(b.password);
    // The code first: without one, this answer tells no one whether the number is taken.
    if (!(await useCode(db, mobile, 'register', b.code, clock.now()))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    if (await findUserByMobile(db, mobile)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
    const user = await createUser(db, { mobile, password: b.password }).catch((err: unknown) => {
      if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
      throw err;
    });
    return ok({ token: await issueToken(db, user.id, clock.now()) }, '注册成功');
  });

  endpoint(app, '/api/users/forgetPwd', {
    // Limited per address like the code sends, so numbers cannot be tried by the thousand.
    config: limitByIp(30, '10 minutes'),
  }, async (request) => {
    const b = request.body;
    const mobile = checkedMobile(b.mobile);
    checkNewPassword(b.password);
    // The code first: without one, a registered and an unregistered number answer alike.
    if (!(await useCode(db, mobile, 'forgetPwd', b.code, clock.now()))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    const user = await findUserByMobile(db, mobile);
    if (!user) throw new Refusal(ReplyCode.notFound, '该手机号未注册');
    await setPassword(db, user.id, b.password);
    await revokeTokens(db, user.id);
    await clearSignInFailures(counters, mobile);
    return ok(null, '密码已重置，请重新登录');
  });

  endpoint(app, '/api/users/signOut', async (request) => {
    const user = await requireUser(request);
    await dropRegistration(db, user.id, request.body.registration_id?.trim() ?? '');
    await revokeToken(db, bearerToken(request) ?? '');
    return ok(null, '已退出登录');
  });

  endpoint(app, '/api/users/editPwd', async (request) => {
    const user = await requireUser(request);
    const b = request.body;
    const mobile = checkedMobile(b.mobile);
    if (user.mobile !== mobile) throw new Refusal(ReplyCode.notYours, '手机号与当前账号不一致');
    checkNewPassword(b.password);
    if (!(await useCode(db, mobile, 'editPwd', b.code, clock.now()))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    await setPassword(db, user.id, b.password);
    await revokeOtherTokens(db, user.id, bearerToken(request));
    await clearSignInFailures(counters, mobile);
    return ok(null, '密码已修改，请重新登录');
  });
}
