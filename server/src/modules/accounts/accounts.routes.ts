import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { toUserRecord } from './accounts.service.ts';
import { passwordsRoutes } from './passwords.routes.ts';
import { profileRoutes } from './profile.routes.ts';
import { realNameRoutes } from './real-name.routes.ts';
import { wechatRoutes } from './wechat.routes.ts';

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/users/getInfo', async (request) => {
    const user = await requireUser(request);
    return ok(toUserRecord(user, app.settings.publicUrl));
  });
  await app.register(passwordsRoutes);
  await app.register(wechatRoutes);
  await app.register(profileRoutes);
  await app.register(realNameRoutes);
}
