import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';
import { broadcastStatus, createBroadcast, latestBroadcasts } from './broadcasts.service.ts';
import { createNotice } from './notices.service.ts';

/** Back office: a notice to one user, as the order steps send them, and notices to many. */
export async function noticesAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/notices', async (request) => {
    const b = request.body;
    const user = await findUserByMobile(admin.db, b.mobile);
    if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
    const id = await createNotice(admin.db, {
      userId: user.id, mode: b.mode, type: b.type, title: b.title, content: b.content, orderId: b.order_id,
    });
    return ok({ id }, '已发送');
  });

  endpoint(admin, '/admin/api/notices/broadcast', async (request) => {
    const id = await createBroadcast(admin.db, request.body, request.principal?.login ?? '');
    return ok({ id }, '已开始发送');
  });
  // The broadcast is stored once its request's transaction has committed: the job starts then.
  admin.addHook('onResponse', async (request) => {
    if (request.routeOptions.url === '/admin/api/notices/broadcast') admin.broadcasts.kick();
  });

  endpoint(admin, '/admin/api/notices/broadcasts', async () => ok({ rows: await latestBroadcasts(admin.db) }));

  endpoint(admin, '/admin/api/notices/broadcast-status', async (request) => ok(await broadcastStatus(admin.db, request.body.id)));
}
