import type { FoundationEndpoints } from './foundation.ts';

export * from './foundation.ts';

/**
 * Every backend path with its request body and reply `data`. Each area adds its own interface
 * in a file beside this one and joins it here.
 */
export type Endpoints = FoundationEndpoints;
export type EndpointPath = keyof Endpoints;
export type Req<P extends EndpointPath> = Endpoints[P]['req'];
export type Res<P extends EndpointPath> = Endpoints[P]['res'];
