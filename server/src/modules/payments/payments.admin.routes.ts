/*
 * Registers three back-office endpoints for bank transfers: one decides a transfer, the other two
 * read the queue and a single entry. The handlers hold no payment logic and pass the request on to
 * the transfer services.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { listTransfers, transferDetail } from './transfer-queue.service.ts';
import { reviewTransfer } from './transfers.service.ts';

/** Back office: the check of a public bank transfer against the platform's account. */
export async function paymentsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/transfers/review', async (request) => {
    const { order_id: orderId, approve } = request.body;
    const reason = (request.body.reason ?? '').trim();
    // The reason is trimmed first, so one made only of spaces counts as missing; an approval needs
    // none.
    if (!approve && !reason) throw new Refusal(ReplyCode.badInput, '请填写拒绝理由');
    await reviewTransfer(admin.db, orderId, approve, reason);
    return ok(null, approve ? '已确认收款' : '已驳回');
  });

  endpoint(admin, '/admin/api/queues/transfers/list', async (request) => ok(await listTransfers(admin.db, request.body)));
  endpoint(admin, '/admin/api/queues/transfers/detail', async (request) => ok(await transferDetail(admin.ctx, request.body.id)));
}
