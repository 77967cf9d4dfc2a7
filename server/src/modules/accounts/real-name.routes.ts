import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { latestRequest, submitRealName, toRecord } from './real-name.service.ts';

export async function realNameRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  endpoint(app, '/api/users/authLog', async (request) => {
    const user = await requireUser(request);
    const r = await latestRequest(db, user.id);
    return ok(r ? toRecord(r, settings.publicUrl) : null);
  });

  endpoint(app, '/api/users/auth', async (request) => {
    await submitRealName(db, app.ctx.storage, await requireUser(request), request.body, settings.publicUrl);
    return ok(null, '提交成功，请等待审核');
  });
}
