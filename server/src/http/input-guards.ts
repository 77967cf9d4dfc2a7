import { ReplyCode } from '@quorvane/contract';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

/*
 * Input no schema refuses but no column can hold: refused as malformed input before it reaches
 * a database error.
 */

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
