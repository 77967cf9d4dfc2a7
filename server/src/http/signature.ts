import { createHmac, timingSafeEqual } from 'node:crypto';

/** The server's own signature of a text: HMAC-SHA256, base64url, safe inside a path or a query. */
export function signText(key: string | Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** Whether `given` is the signature of `text`, compared in constant time. */
export function signatureMatches(key: string | Buffer, text: string, given: string): boolean {
  const want = Buffer.from(signText(key, text));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}
