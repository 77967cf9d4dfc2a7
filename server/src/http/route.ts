import type { Envelope } from '@quorvane/contract';
import type { EndpointPath, Req, Res } from '@quorvane/contract/endpoints/index';
import type {
  FastifyInstance, FastifyReply, FastifyRequest, FastifySchema,
} from 'fastify';

/** The request of a contract endpoint: its body as the contract types it. */
export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: Req<P> }>;

export type EndpointHandler<P extends EndpointPath> = (
  request: EndpointRequest<P>,
  reply: FastifyReply,
) => Promise<Envelope<Res<P>>>;

export interface EndpointOptions<P extends EndpointPath> {
  /** The JSON schema of the body (and anything else Fastify validates). */
  schema?: FastifySchema;
  config?: object;
  preHandler?: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<void>;
}

/** The route of a contract path: the app writes a few paths without the leading "/" after a base ending in "/". */
export const routeOf = (path: string): string => (path.startsWith('/') ? path : `/${path}`);

/** A plugin registered under a prefix (the back office's "/admin/api") routes the rest of the path. */
function scoped(app: FastifyInstance, path: string): string {
  const { prefix } = app;
  if (!prefix) return path;
  if (!path.startsWith(`${prefix}/`)) throw new Error(`${path} is not an endpoint of ${prefix}`);
  return path.slice(prefix.length);
}

/**
 * Registers the POST handler of a contract endpoint. The body and reply types come from the
 * contract, so the app's call, this handler and the tests cannot drift apart.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: EndpointHandler<P>): void;
export function endpoint<P extends EndpointPath>(
  app: FastifyInstance, path: P, options: EndpointOptions<P>, handler: EndpointHandler<P>,
): void;
export function endpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  optionsOrHandler: EndpointOptions<P> | EndpointHandler<P>,
  maybeHandler?: EndpointHandler<P>,
): void {
  const [options, handler]: [EndpointOptions<P>, EndpointHandler<P>] = typeof optionsOrHandler === 'function'
    ? [{}, optionsOrHandler]
    : [optionsOrHandler, maybeHandler as EndpointHandler<P>];
  app.post<{ Body: Req<P> }>(scoped(app, routeOf(path)), options, handler);
}

/** A contract endpoint the app reads with GET, its `req` fields in the query string. */
export function queryEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: FastifyRequest<{ Querystring: Partial<Req<P>> }>, reply: FastifyReply) => Promise<Envelope<Res<P>>>,
): void {
  app.get<{ Querystring: Partial<Req<P>> }>(scoped(app, routeOf(path)), handler);
}
