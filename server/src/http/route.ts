import type { Envelope } from '@quorvane/contract';
import { endpoints } from '@quorvane/contract/endpoints/index';
import type { EndpointPath, Res, Seen, TSchema, Validated } from '@quorvane/contract/endpoints/index';
import type {
  FastifyInstance, FastifyReply, FastifyRequest, FastifySchema,
} from 'fastify';

/** The request of a contract endpoint: its body as the validator leaves it (coerced, defaulted). */
export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: Validated<P> }>;

export type EndpointHandler<P extends EndpointPath> = (
  request: EndpointRequest<P>,
  reply: FastifyReply,
) => Promise<Envelope<Res<P>>>;

export interface EndpointOptions<P extends EndpointPath> {
  /**
   * A JSON schema of its own, for an endpoint whose contract entry is not a schema yet. An
   * endpoint with a contract schema is validated by that one.
   */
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

interface ContractEntry { req: TSchema; res: TSchema }

/** The contract's schemas of a path, when its area writes them as schemas. */
export function contractSchemaOf(path: string): ContractEntry | undefined {
  return (endpoints as Record<string, ContractEntry | undefined>)[path];
}

/** What the route config carries for the API description: the contract path and its reply schema. */
export interface ContractRouteConfig { contractPath: string; replySchema?: TSchema }

declare module 'fastify' {
  interface FastifyContextConfig {
    contractPath?: string;
    replySchema?: TSchema;
  }
}

/** The route config of a contract path registered outside `endpoint()` (a raw body, a file reply). */
export function contractRouteConfig(path: EndpointPath): ContractRouteConfig {
  return { contractPath: path, replySchema: contractSchemaOf(path)?.res };
}

function hasFields(schema: TSchema): boolean {
  const { properties } = schema as { properties?: object };
  return properties !== undefined && Object.keys(properties).length > 0;
}

/**
 * The route options of a contract endpoint. The request body is validated by the contract's
 * schema (Fastify's Ajv: numeric text coerced, defaults filled, unknown fields ignored); an
 * endpoint without fields keeps taking any body, as the app sends "{}" or nothing. The reply
 * schema goes only into the route config, where the API description reads it: as a `response`
 * schema the serializer would drop or reshape fields the app reads.
 */
function routeOptions(path: string, options: EndpointOptions<EndpointPath>) {
  const contract = contractSchemaOf(path);
  const config: ContractRouteConfig = { contractPath: path, replySchema: contract?.res };
  const schema: FastifySchema | undefined = contract && hasFields(contract.req)
    ? { ...options.schema, body: contract.req }
    : options.schema;
  return { ...options, config: { ...options.config, ...config }, ...(schema ? { schema } : {}) };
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
  app.post<{ Body: Validated<P> }>(
    scoped(app, routeOf(path)),
    routeOptions(path, options as EndpointOptions<EndpointPath>) as EndpointOptions<P>,
    handler,
  );
}

/** A contract endpoint the app reads with GET, its `req` fields in the query string. */
export function queryEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: FastifyRequest<{ Querystring: Partial<Validated<P>> }>, reply: FastifyReply) => Promise<Envelope<Res<P>>>,
): void {
  app.get<{ Querystring: Partial<Validated<P>> }>(scoped(app, routeOf(path)), { config: contractRouteConfig(path) }, handler);
}

/**
 * A contract endpoint whose reply is a file, not the envelope (a refusal still comes as the
 * envelope): its body validated by the contract's schema as any other.
 */
export function fileEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  app.post<{ Body: Validated<P> }>(scoped(app, routeOf(path)), routeOptions(path, {}), handler);
}

/**
 * A multipart upload of a contract path: there is no JSON body to validate, and its query string
 * is checked by `query` (the validator coerces it) and typed from it.
 */
export function uploadEndpoint<P extends EndpointPath, Q extends TSchema>(
  app: FastifyInstance,
  path: P,
  query: Q,
  handler: (request: FastifyRequest<{ Querystring: Seen<Q> }>, reply: FastifyReply) => Promise<Envelope<Res<P>>>,
): void {
  app.post<{ Querystring: Seen<Q> }>(scoped(app, routeOf(path)), { schema: { querystring: query }, config: contractRouteConfig(path) }, handler);
}
