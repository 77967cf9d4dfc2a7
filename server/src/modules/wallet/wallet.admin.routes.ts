import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { issueUseFunds, reviewWithdrawal } from './wallet.service.ts';

/** Back office: the outcome of withdrawals, and funds-use certificates. */
export async function walletAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/withdrawals/review', async (request) => {
    const { id: withdrawalId, paid } = request.body;
    const reason = (request.body.reason ?? '').trim();
    if (!paid && !reason) throw new Refusal(ReplyCode.badInput, '请填写失败原因');
    await reviewWithdrawal(admin.db, withdrawalId, paid, reason);
    admin.ctx.metrics.withdrawals.inc({ step: paid ? 'paid' : 'failed' });
    return ok(null, paid ? '已标记为提现成功' : '已标记为提现失败');
  });

  endpoint(admin, '/admin/api/funds-certificates/issue', async (request) => {
    const { order_id: orderId, approve } = request.body;
    const file = (request.body.file ?? '').trim();
    if (approve && !/^(https?:\/\/|\/)\S+$/i.test(file)) throw new Refusal(ReplyCode.badInput, '请填写证明文件地址');
    await issueUseFunds(admin.ctx, orderId, approve, file);
    return ok(null, approve ? '已出具' : '已驳回');
  });
}
