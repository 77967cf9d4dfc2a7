import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { referencePage, referenceScript, referenceStyle } from './openapi-reference.ts';

/*
 * The API description, built by @fastify/swagger from the routes as they are registered: the
 * request schema Fastify validates with, and the reply schema the contract keeps in the route
 * config (it never reaches the serializer). Routes outside the contract are left out.
 */

interface OpenApiDocument { paths: Record<string, unknown>; [key: string]: unknown }

const envelopeOf = (data: object) => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '200 done; 400 bad input, 401 sign in, 403 not yours, 404 not found, 409 wrong state, 429 too many' },
    msg: { type: 'string' },
    data,
    count: { type: 'integer', description: 'the total of a paged list' },
  },
});

/** Registers the description builder; call it before any route is registered. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quorvane API', version: '1', description: 'Every call is answered with HTTP 200 and the envelope { code, msg, data, count }.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, adminToken: { type: 'apiKey', in: 'header', name: 'X-Admin-Token' } } },
    },
    transform: ({ schema, url, route }) => {
      const { contractPath, replySchema } = route.config ?? {};
      if (!contractPath) return { schema: { ...schema, hide: true }, url };
      return {
        url,
        schema: {
          ...schema,
          ...(url.startsWith('/admin/') ? { security: [{ adminToken: [] }] } : {}),
          response: { 200: { description: 'the envelope', ...envelopeOf(replySchema ?? {}) } },
        },
      };
    },
  });
}

function side(app: FastifyInstance, admin: boolean): OpenApiDocument {
  const whole = app.swagger() as unknown as OpenApiDocument;
  const paths = Object.fromEntries(Object.entries(whole.paths).filter(([p]) => p.startsWith('/admin/') === admin));
  return { ...whole, paths };
}


/** The public description, and a reference page for developers that reads it. */
export function openApiRoutes(app: FastifyInstance): void {
  let publicSide: OpenApiDocument | undefined;
  app.get('/api/openapi.json', async () => { publicSide ??= side(app, false); return publicSide; });
  app.get('/api/reference', async (_request, reply) => reply.type('text/html; charset=utf-8').send(referencePage));
  app.get('/api/reference.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(referenceStyle));
  app.get('/api/reference.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(referenceScript));
}

/** The back office's description; registered inside the admin scope, so behind its guard. */
export function adminOpenApiRoute(admin: FastifyInstance, root: FastifyInstance): void {
  let adminSide: OpenApiDocument | undefined;
  admin.get('/openapi.json', async () => { adminSide ??= side(root, true); return adminSide; });
}
