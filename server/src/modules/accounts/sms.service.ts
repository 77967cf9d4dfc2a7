import { Flag } from '@quorvane/contract';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '@quorvane/contract/endpoints/accounts';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { SmsSender } from '../../integrations/sms/sms.ts';
import type { Counters } from '../../integrations/counters/counters.ts';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxWrongTries = 5;
export const resendIntervalMs = 60 * 1000;
export const dailySendLimit = 10;
const dayMs = 24 * 3600 * 1000;

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('base64url');

export type SendSlot = 'ok' | 'tooSoon' | 'dailyLimit';

const resendKey = (mobile: string) => `sms:resend:${mobile}`;
const dailyKey = (mobile: string) => `sms:day:${mobile}`;

/** One send per phone per minute and ten per day; the slots are taken before anything is sent. */
export async function takeSendSlot(counters: Counters, mobile: string, now?: number): Promise<SendSlot> {
  if (!(await counters.takeSlot(resendKey(mobile), 1, resendIntervalMs, now))) return 'tooSoon';
  if (!(await counters.takeSlot(dailyKey(mobile), dailySendLimit, dayMs, now))) return 'dailyLimit';
  return 'ok';
}

/** Whole seconds until the next send is allowed (at least 1). */
export async function resendWaitSeconds(counters: Counters, mobile: string, now: number): Promise<number> {
  const end = await counters.windowEnd(resendKey(mobile), resendIntervalMs, now);
  return Math.max(1, Math.ceil(((end ?? now) - now) / 1000));
}

/** Registration codes asked for from one address in ten minutes (whatever the answer). */
export const registerAsksPerAddress = 10;
const registerAddressWindowMs = 10 * 60 * 1000;
/** Times one number may be asked about for registration in an hour. */
export const registerAsksPerNumber = 5;
const hourMs = 3600 * 1000;

/**
 * Registration has to say whether a number is taken ("手机号已注册"), so every ask costs a slot
 * of the address (10 per 10 minutes), of the number (5 an hour) and of all registrations
 * together (`hourlyLimit`): reading who is registered stays slow however many addresses ask.
 */
export async function takeRegisterAsk(counters: Counters, ip: string, mobile: string, hourlyLimit: number, now?: number): Promise<boolean> {
  return await counters.takeSlot(`sms:register:ip:${ip}`, registerAsksPerAddress, registerAddressWindowMs, now)
    && await counters.takeSlot(`sms:register:number:${mobile}`, registerAsksPerNumber, hourMs, now)
    && await counters.takeSlot('sms:register:all', hourlyLimit, hourMs, now);
}

/** A send that failed at the gateway should not cost the user a slot. */
export async function giveBackSendSlot(counters: Counters, mobile: string): Promise<void> {
  await counters.releaseSlot(resendKey(mobile));
  await counters.releaseSlot(dailyKey(mobile));
}

/**
 * Makes a new 6-digit code for (mobile, event), retiring the earlier ones, and hands it to the
 * sender. When the sender fails the new code is retired too and the error propagates.
 */
export async function sendCode(db: Db, sender: SmsSender, mobile: string, event: SmsEvent, now: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('expires_at', '<', now - dayMs).execute();
  await db.updateTable('sms_codes').set({ dead: 1 })
    .where('mobile', '=', mobile).where('event', '=', event).where('dead', '=', Flag.off).execute();
  const { id } = await db.insertInto('sms_codes')
    .values({ mobile, event, code_hash: `${salt}$${hashCode(salt, code)}`, expires_at: now + codeLifetimeMs, create_time: timeText(now) })
    .returning('id').executeTakeFirstOrThrow();
  try {
    await sender.send({ mobile, event, code });
  } catch (err) {
    await db.updateTable('sms_codes').set({ dead: 1 }).where('id', '=', id).execute();
    throw err;
  }
}

/**
 * Uses the live code of (mobile, event) when `code` matches it. A wrong guess counts against the
 * code, which dies at the fifth; the guarded updates make a code usable exactly once even when
 * several requests race with it.
 */
export async function useCode(db: Db, mobile: string, event: SmsEvent, code: string, now: number): Promise<boolean> {
  const live = await db.selectFrom('sms_codes').select(['id', 'code_hash'])
    .where('mobile', '=', mobile).where('event', '=', event)
    .where('dead', '=', Flag.off).where('expires_at', '>', now)
    .orderBy('id', 'desc').limit(1)
    .executeTakeFirst();
  if (!live) return false;
  const [salt, expected] = live.code_hash.split('$');
  const given = Buffer.from(hashCode(salt, String(code).trim()));
  const matches = given.length === expected.length && timingSafeEqual(given, Buffer.from(expected));
  if (!matches) {
    await db.updateTable('sms_codes')
      .set((eb) => ({
        wrong_tries: eb('wrong_tries', '+', 1),
        // Literal branches keep the type an integer on PostgreSQL too.
        dead: sql<number>`case when wrong_tries >= ${maxWrongTries - 1} then 1 else 0 end`,
      }))
      .where('id', '=', live.id).where('dead', '=', Flag.off)
      .execute();
    return false;
  }
  const used = await db.updateTable('sms_codes').set({ dead: 1 })
    .where('id', '=', live.id).where('dead', '=', Flag.off).where('wrong_tries', '<', maxWrongTries)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
