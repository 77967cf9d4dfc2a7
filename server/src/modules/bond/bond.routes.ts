import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { latestBondRefund } from './bond.service.ts';

/** The bond as the provider screens read it: the latest request to get the bond back. */
export async function bondRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/back_bond/log', async (request) => {
    const user = await requireUser(request);
    return ok(await latestBondRefund(db, user.id));
  });
}
