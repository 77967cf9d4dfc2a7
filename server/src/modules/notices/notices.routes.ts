/*
 * Answers the app's notice requests: the unread badge, the list, one notice and set-all-read. Each
 * handler first resolves the user from the request and passes that id on, so the service works on
 * that user's notices whatever the body says.
 */
import { NoticeMode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { countUnread, noticePage, openNotice, setAllRead } from './notices.service.ts';

export async function noticesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // A visitor gets 0, not 401: the home screen reads this before anyone signed in.
  endpoint(app, '/api/getNoReadNotice', async (request) => {
    const user = await optionalUser(request);
    if (!user) return ok({ num: 0 });
    // A missing or other type falls back to the customer list.
    return ok({ num: await countUnread(db, user.id, request.body.type === NoticeMode.provider ? NoticeMode.provider : NoticeMode.customer) });
  });

  endpoint(app, '/api/notice/list', async (request) => {
    const user = await requireUser(request);
    const { page, limit, type } = request.body;
    const { rows, count } = await noticePage(db, user.id, { page, limit, mode: type });
    return ok(rows, '操作成功', count);
  });

  endpoint(app, '/api/notice/details', async (request) => {
    const user = await requireUser(request);
    // The row is read before it is marked, so a first opening still answers read 0.
    return ok(await openNotice(db, user.id, request.body.notice_id));
  });

  endpoint(app, '/api/notice/setAllRead', async (request) => {
    const user = await requireUser(request);
    await setAllRead(db, user.id, request.body.type);
    return ok(null, '已全部标为已读');
  });
}
