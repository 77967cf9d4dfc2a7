import { ProfileSide } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, int, str } from '../../http/schema.ts';
import { wechatClient } from '../../integrations/wechat/wechat.ts';
import { updateProfile } from './profile.service.ts';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const wechat = wechatClient(settings, db);

  // One change per call; `type` 2 addresses the provider's picture instead of the user's avatar.
  endpoint(app, '/api/users/updateInfo', {
    schema: {
      body: body({
        type: int({ enum: Object.values(ProfileSide) }),
        nickName: str({ maxLength: 200 }),
        avatarUrl: str({ maxLength: 1000 }),
        unionid: str({ maxLength: 200 }),
        code: str({ maxLength: 200 }),
        registration_id: str({ maxLength: 200 }),
      }, ['type']),
    },
  }, async (request) => {
    const user = await requireUser(request);
    return ok(null, await updateProfile(app.ctx, wechat, user, request.body));
  });
}
