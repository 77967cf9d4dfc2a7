import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

/*
 * Request schema pieces. Fastify's validator coerces types, so an integer field also accepts
 * its decimal text ("12"), and a text field accepts a number (phone numbers typed as numbers).
 * Fields not named in a schema are ignored.
 */

interface IntOptions { minimum?: number; maximum?: number; default?: number; enum?: number[] }
interface StrOptions { minLength?: number; maxLength?: number; pattern?: string; default?: string; enum?: string[] }

export const int = (o: IntOptions = {}) => ({ type: 'integer', ...o }) as const;
export const str = (o: StrOptions = {}) => ({ type: 'string', ...o }) as const;
/** A row id. Ids are 32-bit integer columns on PostgreSQL: a larger value is malformed input, not a database error. */
export const id = () => int({ minimum: 1, maximum: 2 ** 31 - 1 });

/** An object body; `required` lists the fields that must be present. */
export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The paging fields every list takes: page from 1, limit with the list's default. */
export function paging(defaultLimit = 15, maxLimit = 100) {
  return {
    // Bounded so that the offset stays a whole number every database takes.
    page: int({ minimum: 1, maximum: 2 ** 31 - 1, default: 1 }),
    limit: int({ minimum: 1, maximum: maxLimit, default: defaultLimit }),
  };
}

export function offsetOf(page: number, limit: number): number {
  return (page - 1) * limit;
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/** preValidation hook: PostgreSQL text cannot hold U+0000, so such input is malformed, not a database error. */
export async function refuseNulCharacters(request: FastifyRequest): Promise<void> {
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    throw new Refusal(ReplyCode.badInput, '请求内容包含无效字符');
  }
}

function holdsNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  return Object.values(value).some((v) => holdsNonFinite(v, depth + 1));
}

/**
 * preHandler hook: the validator coerces numeric text such as "1e309" to Infinity and lets it
 * through its range checks; no column can hold it, so it is malformed input, not a database error.
 */
export async function refuseNonFiniteNumbers(request: FastifyRequest): Promise<void> {
  if (holdsNonFinite(request.body) || holdsNonFinite(request.query)) {
    throw new Refusal(ReplyCode.badInput, '请求参数格式错误');
  }
}

/**
 * In this scope JSON and form bodies arrive as their text: the payment channels sign the exact
 * bytes they send, so the handler verifies the text before reading it.
 */
export function acceptRawBodies(scope: FastifyInstance): void {
  scope.removeContentTypeParser(['application/json']);
  scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, text, done) => done(null, String(text)));
}
