/*
 * Exposes the back office's after-sale actions as endpoints whose handlers unpack the request
 * body, await one service call and wrap its result in the reply envelope. The rules about order
 * and refund states sit in the services; what is decided here is the approval check before a
 * payment, the time passed to the hiding calls and the wording of the reply. A service that throws
 * ends the handler before its success reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { complaintDetail, listComplaints } from './complaint-queue.service.ts';
import { refuseAboveThreshold } from '../approvals/approvals.service.ts';
import { agreedRefundCents, interventionDetail, listInterventions, listRefunds, refundDetail } from './refund-queue.service.ts';
import { handleComplaint } from './complaints.service.ts';
import { decideIntervention, escrowLedger, payRefund } from './refunds.service.ts';
import { hideRating, officeRatings } from './ratings.service.ts';

/** Back office: paying agreed refunds and reading an order's escrow ledger, handling complaints, deciding interventions. */
export async function afterSaleAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;

  endpoint(admin, '/admin/api/refunds/pay', async (request) => {
    // Must come before payRefund, so that an amount above the limit is stopped before money moves.
    // A missing amount counts as 0, which leaves refusing an order without a payable refund to
    // payRefund. The amount is in cents while the limit is named in yuan.
    refuseAboveThreshold(await agreedRefundCents(db, request.body.order_id) ?? 0, admin.settings.office.secondApprovalYuan);
    const paid = await payRefund(db, request.body.order_id);
    // Counted after payRefund has resolved, so a refused payment does not raise the metric.
    admin.ctx.metrics.refundsPaid.inc();
    return ok(paid, '已退款');
  });

  endpoint(admin, '/admin/api/escrow/ledger', async (request) => {
    return ok(await escrowLedger(db, request.body.order_id));
  });

  endpoint(admin, '/admin/api/ratings/list', async (request) => ok(await officeRatings(db, request.body)));

  endpoint(admin, '/admin/api/evaluations/hide', async (request) => {
    // The literal says which kind of rating the id belongs to. Evaluations and customer ratings
    // number their rows in separate tables, so the same id can exist in both.
    await hideRating(db, 'evaluation', request.body.id, request.body.reason, admin.ctx.clock.now());
    return ok(null, '已隐藏');
  });

  endpoint(admin, '/admin/api/customer-ratings/hide', async (request) => {
    await hideRating(db, 'customer', request.body.id, request.body.reason, admin.ctx.clock.now());
    return ok(null, '已隐藏');
  });

  endpoint(admin, '/admin/api/complaints/handle', async (request) => {
    await handleComplaint(db, request.body.id, request.body.result);
    return ok(null, '已处理');
  });

  endpoint(admin, '/admin/api/interventions/decide', async (request) => {
    const { order_id: orderId, refund, reason } = request.body;
    await decideIntervention(db, orderId, refund, reason);
    return ok(null, refund ? '已支持退款' : '已驳回退款');
  });

  // A function, so the limit is read from the settings on each request instead of being fixed at
  // registration.
  const threshold = () => admin.settings.office.secondApprovalYuan;
  endpoint(admin, '/admin/api/queues/refunds/list', async (request) => ok(await listRefunds(db, request.body, threshold())));
  endpoint(admin, '/admin/api/queues/refunds/detail', async (request) => ok(await refundDetail(admin.ctx, request.body.id, threshold())));
  endpoint(admin, '/admin/api/queues/interventions/list', async (request) => ok(await listInterventions(db, request.body)));
  endpoint(admin, '/admin/api/queues/interventions/detail', async (request) => ok(await interventionDetail(admin.ctx, request.body.id)));
  endpoint(admin, '/admin/api/queues/complaints/list', async (request) => ok(await listComplaints(db, request.body)));
  endpoint(admin, '/admin/api/queues/complaints/detail', async (request) => ok(await complaintDetail(admin.ctx, request.body.id)));
}
