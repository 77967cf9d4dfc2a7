import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { reviewBondRefund } from './bond.service.ts';

/** Back office: the decision on a provider's request to get the bond back. */
export async function bondAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;

  endpoint(admin, '/admin/api/bond-refunds/review', async (request) => {
    const { mobile, approve, reason } = request.body;
    await reviewBondRefund(db, mobile, approve, reason);
    return ok(null, approve ? '已退还' : '已拒绝');
  });
}
