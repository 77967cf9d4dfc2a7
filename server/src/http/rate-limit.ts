import { ReplyCode } from '@quorvane/contract';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

export const tooManyMessage = '操作太频繁，请稍后再试';

/** Passed to @fastify/rate-limit (registered with global:false, so only routes that ask are limited). */
export const rateLimitOptions = {
  global: false,
  errorResponseBuilder: () => new Refusal(ReplyCode.tooMany, tooManyMessage),
};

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
