/*
 * Serves the bid comparison to a logged-in user. `requireUser` settles who is calling before the
 * service runs, and the service decides whether that caller may see the bids.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { bidComparison } from './comparison.service.ts';

/** The publisher's side-by-side view of the bids. */
export async function comparisonRoutes(app: FastifyInstance): Promise<void> {

  endpoint(app, '/api/order/bidComparison', async (request) => ok(await bidComparison(app.ctx, await requireUser(request), request.body.order_id)));
}
