import type { FastifyInstance } from 'fastify';

/**
 * In this scope JSON and form bodies arrive as their text: the payment channels sign the exact
 * bytes they send, so the handler verifies the text before reading it.
 */
export function acceptRawBodies(scope: FastifyInstance): void {
  scope.removeContentTypeParser(['application/json']);
  scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, text, done) => done(null, String(text)));
}
