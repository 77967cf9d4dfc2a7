import { PayoutAccountKind } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { idempotent } from '../../http/idempotency.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, paging, str } from '../../http/schema.ts';
import {
  addPayoutAccount, applyUseFunds, balanceLog, consumeLog, deletePayoutAccount, editPayoutAccount, lastTakeCash, payoutAccounts, takeCash,
} from './wallet.service.ts';

/** The records of money in and out, funds-use certificates, payout accounts and withdrawals. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/users/consumeLog', { schema: { body: body(paging()) } }, async (request) => {
    const { rows, count } = await consumeLog(db, await requireUser(request), request.body);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/users/balanceLog', {
    schema: {
      body: body({
        ...paging(),
        year: str({ pattern: '^\\d{4}$' }),
        month: str({ pattern: '^(0?[1-9]|1[0-2])$' }),
      }, ['year', 'month']),
    },
  }, async (request) => {
    const { rows, count } = await balanceLog(db, await requireUser(request), request.body);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/applyUseFunds', { schema: { body: body({ order_id: id() }, ['order_id']) } }, async (request) => {
    await applyUseFunds(db, await requireUser(request), Number(request.body.order_id));
    return ok(null, '申请成功，请等待平台审核');
  });

  endpoint(app, '/api/bank_account/list', { schema: { body: body({ id: id() }) } }, async (request) => {
    const accountId = request.body.id === undefined ? undefined : Number(request.body.id);
    return ok(await payoutAccounts(db, await requireUser(request), accountId), '获取成功');
  });

  const accountFields = { bank: str({ maxLength: 100, default: '' }), account: str({ maxLength: 50 }) };

  endpoint(app, '/api/bank_account/add', {
    schema: { body: body({ ...accountFields, name: str({ maxLength: 100 }), type: int({ enum: Object.values(PayoutAccountKind) }) }, ['account', 'type']) },
  }, async (request) => {
    const b = request.body;
    const accountId = await addPayoutAccount(db, await requireUser(request), { type: Number(b.type), bank: b.bank, account: b.account });
    return ok({ id: accountId }, '添加成功');
  });

  endpoint(app, '/api/bank_account/edit', {
    schema: { body: body({ ...accountFields, id: id() }, ['id', 'account']) },
  }, async (request) => {
    const b = request.body;
    await editPayoutAccount(db, await requireUser(request), Number(b.id), { bank: b.bank, account: b.account });
    return ok(null, '修改成功');
  });

  endpoint(app, '/api/bank_account/del', { schema: { body: body({ id: id() }, ['id']) } }, async (request) => {
    await deletePayoutAccount(db, await requireUser(request), Number(request.body.id));
    return ok(null, '删除成功');
  });

  endpoint(app, '/api/getLastTakeCash', async (request) => ok(await lastTakeCash(db, await requireUser(request)), '获取成功'));

  endpoint(app, '/api/users/takeCash', {
    config: { ...idempotent },
    schema: { body: body({ bank_account_id: id(), cash_money: str({ maxLength: 20 }) }, ['bank_account_id', 'cash_money']) },
  }, async (request) => {
    const b = request.body;
    await takeCash(db, await requireUser(request), Number(b.bank_account_id), b.cash_money);
    app.ctx.metrics.withdrawals.inc({ step: 'asked' });
    return ok(null, '提现申请已提交，预计12小时左右到账');
  });
}
