import { ReplyCode } from '@quorvane/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Clock } from '../clock.ts';
import type { Counters } from '../integrations/counters/counters.ts';
import { Refusal } from './envelope.ts';

export const tooManyMessage = '操作太频繁，请稍后再试';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over the counters (the database), so every server behind the proxy counts the
 * same hits; each route counts under its own method and path.
 */
interface RouteInfo { routeInfo?: { method?: string | string[]; url?: string } }

export function counterStore(counters: Counters, clock: Clock) {
  return class DatabaseStore implements FastifyRateLimitStore {
    readonly prefix: string;

    constructor(options: object = {}) {
      const route = (options as RouteInfo).routeInfo;
      this.prefix = route?.url ? `rl:${String(route.method)}:${route.url}:` : 'rl:';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      counters.countHit(this.prefix + key, timeWindow, now).then(
        ({ count, windowStart }) => callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions);
    }
  };
}

/**
 * Passed to @fastify/rate-limit (registered with global:false, so only routes that ask are
 * limited): hits counted by the server's counters (the database, or Redis with the database
 * standing in while it is out).
 */
export function rateLimitOptions(counters: Counters, clock: Clock, onRefused?: (route: string) => void) {
  return {
    global: false,
    store: counterStore(counters, clock),
    errorResponseBuilder: (request: FastifyRequest) => {
      onRefused?.(request.routeOptions.url ?? 'unmatched');
      return new Refusal(ReplyCode.tooMany, tooManyMessage);
    },
  };
}

/**
 * Route config for a limit per caller address, e.g. `config: limitByIp(30, '1 minute')`.
 */
export function limitByIp(max: number, timeWindow: string | number) {
  return { rateLimit: { max, timeWindow } };
}

/**
 * Route config for a limit keyed by a body field (a phone number). It runs in preHandler,
 * once the body is parsed; in onRequest every caller would share one bucket.
 */
export function limitByBodyField(field: string, max: number, timeWindow: string | number) {
  return {
    rateLimit: {
      max,
      timeWindow,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => {
        const value = (request.body as Record<string, unknown> | undefined)?.[field];
        return `${field}:${typeof value === 'string' || typeof value === 'number' ? String(value) : request.ip}`;
      },
    },
  };
}
