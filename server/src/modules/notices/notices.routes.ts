import { NoticeMode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, paging } from '../../http/schema.ts';
import { countUnread, noticePage, openNotice, setAllRead } from './notices.service.ts';

const mode = () => int({ enum: [NoticeMode.customer, NoticeMode.provider] });

export async function noticesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // A visitor gets 0, not 401: the home screen reads this before anyone signed in.
  endpoint(app, '/api/getNoReadNotice', async (request) => {
    const user = await optionalUser(request);
    if (!user) return ok({ num: 0 });
    return ok({ num: await countUnread(db, user.id, request.body.type === NoticeMode.provider ? NoticeMode.provider : NoticeMode.customer) });
  });

  endpoint(app, '/api/notice/list', {
    schema: { body: body({ ...paging(15, 50), type: mode() }, ['type']) },
  }, async (request) => {
    const user = await requireUser(request);
    const { page, limit, type } = request.body;
    const { rows, count } = await noticePage(db, user.id, { page, limit, mode: type as NoticeMode });
    return ok(rows, '操作成功', count);
  });

  endpoint(app, '/api/notice/details', {
    schema: { body: body({ notice_id: id() }, ['notice_id']) },
  }, async (request) => {
    const user = await requireUser(request);
    return ok(await openNotice(db, user.id, request.body.notice_id));
  });

  endpoint(app, '/api/notice/setAllRead', {
    schema: { body: body({ type: mode() }, ['type']) },
  }, async (request) => {
    const user = await requireUser(request);
    await setAllRead(db, user.id, request.body.type as NoticeMode);
    return ok(null, '已全部标为已读');
  });
}
