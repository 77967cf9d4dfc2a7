import type { FastifyInstance } from 'fastify';
import { pushHandOff, storedNoticeCount } from './notices.service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pushes every stored notice not pushed yet; resolves once they were handed over. */
    flushPushes(): Promise<void>;
  }
  interface FastifyRequest {
    noticesBefore: number;
  }
}

/**
 * Every stored notice is pushed once the request that stored it has finished, so its transaction
 * has committed; the reply does not wait for the push. The first request after a start also
 * pushes what a stopped server left behind.
 */
export function installPushHandOff(app: FastifyInstance): void {
  const flush = pushHandOff(app.db, app.push, app.log, (outcome) => app.ctx.metrics.pushes.inc({ outcome }));
  let started = false;
  app.decorate('flushPushes', flush);
  app.decorateRequest('noticesBefore', 0);
  app.addHook('onRequest', async (request) => {
    request.noticesBefore = started ? storedNoticeCount() : -1;
    started = true;
  });
  let last: Promise<void> = Promise.resolve();
  app.addHook('onResponse', async (request) => {
    if (request.noticesBefore !== storedNoticeCount()) last = flush();
  });
  // Pushes still going out finish before the database closes.
  app.addHook('preClose', async () => { await last; });
}
