import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { wechatClient } from '../../integrations/wechat/wechat.ts';
import { updateProfile } from './profile.service.ts';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const wechat = wechatClient(settings, db, app.ctx.clock);

  // One change per call; `type` 2 addresses the provider's picture instead of the user's avatar.
  endpoint(app, '/api/users/updateInfo', async (request) => {
    const user = await requireUser(request);
    return ok(null, await updateProfile(app.ctx, wechat, user, request.body));
  });
}
