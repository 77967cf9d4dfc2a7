import { LoginType, ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken, issueToken, requireUser, revokeOtherTokens, revokeToken, revokeTokens } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import type { EndpointRequest } from '../../http/route.ts';
import { hashPassword, verifyPassword } from '../../http/password.ts';
import { limitByIp } from '../../http/rate-limit.ts';
import { createUser, findUserByMobile, setPassword } from './accounts.service.ts';
import { checkedMobile, checkNewPassword, isUniqueViolation, wrongCodeMessage } from './passwords.service.ts';
import { dropRegistration } from './profile.service.ts';
import { giveBackSendSlot, sendCode, takeSendSlot, useCode } from './sms.service.ts';

export const loginFailureLimit = 10;
export const loginWindowMs = 15 * 60 * 1000;
/** Failures on one account from all addresses together before each try has to wait. */
export const accountSlowAfter = 20;
export const maxAccountDelayMs = 60_000;
export const wrongLoginMessage = '账号或密码错误';
export const slowLoginMessage = '登录尝试过于频繁，请稍后再试';

const pairKey = (mobile: string, ip: string) => `login:pw:${mobile}:${ip}`;
const addressKey = (ip: string) => `login:ip:${ip}`;
const accountKey = (mobile: string) => `login:account:${mobile}`;
const gateKey = (mobile: string) => `login:gate:${mobile}`;
const codeKey = (mobile: string, ip: string) => `login:code:${mobile}:${ip}`;

/** The wait between two password tries on an account guessed at from many addresses: 1 s, 2 s, 4 s … up to a minute. */
export function accountDelayMs(failures: number): number {
  if (failures < accountSlowAfter) return 0;
  return Math.min(maxAccountDelayMs, 1000 * 2 ** (failures - accountSlowAfter));
}

let dummyHash: Promise<string> | undefined;
/** Checking a password of an unknown account costs the same time as of a known one. */
const unknownAccountHash = () => (dummyHash ??= hashPassword('no such account'));

export async function passwordsRoutes(app: FastifyInstance): Promise<void> {
  const { db, counters, sms } = app.ctx;

  /** A new password makes the guesses at the old one moot. */
  const clearAccountFailures = async (mobile: string) => {
    await counters.clearSlots(accountKey(mobile));
    await counters.clearSlots(gateKey(mobile));
    await counters.clearSlotsByPrefix(pairKey(mobile, ''));
  };

  endpoint(app, '/api/users/login', async (request) => {
    const b = request.body;
    const mobile = b.mobile.trim();
    const tooMany = new Refusal(ReplyCode.tooMany, '登录失败次数过多，请15分钟后再试');
    if (b.type === LoginType.smsCode) {
      // Codes sit in their own bucket (one per account and address), so password guesses by
      // strangers never keep the owner from signing in with the code sent to their phone.
      if (!(await counters.takeSlot(codeKey(mobile, request.ip), loginFailureLimit, loginWindowMs))) throw tooMany;
      const user = await findUserByMobile(db, mobile);
      if (!user || !(await useCode(db, mobile, 'login', b.code ?? ''))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
      await counters.releaseSlot(codeKey(mobile, request.ip));
      return ok({ token: await issueToken(db, user.id) }, '登录成功');
    }

    // Every password attempt takes a slot of the address's counter and of the (account, address)
    // pair; a successful one gives them back, so what piles up is failures: 10 per pair locks
    // that pair, 10 per address locks the address, for 15 minutes. Failures on the account from
    // all addresses together only slow it down, so strangers cannot lock the owner out.
    if (!(await counters.takeSlot(addressKey(request.ip), loginFailureLimit, loginWindowMs))) throw tooMany;
    if (!(await counters.takeSlot(pairKey(mobile, request.ip), loginFailureLimit, loginWindowMs))) {
      await counters.releaseSlot(addressKey(request.ip));
      throw tooMany;
    }
    const delay = accountDelayMs(await counters.slotsTaken(accountKey(mobile), loginWindowMs));
    // One try per delay passes, also when many arrive at once.
    if (delay > 0 && !(await counters.takeSlot(gateKey(mobile), 1, delay))) {
      await counters.releaseSlot(addressKey(request.ip));
      await counters.releaseSlot(pairKey(mobile, request.ip));
      throw new Refusal(ReplyCode.tooMany, slowLoginMessage);
    }

    const user = await findUserByMobile(db, mobile);
    const matches = await verifyPassword(b.password ?? '', user?.password_hash ?? (await unknownAccountHash()));
    if (!user || !matches) {
      await counters.countHit(accountKey(mobile), loginWindowMs);
      throw new Refusal(ReplyCode.badInput, wrongLoginMessage);
    }
    await counters.releaseSlot(addressKey(request.ip));
    await counters.clearSlots(pairKey(mobile, request.ip));
    // The right password ends the slow-down: guesses that did not find it count no more.
    await counters.clearSlots(accountKey(mobile));
    await counters.clearSlots(gateKey(mobile));
    return ok({ token: await issueToken(db, user.id) }, '登录成功');
  });

  // The per-phone limits need the parsed body, so they run in preHandler (in onRequest every
  // caller would share one bucket), after the checks that refuse without sending: only sends
  // count. The per-address limit guards against cycling through numbers.
  const checkAndLimit = async (request: EndpointRequest<'/api/sms_send'>) => {
    const mobile = checkedMobile(request.body.mobile);
    const { event } = request.body;
    const user = await findUserByMobile(db, mobile);
    if (event === 'register' && user) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
    if ((event === 'forgetPwd' || event === 'login' || event === 'editPwd') && !user) {
      throw new Refusal(ReplyCode.notFound, '该手机号未注册');
    }
    if (event === 'editPwd') {
      const me = await requireUser(request);
      if (me.mobile !== mobile) throw new Refusal(ReplyCode.notYours, '手机号与当前账号不一致');
    }
    const slot = await takeSendSlot(counters, mobile);
    if (slot === 'tooSoon') throw new Refusal(ReplyCode.tooMany, '请稍后再试');
    if (slot === 'dailyLimit') throw new Refusal(ReplyCode.tooMany, '今日验证码发送次数已达上限，请明天再试');
  };

  endpoint(app, '/api/sms_send', {
    config: limitByIp(30, '10 minutes'),
    preHandler: checkAndLimit,
  }, async (request) => {
    const mobile = checkedMobile(request.body.mobile);
    const { event } = request.body;
    try {
      await sendCode(db, sms, mobile, event);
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
    if (await findUserByMobile(db, mobile)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
    if (!(await useCode(db, mobile, 'register', b.code))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    const user = await createUser(db, { mobile, password: b.password }).catch((err: unknown) => {
      if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '手机号已注册');
      throw err;
    });
    return ok({ token: await issueToken(db, user.id) }, '注册成功');
  });

  endpoint(app, '/api/users/forgetPwd', {
    // Limited per address like the code sends, so numbers cannot be tried by the thousand.
    config: limitByIp(30, '10 minutes'),
  }, async (request) => {
    const b = request.body;
    const mobile = checkedMobile(b.mobile);
    checkNewPassword(b.password);
    // The code first: without one, a registered and an unregistered number answer alike.
    if (!(await useCode(db, mobile, 'forgetPwd', b.code))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    const user = await findUserByMobile(db, mobile);
    if (!user) throw new Refusal(ReplyCode.notFound, '该手机号未注册');
    await setPassword(db, user.id, b.password);
    await revokeTokens(db, user.id);
    await clearAccountFailures(mobile);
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
    if (!(await useCode(db, mobile, 'editPwd', b.code))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    await setPassword(db, user.id, b.password);
    await revokeOtherTokens(db, user.id, bearerToken(request));
    await clearAccountFailures(mobile);
    return ok(null, '密码已修改，请重新登录');
  });
}
