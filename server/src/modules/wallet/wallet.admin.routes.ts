/*
 * Registers the back-office endpoints that settle withdrawals and funds-use requests, and those
 * that list both queues. The two settling handlers check the form of the input first and leave the
 * question of state to the wallet service. The office's approval threshold bounds a payout and
 * also goes to the withdrawal queue's list and detail.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { refuseAboveThreshold } from '../approvals/approvals.service.ts';
import { certificateDetail, listCertificates, listWithdrawals, waitingWithdrawalCents, withdrawalDetail } from './withdrawal-queue.service.ts';
import { issueUseFunds, reviewWithdrawal } from './wallet.service.ts';

/** Back office: the outcome of withdrawals, and funds-use certificates. */
export async function walletAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/withdrawals/review', async (request) => {
    const { id: withdrawalId, paid } = request.body;
    const reason = (request.body.reason ?? '').trim();
    if (!paid && !reason) throw new Refusal(ReplyCode.badInput, '请填写失败原因');
    // An id with no waiting amount counts as 0 here; reviewWithdrawal then tells an unknown
    // withdrawal from a settled one.
    if (paid) refuseAboveThreshold(await waitingWithdrawalCents(admin.db, withdrawalId) ?? 0, admin.settings.office.secondApprovalYuan);
    await reviewWithdrawal(admin.db, withdrawalId, paid, reason);
    // Counted after the review has returned, so a refused one is not counted.
    admin.ctx.metrics.withdrawals.inc({ step: paid ? 'paid' : 'failed' });
    return ok(null, paid ? '已标记为提现成功' : '已标记为提现失败');
  });

  endpoint(admin, '/admin/api/funds-certificates/issue', async (request) => {
    const { order_id: orderId, approve } = request.body;
    const file = (request.body.file ?? '').trim();
    // An approval needs a web address or a rooted path without spaces: "/static/x.pdf" passes,
    // "x.pdf" does not.
    if (approve && !/^(https?:\/\/|\/)\S+$/i.test(file)) throw new Refusal(ReplyCode.badInput, '请填写证明文件地址');
    await issueUseFunds(admin.ctx, orderId, approve, file);
    return ok(null, approve ? '已出具' : '已驳回');
  });

  // A function, so that the setting is read at each request and not once at registration.
  const threshold = () => admin.settings.office.secondApprovalYuan;
  endpoint(admin, '/admin/api/queues/withdrawals/list', async (request) => ok(await listWithdrawals(admin.db, request.body, threshold())));
  endpoint(admin, '/admin/api/queues/withdrawals/detail', async (request) => ok(await withdrawalDetail(admin.db, request.body.id, threshold())));
  endpoint(admin, '/admin/api/queues/funds-certificates/list', async (request) => ok(await listCertificates(admin.ctx, request.body)));
  endpoint(admin, '/admin/api/queues/funds-certificates/detail', async (request) => ok(await certificateDetail(admin.ctx, request.body.id)));
}
