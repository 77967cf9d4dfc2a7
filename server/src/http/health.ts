import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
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
