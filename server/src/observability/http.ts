import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Metrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope's `code` of a JSON reply (HTTP is 200 for refusals too); for logs and metrics. */
    envelopeCode: number | undefined;
  }
}

// Our envelopes are written with `code` first; a reply that is not one has no code.
const envelopeStart = /^\{"code":"?(\d{3})/;

/**
 * Notes each reply's envelope code (before the JSON replies are compressed: install it first)
 * and counts every reply by its route pattern, HTTP status and envelope code.
 */
export function installRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.decorateReply('envelopeCode', undefined);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload === 'string') {
      const m = envelopeStart.exec(payload);
      if (m) reply.envelopeCode = Number(m[1]);
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    metrics.requests.observe({
      method: request.method,
      // Unmatched addresses share one label: a scan must not make a series per address.
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
      code: reply.envelopeCode === undefined ? '-' : String(reply.envelopeCode),
    }, reply.elapsedTime / 1000);
  });
}

/** The logger's view of a reply: its HTTP status and envelope code. */
export function replyForLog(reply: { statusCode: number; envelopeCode?: number }): { statusCode: number; code?: number } {
  return reply.envelopeCode === undefined ? { statusCode: reply.statusCode } : { statusCode: reply.statusCode, code: reply.envelopeCode };
}

/** `GET /metrics` in the given scope (the caller puts the admin guard in front of it). */
export function metricsRoute(scope: FastifyInstance, metrics: Metrics): void {
  scope.get('/metrics', async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

/**
 * The same figures on a port of their own (METRICS_PORT), for a scraper on the private side:
 * nothing else is served there, and it listens on METRICS_HOST (this machine by default).
 */
export async function listenForMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return server;
}
