/** Every reply body of the backend. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
  /** Only on list endpoints: the number of all matching items over all pages. */
  count?: number;
}

/** The call was accepted: `code` 200, also when it arrives as the text "200". */
export function isAccepted(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** Codes the backend refuses with (HTTP is always 200; the envelope carries the outcome). */
export const ReplyCode = {
  ok: 200,
  badInput: 400,
  signIn: 401,
  notYours: 403,
  notFound: 404,
  wrongState: 409,
  tooMany: 429,
  /** An Idempotency-Key sent again with a different body: the first call's record stands. */
  keyReused: 422,
  failure: 500,
  /** A service the call needs is out for a moment ("服务繁忙，请稍后再试"); trying again later may work. */
  busy: 503,
} as const;
export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode];
