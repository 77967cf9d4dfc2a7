/*
 * Registers the back-office endpoint that hands the decision on a real-name request, addressed by
 * mobile number, to reviewRealName and answers with a message matching that decision.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, str } from '../../http/schema.ts';
import { reviewRealName } from './real-name.service.ts';

/** Back office: the review of real-name requests. */
export async function accountsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/real-name/review', {
    schema: {
      body: body({
        mobile: str({ minLength: 1, maxLength: 20 }),
        approve: { type: 'boolean' },
        reason: str({ maxLength: 500 }),
      }, ['mobile', 'approve']),
    },
  }, async (request) => {
    // `reason` is not among the required fields, even for a rejection, so it can be undefined
    // here.
    const { mobile, approve, reason } = request.body;
    await reviewRealName(admin.db, mobile, approve, reason);
    return ok(null, approve ? '已通过' : '已拒绝');
  });
}
