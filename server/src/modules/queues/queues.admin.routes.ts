/*
 * Registers the back office endpoints for the queue counts and for requesting, giving and
 * cancelling a second payment approval. The handlers hold no rules about money: they resolve the
 * caller where the service needs one, pass the body fields on, and wrap the result in the reply
 * envelope. Refusals are thrown, here or in the service, not returned.
 */
import { ReplyCode } from '@quorvane/contract';
import { accessRuleOf, mayCall } from '@quorvane/contract/endpoints/office-access';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '../../http/admin-guard.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { approveAndPay, cancel, queueCounts, requestApproval } from './queues.service.ts';

/** Who calls: the guard has set the operator or the machine credential on every path here. */
function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
  return request.principal;
}

/**
 * A path without an access rule counts as forbidden, so a queue whose list path has none is left
 * out of the counts.
 */
const may = (p: Principal, path: string) => {
  const rule = accessRuleOf(path);
  return rule !== undefined && mayCall(rule, p.roles);
};

/** Back office: the navigation's counts, and the second approval of large payments. */
export async function queuesAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { ctx } = admin;

  endpoint(admin, '/admin/api/queues/counts', async (request) => {
    const p = principalOf(request);
    return ok({
      counts: await queueCounts(ctx.db, p, (queue) => may(p, `/admin/api/queues/${queue}/list`), may(p, '/admin/api/approvals/approve')),
    });
  });

  endpoint(admin, '/admin/api/approvals/request', async (request) => {
    const { kind, id, reason } = request.body;
    return ok(await requestApproval(ctx, principalOf(request), kind, id, reason), '已提交复核');
  });

  // An omitted reason becomes an empty string, and the service then passes on the reason given
  // with the request.
  endpoint(admin, '/admin/api/approvals/approve', async (request) =>
    ok(await approveAndPay(ctx, principalOf(request), request.body.id, request.body.reason ?? ''), '复核通过，已付款'));

  endpoint(admin, '/admin/api/approvals/cancel', async (request) => {
    await cancel(ctx, request.body.id, request.body.reason);
    return ok(null, '已取消');
  });
}
