/*
 * One endpoint that turns a signed-in request into a call of the closing service.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { cancelAccount } from './account-closing.service.ts';

/** Closing one's own account. */
export async function accountClosingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/users/logout', async (request) => {
    await cancelAccount(db, await requireUser(request), app.ctx.clock.now());
    // Reached only once the cancellation has resolved; a refusal thrown there skips this reply.
    return ok(null, '注销成功');
  });
}
