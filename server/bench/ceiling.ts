/*
 * The ceiling: a bare Fastify route on the same path that answers a constant page (the real
 * first page handed over by the parent, so the JSON is the same size), serialised per request
 * like the real one.
 */
import Fastify from 'fastify';

process.once('message', async (page: unknown) => {
  const app = Fastify();
  app.post('/api/order/list', async () => page);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
});
