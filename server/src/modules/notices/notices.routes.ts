import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, str } from '../../http/schema.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';
import { countUnread, createNotice } from './notices.service.ts';

export async function noticesRoutes(app: FastifyInstance): Promise<void> {
  // A visitor gets 0, not 401: the home screen reads this before anyone signed in.
  endpoint(app, '/api/getNoReadNotice', {
    schema: { body: body({ type: int() }) },
  }, async (request) => {
    const user = await optionalUser(request);
    if (!user) return ok({ num: 0 });
    return ok({ num: await countUnread(app.db, user.id, request.body.type === 2 ? 2 : 1) });
  });
}

interface AdminNoticeBody {
  mobile: string;
  type: number;
  mode: 1 | 2;
  title: string;
  content: string;
  order_id?: number;
}

export async function noticesAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.post<{ Body: AdminNoticeBody }>('/notices', {
    schema: {
      body: body({
        mobile: str({ minLength: 1, maxLength: 20 }),
        type: int({ minimum: 1, maximum: 9 }),
        mode: int({ enum: [1, 2] }),
        title: str({ minLength: 1, maxLength: 200 }),
        content: str({ maxLength: 100000 }),
        order_id: id(),
      }, ['mobile', 'type', 'mode', 'title', 'content']),
    },
  }, async (request) => {
    const b = request.body;
    const user = await findUserByMobile(admin.db, b.mobile);
    if (!user) throw new Refusal(404, '该手机号没有对应的用户');
    const id = await createNotice(admin.db, {
      userId: user.id, mode: b.mode, type: b.type, title: b.title, content: b.content, orderId: b.order_id,
    });
    return ok({ id }, '已发送');
  });
}
