import { ReplyCode } from '@quorvane/contract';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** onRequest hook of the /admin/api scope: the X-Admin-Token header must equal ADMIN_TOKEN. */
export function adminGuard(adminToken: string) {
  const expected = digest(adminToken);
  return async (request: FastifyRequest): Promise<void> => {
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || given === '') throw new Refusal(ReplyCode.signIn, '缺少管理令牌');
    // Comparing fixed-length digests keeps the time independent of where the texts differ.
    if (!timingSafeEqual(digest(given), expected)) throw new Refusal(ReplyCode.notYours, '管理令牌无效');
  };
}
