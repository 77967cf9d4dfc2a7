import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Counters } from '../integrations/counters/counters.ts';
import { pendingMigrations } from '../db/migrate.ts';

/**
 * `GET /healthz` for the reverse proxy and the orchestrator: 200 when the database answers and
 * its schema is current, 503 otherwise (the reason in the body, never the database's own error).
 */
export function healthRoute(app: FastifyInstance): void {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      const pending = await pendingMigrations(app.db, app.dialect);
      if (pending.length > 0) return reply.code(503).send({ ok: false, reason: 'migrations pending' });
      return reply.header('Cache-Control', 'no-store').send({ ok: true });
    } catch (err) {
      request.log.error({ err }, 'health check failed');
      return reply.code(503).send({ ok: false, reason: 'database unreachable' });
    }
  });
}

/**
 * `GET /readyz`: 200 only while this server can serve users as configured: the database answers
 * and, when REDIS_URL is set, Redis does too. While Redis is out the server goes on counting
 * sign-ins and rate limits in the database (`fallbackCounters`), but says so here, so the outage
 * is seen.
 */
export function readyRoute(app: FastifyInstance, counters: Pick<Counters, 'ready'>): void {
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(app.db);
    } catch (err) {
      request.log.error({ err }, 'readiness: database unreachable');
      return reply.code(503).send({ ok: false, reason: 'database unreachable' });
    }
    if (!(await counters.ready())) return reply.code(503).send({ ok: false, reason: 'redis unreachable' });
    return reply.send({ ok: true });
  });
}
