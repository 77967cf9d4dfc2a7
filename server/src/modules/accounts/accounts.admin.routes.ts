/*
 * Connects the back office's real-name endpoints to their services: two read the queue and one
 * decides a request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { listRealNames, realNameDetail, requireReviewingRealName } from './real-name-queue.service.ts';
import { reviewRealName } from './real-name.service.ts';

/** Back office: the review of real-name requests. */
export async function accountsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/real-name/review', async (request) => {
    const { mobile, approve, reason } = request.body;
    // Must come before the review: it gets both phone number and request id, while reviewRealName
    // gets only the number, so a throw here leaves the request undecided.
    await requireReviewingRealName(admin.db, mobile, request.body.id);
    await reviewRealName(admin.db, mobile, approve, reason);
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  endpoint(admin, '/admin/api/queues/real-name/list', async (request) => ok(await listRealNames(admin.db, request.body)));
  endpoint(admin, '/admin/api/queues/real-name/detail', async (request) => ok(await realNameDetail(admin.ctx, request.body.id)));
}
