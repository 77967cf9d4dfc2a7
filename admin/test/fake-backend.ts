import { vi } from 'vitest';
import type { AdminPath, AdminReq, AdminRes } from '../src/api/endpoints.ts';

export interface Sent { path: string; body: unknown; csrf: string | null }

type Handler<P extends AdminPath> = AdminRes<P> | ((body: AdminReq<P>) => AdminRes<P> | Refusal);

/** A refusal the fake answers with: the envelope's code and message. */
export class Refusal {
  constructor(readonly code: number, readonly msg: string) {}
}

/**
 * The server as the back office sees it: typed replies per path, every call recorded with its
 * body and CSRF header. A path without a reply answers 404, so a call nobody expected shows up.
 */
export function fakeBackend() {
  const handlers = new Map<string, (body: unknown) => unknown>();
  const sent: Sent[] = [];
  handlers.set('/admin/api/queues/counts', () => ({ counts: {} }));

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input);
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body instanceof FormData ? { file: (init.body.get('file') as File | null)?.name } : undefined;
    sent.push({ path, body, csrf: headers.get('X-CSRF-Token') });
    const handler = handlers.get(path.split('?')[0]);
    let reply: unknown = new Refusal(404, `no fake reply for ${path}`);
    if (handler) {
      try {
        reply = handler(body);
      } catch (error) {
        reply = error;
      }
    }
    const envelope = reply instanceof Refusal ? { code: reply.code, msg: reply.msg, data: null } : { code: 200, msg: 'ok', data: reply ?? null };
    return new Response(JSON.stringify(envelope), { headers: { 'Content-Type': 'application/json' } });
  });

  return {
    sent,
    on<P extends AdminPath>(path: P, handler: Handler<P>): void {
      handlers.set(path, typeof handler === 'function' ? (handler as (b: unknown) => unknown) : () => handler);
    },
    refuse(path: AdminPath | '/admin/api/uploads', code: number, msg: string): void {
      handlers.set(path, () => new Refusal(code, msg));
    },
    onUpload(url: string): void {
      handlers.set('/admin/api/uploads', () => ({ url }));
    },
    /** The bodies sent to one path, in order. */
    bodies<P extends AdminPath>(path: P): AdminReq<P>[] {
      return sent.filter((s) => s.path === path).map((s) => s.body as AdminReq<P>);
    },
    paths(): string[] {
      return sent.map((s) => s.path);
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
