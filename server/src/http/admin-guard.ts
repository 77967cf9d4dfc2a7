import { ReplyCode } from '@quorvane/contract';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Counters } from '../integrations/counters/counters.ts';
import { Refusal } from './envelope.ts';
import { tooManyMessage } from './rate-limit.ts';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export const adminFailureLimit = 10;
export const adminWindowMs = 15 * 60 * 1000;
const addressKey = (ip: string) => `admin:ip:${ip}`;

/**
 * onRequest hook of the /admin/api scope: the X-Admin-Token header must equal ADMIN_TOKEN.
 * Wrong tokens are counted per address in the database (so every server sees them); once the
 * address has used up its tries, even the right token waits, or guessing would go on.
 */
export function adminGuard(adminToken: string, counters: Counters) {
  const expected = digest(adminToken);
  return async (request: FastifyRequest): Promise<void> => {
    const key = addressKey(request.ip);
    if (await counters.slotsFull(key, adminFailureLimit, adminWindowMs)) throw new Refusal(ReplyCode.tooMany, tooManyMessage);
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || given === '') throw new Refusal(ReplyCode.signIn, '缺少管理令牌');
    // Comparing fixed-length digests keeps the time independent of where the texts differ.
    if (!timingSafeEqual(digest(given), expected)) {
      await counters.takeSlot(key, adminFailureLimit, adminWindowMs);
      throw new Refusal(ReplyCode.notYours, '管理令牌无效');
    }
  };
}
