import type { EndpointPath, Res } from '@quorvane/contract';
import type { HttpAdapter, LocalFile } from '../src/platform/http.ts';
import { config } from '../src/config.ts';

/** One request as the backend received it. */
export interface RecordedCall {
  kind: 'json' | 'upload' | 'get';
  /** The full address. */
  url: string;
  /** The address after the base address, e.g. "/api/init". */
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  /** Uploads: the multipart field name and the file. */
  field?: string;
  file?: LocalFile;
}

/** What the backend does with one call: answer with a body, fail (no reply), or wait. */
export type Reply = ((call: RecordedCall) => unknown) | object | string | number | boolean | null;

/**
 * Part of a reply's data, as a test writes it: any field may be left out, and a number may come
 * as numeric text, as the backend may send it.
 */
type Partly<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? readonly Partly<E>[]
    : T extends object
      ? { [K in keyof T]?: Partly<T[K]> | null }
      : T;

/**
 * A reply on a contract path: its envelope's `data` has the shape the contract gives that path
 * (fields may be left out, as a test writes only what it needs). Other paths (the sandbox, the
 * SDK configuration address) take any body.
 */
export type ReplyTo<P extends string> = P extends EndpointPath
  ? ((call: RecordedCall) => unknown) | { code?: number | string; msg?: string; data?: Partly<Res<P>> | null; count?: number | string } | string | null
  : Reply;

interface Held {
  /** Answers the held call with this body. */
  answer(body: unknown): void;
  /** The held call gets no reply (network error, time-out). */
  fail(): void;
}

type Script = { kind: 'reply'; reply: Reply } | { kind: 'fail' } | { kind: 'hold'; held: (h: Held) => void };

/**
 * A scripted backend behind the platform's HTTP adapter. Each path answers from its queue of
 * one-time scripts first, then from its standing script; a call with no script stays unanswered.
 * Upload replies are sent as text (bodies that are not text are written as JSON).
 */
export function createFakeBackend(baseUrl: string = config.baseUrl) {
  const calls: RecordedCall[] = [];
  const standing = new Map<string, Script>();
  const once = new Map<string, Script[]>();

  function next(path: string): Script | undefined {
    const queue = once.get(path);
    if (queue?.length) return queue.shift();
    return standing.get(path);
  }

  function handle(call: RecordedCall): Promise<unknown> {
    calls.push(call);
    const script = next(call.path);
    return new Promise((resolve, reject) => {
      if (!script) return;
      if (script.kind === 'fail') reject(new TypeError('Failed to fetch'));
      else if (script.kind === 'hold') script.held({ answer: resolve, fail: () => reject(new TypeError('Failed to fetch')) });
      else resolve(typeof script.reply === 'function' ? (script.reply as (c: RecordedCall) => unknown)(call) : script.reply);
    });
  }

  const pathOf = (url: string) => (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url);

  const http: HttpAdapter = {
    postJson: (url, body, headers) => handle({ kind: 'json', url, path: pathOf(url), headers: { ...headers }, body: structuredClone(body) }),
    getJson: (url, headers) => handle({ kind: 'get', url, path: pathOf(url), headers: { ...headers } }),
    upload: async (url, file, field, headers) => {
      // The upload's query (`?private=1`) is no part of the path; tests read it from `url`.
      const reply = await handle({ kind: 'upload', url, path: pathOf(url).replace(/\?.*$/, ''), headers: { ...headers }, field, file });
      return typeof reply === 'string' ? reply : JSON.stringify(reply);
    },
  };

  const queue = (path: string, script: Script) => {
    const list = once.get(path) ?? [];
    list.push(script);
    once.set(path, list);
  };

  return {
    http,
    calls,
    /** Calls to one path, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** Every call to `path` gets this reply. */
    on<P extends string>(path: P, reply: ReplyTo<P>) {
      standing.set(path, { kind: 'reply', reply });
    },
    /** The next call to `path` gets this reply. */
    once<P extends string>(path: P, reply: ReplyTo<P>) {
      queue(path, { kind: 'reply', reply });
    },
    /** The next call to `path` gets no reply at all. */
    failOnce(path: string) {
      queue(path, { kind: 'fail' });
    },
    /** Every call to `path` gets no reply at all. */
    fail(path: string) {
      standing.set(path, { kind: 'fail' });
    },
    /** The next call to `path` waits; answer or fail it through the returned handle. */
    holdOnce(path: string): Held {
      let held: Held | undefined;
      const waiting: ((h: Held) => void)[] = [];
      queue(path, {
        kind: 'hold',
        held: (h) => {
          held = h;
          waiting.splice(0).forEach((f) => f(h));
        },
      });
      return {
        answer: (body) => (held ? held.answer(body) : waiting.push((h) => h.answer(body))),
        fail: () => (held ? held.fail() : waiting.push((h) => h.fail())),
      };
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** An accepted envelope. */
export const ok = <T>(data: T, msg = '', count?: number) => ({ code: 200, msg, data, ...(count === undefined ? {} : { count }) });
/** A refused envelope. */
export const refused = (code: number | string, msg: string) => ({ code, msg, data: null });
