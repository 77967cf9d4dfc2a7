/*
 * Registers the signed-in user's wallet endpoints. Each handler gets its user from requireUser,
 * passes that user with the request's fields to the wallet service and wraps the result in the
 * common reply. Ownership, state and amounts are checked in the service, whose refusals pass
 * through here as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { idempotent, keySeal } from '../../http/idempotency.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import {
  addPayoutAccount, applyUseFunds, balanceLog, consumeLog, deletePayoutAccount, editPayoutAccount, lastTakeCash, payoutAccounts, takeCash,
} from './wallet.service.ts';

/** The records of money in and out, funds-use certificates, payout accounts and withdrawals. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/users/consumeLog', async (request) => {
    // The count covers all matching rows, not just this page, so the client can tell how many
    // pages there are.
    const { rows, count } = await consumeLog(db, await requireUser(request), request.body);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/users/balanceLog', async (request) => {
    const { rows, count } = await balanceLog(db, await requireUser(request), request.body);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/applyUseFunds', async (request) => {
    await applyUseFunds(db, await requireUser(request), request.body.order_id);
    return ok(null, '申请成功，请等待平台审核');
  });

  // With an id the list holds at most that one account, and without it all of the caller's.
  endpoint(app, '/api/bank_account/list', async (request) => ok(await payoutAccounts(db, await requireUser(request), request.body.id), '获取成功'));

  endpoint(app, '/api/bank_account/add', { config: { ...idempotent } }, async (request) => {
    const b = request.body;
    // A holder's name sent with the form is not passed on; the service takes it from the user's
    // company.
    const accountId = await addPayoutAccount(db, await requireUser(request), { type: b.type, bank: b.bank, account: b.account });
    return ok({ id: accountId }, '添加成功');
  });

  endpoint(app, '/api/bank_account/edit', async (request) => {
    const b = request.body;
    await editPayoutAccount(db, await requireUser(request), b.id, { bank: b.bank, account: b.account });
    return ok(null, '修改成功');
  });

  endpoint(app, '/api/bank_account/del', async (request) => {
    await deletePayoutAccount(db, await requireUser(request), request.body.id);
    return ok(null, '删除成功');
  });

  endpoint(app, '/api/getLastTakeCash', async (request) => ok(await lastTakeCash(db, await requireUser(request)), '获取成功'));

  endpoint(app, '/api/users/takeCash', { config: { ...idempotent } }, async (request) => {
    const b = request.body;
    // The seal goes along so that the request's key is settled in the same transaction as the
    // withdrawal.
    await takeCash(db, await requireUser(request), b.bank_account_id, b.cash_money, app.ctx.clock.now(), keySeal(request));
    app.ctx.metrics.withdrawals.inc({ step: 'asked' });
    return ok(null, '提现申请已提交，预计12小时左右到账');
  });
}
