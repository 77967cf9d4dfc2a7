/*
 * Connects the back-office paths for orders, money and late payments to their services and wraps
 * each result in the common envelope. The handlers hold almost no logic of their own; only
 * settling a late payment also works out who did it and which message to return.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { listLatePayments, settleLatePayment } from './late-payments.service.ts';
import { moneyOverview } from './money-overview.service.ts';
import { orderPage } from './order-page.service.ts';
import { searchOrders } from './order-search.service.ts';

/** Back office: the order search and page, money at a glance, and the payments that came too late. */
export async function booksAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/orders/search', async (request) => ok(await searchOrders(admin.db, request.body)));
  endpoint(admin, '/admin/api/orders/detail', async (request) => ok(await orderPage(admin.ctx, request.body.id)));
  endpoint(admin, '/admin/api/money/overview', async (request) => ok(await moneyOverview(admin.db, admin.ctx.clock.now(), request.body)));
  endpoint(admin, '/admin/api/late-payments/list', async (request) => ok(await listLatePayments(admin.db, request.body)));
  endpoint(admin, '/admin/api/late-payments/settle', async (request) => {
    const p = request.principal;
    // The operator is passed on as plain text, name and login together; without a principal it is
    // an empty string.
    const by = p ? `${p.name}（${p.login}）` : '';
    await settleLatePayment(admin.db, request.body.id, request.body.outcome, request.body.note.trim(), by, admin.ctx.clock.now());
    // Reached only when the settlement did not throw. Every outcome other than 'refunded' gets the
    // credited message.
    return ok(null, request.body.outcome === 'refunded' ? '已标记为线下退回' : '已标记为入账');
  });
}
