/*
 * Hands each request's fields to the users service and wraps the answer in the `ok` envelope, with
 * a message for the actions on an account. Nothing is caught here, so a refusal thrown by the
 * service goes on to whoever runs the handler. Blocking and cancelling are given the time from
 * `ctx.clock` instead of reading a clock themselves.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import {
  balanceRows, blockAccount, cancelOnRequest, requireUserRow, revokeSessions, searchUsers, unblockAccount, userDetail, userOrders,
} from './users.service.ts';

/** Back office: finding a user, the user's page, and the actions on the account. */
export async function usersAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { ctx } = admin;

  endpoint(admin, '/admin/api/users/search', async (request) => ok(await searchUsers(ctx, request.body)));
  endpoint(admin, '/admin/api/users/detail', async (request) => ok(await userDetail(ctx, request.body.id)));
  endpoint(admin, '/admin/api/users/balance-rows', async (request) => {
    const { id, cursor, limit } = request.body;
    // `balanceRows` would answer an unknown id with an empty page; this check turns that into a
    // not-found refusal. `userOrders` below needs it for the same reason.
    await requireUserRow(ctx.db, id);
    return ok(await balanceRows(ctx.db, id, cursor, limit));
  });
  endpoint(admin, '/admin/api/users/orders', async (request) => {
    const { id, side, cursor, limit } = request.body;
    await requireUserRow(ctx.db, id);
    return ok(await userOrders(ctx.db, id, side, cursor, limit));
  });

  endpoint(admin, '/admin/api/users/block', async (request) => {
    const { id, until, reason } = request.body;
    return ok({ account_time: await blockAccount(ctx.db, id, until, reason, ctx.clock.now()) }, '已封禁');
  });
  endpoint(admin, '/admin/api/users/unblock', async (request) => {
    await unblockAccount(ctx.db, request.body.id);
    return ok(null, '已解封');
  });
  endpoint(admin, '/admin/api/users/sessions/revoke', async (request) => {
    const revoked = await revokeSessions(ctx.db, request.body.id);
    return ok({ revoked }, '已退出全部登录');
  });
  endpoint(admin, '/admin/api/users/cancel', async (request) => {
    await cancelOnRequest(ctx.db, request.body.id, ctx.clock.now());
    return ok(null, '账号已注销');
  });
}
