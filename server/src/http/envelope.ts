import type { Envelope } from '@quorvane/contract';
import { ReplyCode } from '@quorvane/contract';

/** An accepted reply. `count` only on lists: the number of all matching rows. */
export function ok<T>(data: T, msg = '操作成功', count?: number): Envelope<T> {
  return count === undefined ? { code: ReplyCode.ok, msg, data } : { code: ReplyCode.ok, msg, data, count };
}

/**
 * Thrown anywhere in a handler to refuse the call: answered as an envelope with this code and
 * a message the user can act on (HTTP stays 200).
 */
export class Refusal extends Error {
  readonly code: Exclude<ReplyCode, 200>;
  readonly data: unknown;

  constructor(code: Exclude<ReplyCode, 200>, msg: string, data: unknown = null) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
    this.data = data;
  }
}

export function refusalEnvelope(r: Refusal): Envelope<unknown> {
  return { code: r.code, msg: r.message, data: r.data };
}
