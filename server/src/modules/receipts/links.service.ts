import type { ReceiptSource } from '@quorvane/contract';
import { signatureMatches, signText } from '../../http/signature.ts';

/** How long a download address works: long enough to open it, too short to be worth passing on. */
export const LINK_TTL_MS = 5 * 60 * 1000;

export interface LinkFields {
  source: ReceiptSource;
  id: number;
  /** the reader the address was made for */
  user: number;
  /** epoch milliseconds */
  expires: number;
}

// The "receipt" prefix keeps these signatures apart from the uploads' under the same key.
const signedText = (f: LinkFields) => `receipt:${f.source}:${f.id}:${f.user}:${f.expires}`;

/** The query of a download address for one reader, valid for `LINK_TTL_MS`. */
export function signLink(key: string, f: Omit<LinkFields, 'expires'>, now: number): string {
  const fields: LinkFields = { ...f, expires: now + LINK_TTL_MS };
  const q = new URLSearchParams({
    source: fields.source, id: String(fields.id), user: String(fields.user), expires: String(fields.expires), sig: signText(key, signedText(fields)),
  });
  return q.toString();
}

/** The fields of an address this server signed and that has not expired; null otherwise. */
export function checkLink(key: string, q: Record<string, unknown>, now: number): LinkFields | null {
  const source: ReceiptSource | null = q.source === 'consume' || q.source === 'balance' ? q.source : null;
  const [id, user, expires] = [q.id, q.user, q.expires].map((v) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN));
  if (!source || !Number.isSafeInteger(id) || !Number.isSafeInteger(user) || !Number.isSafeInteger(expires) || typeof q.sig !== 'string') return null;
  if (expires < now || expires > now + LINK_TTL_MS) return null;
  const fields: LinkFields = { source, id, user, expires };
  return signatureMatches(key, signedText(fields), q.sig) ? fields : null;
}
