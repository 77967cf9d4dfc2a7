import type { App } from 'vue';
import { onUncaughtErrors } from '../platform/errors.ts';
import { http } from '../platform/http.ts';
import { requestHeaders, url } from './request.ts';

/** Reports in one minute, at most; the backend limits each address as well. */
export const REPORTS_PER_MINUTE = 5;
/** The same report again only after this long. */
export const SAME_REPORT_MS = 10 * 60 * 1000;
const MAX_TEXT = 2000;

export type ErrorKind = 'error' | 'rejection' | 'vue' | 'page';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export interface ErrorReporter {
  report(kind: ErrorKind, error: unknown, where?: string): void;
}

/**
 * Sends what went wrong on a user's screen to `api/writeLog`, for the operators: at most
 * REPORTS_PER_MINUTE a minute, each distinct report once per SAME_REPORT_MS, quietly (a report
 * that fails is dropped; it shows nothing and is never itself reported).
 */
export function createErrorReporter(
  send: (value: string) => Promise<unknown> = (value) => http().postJson(`${url}api/writeLog`, { value }, requestHeaders()),
  now: () => number = Date.now,
): ErrorReporter {
  const sentAt: number[] = [];
  const lastSame = new Map<string, number>();
  return {
    report(kind, error, where) {
      const text = `[${kind}] ${describe(error)}${where ? `\n@ ${where}` : ''}`.slice(0, MAX_TEXT);
      const t = now();
      while (sentAt.length && t - sentAt[0] >= 60_000) sentAt.shift();
      const key = text.split('\n')[0];
      const last = lastSame.get(key);
      if (sentAt.length >= REPORTS_PER_MINUTE || (last !== undefined && t - last < SAME_REPORT_MS)) return;
      sentAt.push(t);
      lastSame.set(key, t);
      if (lastSame.size > 100) lastSame.delete(lastSame.keys().next().value as string);
      send(text).catch(() => undefined);
    },
  };
}

let shared: ErrorReporter | undefined;

/** The app's one reporter (loaded after the first screen, off its budget). */
export function reportClientError(kind: ErrorKind, error: unknown, where?: string): void {
  shared ??= createErrorReporter();
  shared.report(kind, error, where);
}

/**
 * Reports uncaught errors, unhandled rejections, code that could not be fetched (a page after a
 * deploy replaced it, a lost connection) and the app's rendering errors, from now on.
 */
export default function installErrorReports(app: App): void {
  onUncaughtErrors((kind, error, where) => reportClientError(kind, error, where));
  app.config.errorHandler = (error, _instance, info) => {
    reportClientError('vue', error, info);
    console.error(error);
  };
}
