import { isAccepted, ReplyCode, type Envelope } from '@quorvane/contract';
import type { AdminPath, AdminReq, AdminRes } from './endpoints.ts';

/** A refused or failed call: the envelope's code and its message, or code 0 when no reply came. */
export class ApiError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const NETWORK_MESSAGE = '网络异常，请稍后重试';

interface Hooks {
  /** The session is gone (expired, revoked, signed out elsewhere). */
  onSignedOut: () => void;
  /** A refusal nobody asked to keep quiet. */
  onRefusal: (error: ApiError) => void;
}

let hooks: Hooks = { onSignedOut: () => {}, onRefusal: () => {} };
let csrfToken = '';

export function configureClient(next: Partial<Hooks>): void {
  hooks = { ...hooks, ...next };
}

/** The session's CSRF token, from the sign-in reply or `auth/me`; sent on every call. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export interface CallOptions {
  /** Leave the refusal to the caller: no message is shown. */
  quiet?: boolean;
}

async function send<T>(path: string, init: RequestInit, options: CallOptions): Promise<T> {
  let envelope: Envelope<T>;
  try {
    const response = await fetch(path, { ...init, method: 'POST', credentials: 'same-origin' });
    envelope = await response.json() as Envelope<T>;
  } catch {
    const error = new ApiError(0, NETWORK_MESSAGE);
    if (!options.quiet) hooks.onRefusal(error);
    throw error;
  }
  if (isAccepted(envelope.code)) return envelope.data;
  const error = new ApiError(Number(envelope.code), envelope.msg || NETWORK_MESSAGE);
  if (error.code === ReplyCode.signIn) hooks.onSignedOut();
  else if (!options.quiet) hooks.onRefusal(error);
  throw error;
}

/** One back-office call: resolves with the reply's `data` when accepted, rejects with an ApiError otherwise. */
export function call<P extends AdminPath>(path: P, body: AdminReq<P>, options: CallOptions = {}): Promise<AdminRes<P>> {
  return send<AdminRes<P>>(path, {
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
    body: JSON.stringify(body),
  }, options);
}

/** A file for a decision on an order (the funds-use certificate); the reply's `url` is what the decision names. */
export function upload(file: File, orderId: number, options: CallOptions = {}): Promise<{ url: string }> {
  const form = new FormData();
  form.append('file', file);
  return send<{ url: string }>(`/admin/api/uploads?order_id=${orderId}`, { headers: { 'X-CSRF-Token': csrfToken }, body: form }, options);
}

/** A picture of the content (banner, article cover, category icon); the reply's `url` is its public address. */
export function uploadPicture(file: File, options: CallOptions = {}): Promise<{ url: string }> {
  const form = new FormData();
  form.append('file', file);
  return send<{ url: string }>('/admin/api/uploads?kind=picture', { headers: { 'X-CSRF-Token': csrfToken }, body: form }, options);
}
