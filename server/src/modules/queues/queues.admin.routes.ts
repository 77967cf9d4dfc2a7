import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import type { Actor } from '../approvals/approvals.service.ts';
import { approveAndPay, cancel, queueCounts, requestApproval } from './queues.service.ts';

const machine: Actor = { kind: 'machine', id: 0, login: 'admin-token', name: '脚本令牌' };
/** Who calls. */
const actorOf = (_request: FastifyRequest): Actor => machine;

/** Back office: the navigation's counts, and the second approval of large payments. */
export async function queuesAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { ctx } = admin;

  endpoint(admin, '/admin/api/queues/counts', async (request) => ok({
    counts: await queueCounts(ctx.db, actorOf(request), () => true, true),
  }));

  endpoint(admin, '/admin/api/approvals/request', async (request) => {
    const { kind, id, reason } = request.body;
    return ok(await requestApproval(ctx, actorOf(request), kind, id, reason), '已提交复核');
  });

  endpoint(admin, '/admin/api/approvals/approve', async (request) =>
    ok(await approveAndPay(ctx, actorOf(request), request.body.id, request.body.reason ?? ''), '复核通过，已付款'));

  endpoint(admin, '/admin/api/approvals/cancel', async (request) => {
    await cancel(ctx, request.body.id, request.body.reason);
    return ok(null, '已取消');
  });
}
