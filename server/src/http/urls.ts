import type { Clock } from '../clock.ts';
import { signatureMatches, signText } from './signature.ts';

/** What turns a stored path into an address: where we answer, the key private files are signed with, the time. */
export interface Addressing {
  publicUrl: string;
  signingKey: string;
  clock: Clock;
}

/**
 * Pictures and files are stored as paths ("/static/demo/banner1.svg", "/uploads/ab/…",
 * "/private/ab/…") and answered as full addresses, so a change of PUBLIC_URL needs no data
 * migration. A private path is answered signed and expiring, whatever reply names it.
 */
export function fullUrl(at: Addressing, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  const own = `${at.publicUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  if (!isPrivatePath(path)) return own;
  // Unsigned, it is refused when opened: never readable by chance.
  return at.signingKey ? `${at.publicUrl}${signedPath(at.signingKey, path, at.clock.now())}` : own;
}

/** The same for a ","-joined picture list. */
export function fullUrlList(at: Addressing, paths: string | null | undefined): string {
  if (!paths) return '';
  return paths.split(',').filter(Boolean).map((p) => fullUrl(at, p.trim())).join(',');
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

/**
 * How long an address minted now stays good, at the least: minutes, so one that leaks (a
 * forwarded link, a log, a shared screen) is soon worth nothing. The app asks for its records
 * afresh when a page is shown, and with them for new addresses.
 */
export const signedUrlLifeSeconds = 15 * 60;
/**
 * Expiries are rounded up to five minutes, so one file read again within them keeps one address
 * and the browser's copy of it.
 */
const expiryStepSeconds = 5 * 60;

const signedText = (path: string, expires: number) => `${path}\n${expires}`;

/**
 * "/private/ab/x.png" signed: "/private/<expires>/<signature>/ab/x.png". The signature sits in
 * the path, not a query string, so the address still ends in the file's own extension, which is
 * how the app tells a picture from a document.
 */
const signedForm = /^\/private\/(\d{1,12})\/([\w-]{43})\/([0-9a-f]{2}\/[^/]+)$/;

function signedPath(key: string, path: string, nowMs: number): string {
  const least = Math.floor(nowMs / 1000) + signedUrlLifeSeconds;
  const expires = Math.ceil(least / expiryStepSeconds) * expiryStepSeconds;
  return `${privatePrefix}${expires}/${signText(key, signedText(path, expires))}/${path.slice(privatePrefix.length)}`;
}

/** A signed address of a private path for a given moment (tests, and callers outside a reply). */
export function signedUrl(at: Addressing, path: string, nowMs = at.clock.now()): string {
  if (!at.signingKey) throw new Error(`no signing key for ${at.publicUrl}`);
  return `${at.publicUrl}${signedPath(at.signingKey, path, nowMs)}`;
}

export type SignatureCheck = { ok: true; expires: number } | { ok: false };

/** Whether a private path's expiry and signature are ours and unexpired. */
export function checkSignature(
  at: Addressing, path: string, signed: { expires: string; sig: string }, nowMs = at.clock.now(),
): SignatureCheck {
  const expires = /^\d{1,12}$/.test(signed.expires) ? Number(signed.expires) : NaN;
  if (!at.signingKey || !Number.isFinite(expires)) return { ok: false };
  if (expires * 1000 <= nowMs) return { ok: false };
  return signatureMatches(at.signingKey, signedText(path, expires), signed.sig) ? { ok: true, expires } : { ok: false };
}
