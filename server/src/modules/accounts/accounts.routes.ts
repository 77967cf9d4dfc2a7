/*
 * Answers the caller's own record, built by toUserRecord from the user that requireUser returns,
 * so no id is read from the body.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { toUserRecord } from './accounts.service.ts';

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, '/api/users/getInfo', async (request) => {
    const user = await requireUser(request);
    return ok(toUserRecord(user, app.ctx));
  });
}
