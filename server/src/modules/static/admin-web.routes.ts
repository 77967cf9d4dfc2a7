import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { adminHelmetOptions, securityHeaders } from '../../http/security-headers.ts';

/**
 * The back office's build at "/admin/": its files, and its page for every other address below
 * "/admin/" (its routes live in the address bar), with a security policy of its own. The API
 * below "/admin/api/" is not touched here.
 */
export async function adminWebRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.settings.adminStaticDir;
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return;
  const headers = securityHeaders(adminHelmetOptions(app.settings));
  const assetsDir = join(dir, 'assets') + sep;
  // Read once: a new build comes with a restart, as the app's does.
  const index = await readFile(indexFile);

  await app.register(async (web) => {
    // After the server-wide headers: these replace its policy for the back office's replies.
    web.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });

    await web.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      // Routes for the build's files as they are now: any other address gets the page below.
      wildcard: false,
      index: false,
      cacheControl: false,
      // The build's .br and .gz twins, as for the app.
      preCompressed: true,
      setHeaders: (res, path) => {
        (res as unknown as FastifyReply).header('Cache-Control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });

    const page = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index);
    web.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
    web.get('/admin/', (_request, reply) => page(reply));
    web.get('/admin/*', (request, reply) => {
      const path = request.url.split('?')[0];
      // An API path or a missing build file is not a page of the back office.
      if (path.startsWith('/admin/api/') || path.startsWith('/admin/assets/')) return reply.callNotFound();
      return page(reply);
    });
  });
}
