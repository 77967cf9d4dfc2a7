import { signatureMatches, signText } from './signature.ts';

/**
 * Pictures and files are stored as paths ("/static/demo/banner1.svg", "/uploads/ab/…",
 * "/private/ab/…") and answered as full addresses, so a change of PUBLIC_URL needs no data
 * migration. A private path is answered signed and expiring, whatever reply names it.
 */
export function fullUrl(publicUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  const own = `${publicUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  if (!isPrivatePath(path)) return own;
  const key = signingKeys.get(publicUrl);
  // Unsigned, it is refused when opened: never readable by chance.
  return key ? `${publicUrl}${signedPath(key, path)}` : own;
}

/** The same for a ","-joined picture list. */
export function fullUrlList(publicUrl: string, paths: string | null | undefined): string {
  if (!paths) return '';
  return paths.split(',').filter(Boolean).map((p) => fullUrl(publicUrl, p.trim())).join(',');
}

/**
 * The stored form of an address we handed out: our own prefix removed, others kept. A signed
 * address of a private file comes back as its bare path: the signature is the reply's, not
 * the record's.
 */
export function storedPath(publicUrl: string, url: string): string {
  const path = url.startsWith(`${publicUrl}/`) ? url.slice(publicUrl.length) : url;
  if (!isPrivatePath(path)) return path;
  const bare = path.replace(/[?#].*$/s, '');
  const signed = signedForm.exec(bare);
  return signed ? `${privatePrefix}${signed[3]}` : bare;
}

export const privatePrefix = '/private/';

export function isPrivatePath(path: string): boolean {
  return path.startsWith(privatePrefix);
}

// ---- Signed addresses ------------------------------------------------------------------------

/** How long an address minted now stays good, at the least. */
export const signedUrlLifeSeconds = 24 * 3600;
/**
 * Expiries are rounded up to the hour, so one file read again within the hour keeps one address
 * and the browser's copy of it.
 */
const expiryStepSeconds = 3600;

/**
 * The key each server signs with, by its public address: replies name files through
 * `fullUrl(publicUrl, …)`, and the server answering at that address checks what it signed.
 */
const signingKeys = new Map<string, Buffer>();

export function useSigningKey(publicUrl: string, key: string): void {
  signingKeys.set(publicUrl, Buffer.from(key, 'utf8'));
}

const signedText = (path: string, expires: number) => `${path}\n${expires}`;

/**
 * "/private/ab/x.png" signed: "/private/<expires>/<signature>/ab/x.png". The signature sits in
 * the path, not a query string, so the address still ends in the file's own extension, which is
 * how the app tells a picture from a document.
 */
const signedForm = /^\/private\/(\d{1,12})\/([\w-]{43})\/([0-9a-f]{2}\/[^/]+)$/;

function signedPath(key: Buffer, path: string, nowMs = Date.now()): string {
  const least = Math.floor(nowMs / 1000) + signedUrlLifeSeconds;
  const expires = Math.ceil(least / expiryStepSeconds) * expiryStepSeconds;
  return `${privatePrefix}${expires}/${signText(key, signedText(path, expires))}/${path.slice(privatePrefix.length)}`;
}

/** A signed address of a private path for a given moment (tests, and callers outside a reply). */
export function signedUrl(publicUrl: string, path: string, nowMs = Date.now()): string {
  const key = signingKeys.get(publicUrl);
  if (!key) throw new Error(`no signing key for ${publicUrl}`);
  return `${publicUrl}${signedPath(key, path, nowMs)}`;
}

export type SignatureCheck = { ok: true; expires: number } | { ok: false };

/** Whether a private path's expiry and signature are ours and unexpired. */
export function checkSignature(
  publicUrl: string, path: string, signed: { expires: string; sig: string }, nowMs = Date.now(),
): SignatureCheck {
  const key = signingKeys.get(publicUrl);
  const expires = /^\d{1,12}$/.test(signed.expires) ? Number(signed.expires) : NaN;
  if (!key || !Number.isFinite(expires)) return { ok: false };
  if (expires * 1000 <= nowMs) return { ok: false };
  return signatureMatches(key, signedText(path, expires), signed.sig) ? { ok: true, expires } : { ok: false };
}
