import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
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

/** How long /readyz waits for Redis before it counts as unreachable. */
const redisWaitMs = 1000;

/**
 * `GET /readyz`: 200 only while this server can serve users: the database answers and, when
 * REDIS_URL is set, Redis does too (sign-ins and rate limits count there). A proxy that checks it
 * stops sending users to a server that could not sign them in.
 */
export function readyRoute(app: FastifyInstance, redis: Redis | undefined): void {
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(app.db);
    } catch (err) {
      request.log.error({ err }, 'readiness: database unreachable');
      return reply.code(503).send({ ok: false, reason: 'database unreachable' });
    }
    if (redis) {
      let timer: NodeJS.Timeout | undefined;
      const answered = await Promise.race([
        redis.status === 'ready' ? redis.ping().then(() => true, () => false) : Promise.resolve(false),
        new Promise<boolean>((done) => { timer = setTimeout(() => done(false), redisWaitMs); }),
      ]);
      clearTimeout(timer);
      if (!answered) return reply.code(503).send({ ok: false, reason: 'redis unreachable' });
    }
    return reply.send({ ok: true });
  });
}
