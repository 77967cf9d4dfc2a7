/*
 * Registers the back-office endpoints for providers on the Fastify instance it is given. Handlers
 * take the validated body apart, call a service function and wrap its result in the reply
 * envelope; refusals are thrown inside the services, so no handler deals with them.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { applicationDetail, listApplications, requireReviewingApplication } from './application-queue.service.ts';
import { blockProvider, makeProvider, reviewApplication, unblockProvider } from './providers.service.ts';

/** Back office: application reviews, providers made directly, and blocks. */
export async function providersAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;

  endpoint(admin, '/admin/api/providers', async (request) => ok({ id: await makeProvider(db, request.body) }, '已设为服务商'));

  endpoint(admin, '/admin/api/providers/block', async (request) => {
    const { mobile, until, reason } = request.body;
    // Answers the end time as stored, not as typed: "2026-03-01" comes back as "2026-03-01
    // 23:59:59".
    return ok({ account_time: await blockProvider(db, mobile, until, reason, admin.ctx.clock.now()) }, '已封禁');
  });

  endpoint(admin, '/admin/api/providers/unblock', async (request) => {
    await unblockProvider(db, request.body.mobile);
    return ok(null, '已解封');
  });

  endpoint(admin, '/admin/api/provider-applications/review', async (request) => {
    const { mobile, approve, reason } = request.body;
    // Has to come before the review: reviewApplication picks the pending application by phone
    // alone and would decide a newer one the operator never opened.
    await requireReviewingApplication(db, mobile, request.body.id);
    await reviewApplication(db, mobile, approve, reason);
    return ok(null, approve ? '已通过' : '已驳回');
  });

  endpoint(admin, '/admin/api/queues/provider-applications/list', async (request) => ok(await listApplications(db, request.body)));
  endpoint(admin, '/admin/api/queues/provider-applications/detail', async (request) => ok(await applicationDetail(admin.ctx, request.body.id)));
}
