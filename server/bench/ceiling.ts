/*
 * The ceiling: a bare Fastify route on the same path that answers, to every request, the very
 * reply the real backend gave to a browser-style request for the first hall page: the same status,
 * headers (the security and CORS headers included) and body bytes (gzip-encoded as sent). The
 * parent hands the reply over; only the date and framing headers are Node's own.
 */
import Fastify from 'fastify';

interface Recorded { status: number; headers: Record<string, string>; body: string }

const framing = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);

process.once('message', async (recorded: Recorded) => {
  const headers = Object.fromEntries(Object.entries(recorded.headers).filter(([name]) => !framing.has(name)));
  const body = Buffer.from(recorded.body, 'base64');
  const app = Fastify();
  app.post('/api/order/list', async (_request, reply) => reply.code(recorded.status).headers(headers).send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
});
