import { LoginType, ReplyCode } from '@quorvane/contract';
import { isAccountPhone } from '@quorvane/contract/rules/patterns';
import type { Db } from '../../db/database.ts';
import { issueToken } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { hashPassword, needsRehash, verifyPassword } from '../../http/password.ts';
import type { Counters } from '../../integrations/counters/counters.ts';
import { findUserByMobile } from './accounts.service.ts';
import { useCode } from './sms.service.ts';

export const wrongCodeMessage = '验证码错误或已过期';
export const passwordLength = { min: 6, max: 20 } as const;

/** The phone number as typed (spaces around it dropped), refused unless it is a mainland mobile. */
export function checkedMobile(value: string): string {
  const mobile = String(value).trim();
  if (!isAccountPhone(mobile)) throw new Refusal(ReplyCode.badInput, '请输入正确手机号');
  return mobile;
}

export function checkNewPassword(password: string): void {
  if (password.length < passwordLength.min || password.length > passwordLength.max) {
    throw new Refusal(ReplyCode.badInput, `密码长度应为${passwordLength.min}-${passwordLength.max}位`);
  }
}

export const loginFailureLimit = 10;
export const loginWindowMs = 15 * 60 * 1000;
/** Failures on one account from all addresses together before each try has to wait. */
export const accountSlowAfter = 20;
export const maxAccountDelayMs = 60_000;
/** Failures from one address (on any accounts) before each try from it has to wait. */
export const addressSlowAfter = 10;
export const maxAddressDelayMs = 30_000;
export const wrongLoginMessage = '账号或密码错误';
export const slowLoginMessage = '登录尝试过于频繁，请稍后再试';

const pairKey = (mobile: string, ip: string) => `login:pw:${mobile}:${ip}`;
const addressKey = (ip: string) => `login:ip:${ip}`;
const accountKey = (mobile: string) => `login:account:${mobile}`;
const gateKey = (mobile: string) => `login:gate:${mobile}`;
const addressGateKey = (ip: string) => `login:ipgate:${ip}`;
const codeKey = (mobile: string, ip: string) => `login:code:${mobile}:${ip}`;

/** The wait between two password tries on an account guessed at from many addresses: 1 s, 2 s, 4 s … up to a minute. */
export function accountDelayMs(failures: number): number {
  if (failures < accountSlowAfter) return 0;
  return Math.min(maxAccountDelayMs, 1000 * 2 ** (failures - accountSlowAfter));
}

/** The wait between two password tries from an address failing on many accounts: 1 s, 2 s, 4 s … up to 30 s. */
export function addressDelayMs(failures: number): number {
  if (failures < addressSlowAfter) return 0;
  return Math.min(maxAddressDelayMs, 1000 * 2 ** (failures - addressSlowAfter));
}

let dummyHash: Promise<string> | undefined;
/** Checking a password of an unknown account costs the same time as of a known one. */
const unknownAccountHash = () => (dummyHash ??= hashPassword('no such account'));

export interface SignInForm { type: number | string; mobile: string; code?: string; password?: string }

/** Signing in by password (`type` 1) or by a code sent to the phone (2), throttled per address, pair and account; answers the token. */
export async function signIn(db: Db, counters: Counters, b: SignInForm, ip: string, now: number): Promise<string> {
  const mobile = b.mobile.trim();
  const tooMany = new Refusal(ReplyCode.tooMany, '登录失败次数过多，请15分钟后再试');
  if (b.type === LoginType.smsCode) {
    // Codes sit in their own bucket (one per account and address), so password guesses by
    // strangers never keep the owner from signing in with the code sent to their phone.
    if (!(await counters.takeSlot(codeKey(mobile, ip), loginFailureLimit, loginWindowMs))) throw tooMany;
    const user = await findUserByMobile(db, mobile);
    if (!user || !(await useCode(db, mobile, 'login', b.code ?? '', now))) throw new Refusal(ReplyCode.badInput, wrongCodeMessage);
    await counters.releaseSlot(codeKey(mobile, ip));
    return issueToken(db, user.id, now);
  }

  // Every password attempt takes a slot of the (account, address) pair; a successful one gives
  // it back, so what piles up is failures: 10 lock that pair for 15 minutes. Failures from one
  // address on any accounts, and on one account from all addresses, only slow the next tries
  // down (one per delay passes), so neither strangers nor a neighbour behind the same address
  // can lock the owner out; the code sign-in above is never slowed by them.
  if (!(await counters.takeSlot(pairKey(mobile, ip), loginFailureLimit, loginWindowMs))) throw tooMany;
  const slow = new Refusal(ReplyCode.tooMany, slowLoginMessage);
  const addressDelay = addressDelayMs(await counters.slotsTaken(addressKey(ip), loginWindowMs));
  if (addressDelay > 0 && !(await counters.takeSlot(addressGateKey(ip), 1, addressDelay))) {
    await counters.releaseSlot(pairKey(mobile, ip));
    throw slow;
  }
  const delay = accountDelayMs(await counters.slotsTaken(accountKey(mobile), loginWindowMs));
  // One try per delay passes, also when many arrive at once.
  if (delay > 0 && !(await counters.takeSlot(gateKey(mobile), 1, delay))) {
    await counters.releaseSlot(pairKey(mobile, ip));
    throw slow;
  }

  const user = await findUserByMobile(db, mobile);
  const matches = await verifyPassword(b.password ?? '', user?.password_hash ?? (await unknownAccountHash()));
  if (!user || !matches) {
    await counters.countHit(accountKey(mobile), loginWindowMs);
    await counters.countHit(addressKey(ip), loginWindowMs);
    throw new Refusal(ReplyCode.badInput, wrongLoginMessage);
  }
  await counters.clearSlots(pairKey(mobile, ip));
  // The right password ends the slow-down: guesses that did not find it count no more.
  await counters.clearSlots(accountKey(mobile));
  await counters.clearSlots(gateKey(mobile));
  // A hash of an older kind or cost is made afresh while the password is at hand (unless it
  // was changed meanwhile).
  if (needsRehash(user.password_hash)) {
    await db.updateTable('users').set({ password_hash: await hashPassword(b.password ?? '') })
      .where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  return issueToken(db, user.id, now);
}

/** A new password makes the guesses at the old one moot. */
export async function clearSignInFailures(counters: Counters, mobile: string): Promise<void> {
  await counters.clearSlots(accountKey(mobile));
  await counters.clearSlots(gateKey(mobile));
  await counters.clearSlotsByPrefix(pairKey(mobile, ''));
}
