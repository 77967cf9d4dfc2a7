/*
 * Lets signed-in users read their latest real-name request and submit a new one; both handlers
 * require the user first and leave the rules to the service.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { latestRequest, submitRealName, toRecord } from './real-name.service.ts';

export async function realNameRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/users/authLog', async (request) => {
    const user = await requireUser(request);
    const r = await latestRequest(db, user.id);
    // A user who never submitted gets null data, not an error.
    return ok(r ? toRecord(r, app.ctx) : null);
  });

  endpoint(app, '/api/users/auth', async (request) => {
    await submitRealName(app.ctx, await requireUser(request), request.body);
    return ok(null, '提交成功，请等待审核');
  });
}
