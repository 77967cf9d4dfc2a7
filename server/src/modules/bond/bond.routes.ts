import type { FastifyInstance } from 'fastify';
import type { BondRefundRecord } from '@quorvane/contract';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';

/** The bond as the provider screens read it: the latest request to get the bond back. */
export async function bondRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/back_bond/log', async (request) => {
    const user = await requireUser(request);
    const last = await db.selectFrom('bond_refunds').select(['status', 'reason'])
      .where('user_id', '=', user.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
    const record: BondRefundRecord | null = last ? { status: last.status, reason: last.reason } : null;
    return ok(record);
  });
}
