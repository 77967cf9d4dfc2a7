import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { dashboard } from './dashboard.service.ts';

/** Back office: the dashboard's charts, for every operator; the money figures for finance only. */
export async function dashboardAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/dashboard', async (request) => {
    const roles = request.principal?.roles ?? [];
    const withMoney = roles.includes('finance') || roles.includes('admin');
    return ok(await dashboard(admin.db, admin.dialect, request.body.from, request.body.to, withMoney));
  });
}
