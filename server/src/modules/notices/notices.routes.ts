import { NoticeMode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, int } from '../../http/schema.ts';
import { countUnread } from './notices.service.ts';

export async function noticesRoutes(app: FastifyInstance): Promise<void> {
  // A visitor gets 0, not 401: the home screen reads this before anyone signed in.
  endpoint(app, '/api/getNoReadNotice', {
    schema: { body: body({ type: int() }) },
  }, async (request) => {
    const user = await optionalUser(request);
    if (!user) return ok({ num: 0 });
    return ok({ num: await countUnread(app.db, user.id, request.body.type === NoticeMode.provider ? NoticeMode.provider : NoticeMode.customer) });
  });
}
