/*
 * Lets the back office list, open and decide bond-refund requests. Reading goes to the queue
 * service; a decision first checks the pending request there and then hands over to
 * `reviewBondRefund`, which does the writing.
 */
import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '@quorvane/contract';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { refuseAboveThreshold } from '../approvals/approvals.service.ts';
import { bondRefundDetail, listBondRefunds, pendingBondRefundOf } from './bond-queue.service.ts';
import { reviewBondRefund } from './bond.service.ts';

/** Back office: the decision on a provider's request to get the bond back. */
export async function bondAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;

  endpoint(admin, '/admin/api/bond-refunds/review', async (request) => {
    const { mobile, approve, reason } = request.body;
    const pending = await pendingBondRefundOf(db, mobile.trim());
    // Stops a decision made on an outdated page from landing on a newer request. With nothing
    // pending this passes, and `reviewBondRefund` answers that no request exists.
    if (request.body.id !== undefined && pending && pending.id !== request.body.id) throw new Refusal(ReplyCode.wrongState, '该申请已变化，请刷新');
    if (approve) refuseAboveThreshold(pending?.cents ?? 0, admin.settings.office.secondApprovalYuan);
    await reviewBondRefund(db, mobile, approve, reason);
    return ok(null, approve ? '已退还' : '已拒绝');
  });

  // A function, so the setting is read for each request and not once at registration.
  const threshold = () => admin.settings.office.secondApprovalYuan;
  endpoint(admin, '/admin/api/queues/bond-refunds/list', async (request) => ok(await listBondRefunds(db, request.body, threshold())));
  endpoint(admin, '/admin/api/queues/bond-refunds/detail', async (request) => ok(await bondRefundDetail(db, request.body.id, threshold())));
}
