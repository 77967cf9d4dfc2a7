import type { FastifyInstance } from 'fastify';

/** A reply slower than this is logged at the default level. */
export const slowReplyMs = 500;

/** Levels at which every request is logged, as the framework does (incoming and completed). */
export function logsEveryRequest(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

/**
 * At the default level only the requests worth a look are logged: failed ones (status 400 and
 * up) and slow ones. A line per request costs about a quarter of the API's throughput.
 */
export function logNotableRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode < 400 && ms < slowReplyMs) return;
    const line = {
      method: request.method, url: request.url, statusCode: reply.statusCode,
      ...(reply.envelopeCode === undefined ? {} : { code: reply.envelopeCode }), responseTime: Math.round(ms),
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else if (reply.statusCode >= 400) request.log.warn(line, 'request refused');
    else request.log.warn(line, 'slow request');
  });
}
