/*
 * Sends JSON posts, JSON reads and file uploads through fetch, each wrapped in one helper that
 * owns the abort timer. Network errors, aborts and unparsable JSON reach the caller as rejections.
 */
import { NETWORK_TIMEOUT_MS, type HttpAdapter } from '../http.ts';

/** Runs one fetch with the app's time-out; the body is read inside the same time limit. */
async function timed<T>(run: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    // Clears the timer on success and failure alike, so none stays pending after the call.
    clearTimeout(timer);
  }
}

export function createWebHttp(timeoutMs = NETWORK_TIMEOUT_MS): HttpAdapter {
  return {
    postJson: (url, body, headers) =>
      timed(async (signal) => {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body ?? {}),
          signal,
        });
        return (await reply.json()) as unknown;
      }, timeoutMs),
    getJson: (url, headers) =>
      timed(async (signal) => {
        const reply = await fetch(url, { headers, signal });
        // Here an error status rejects before parsing, unlike in postJson, which returns an error
        // reply's JSON body as the result.
        if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
        return (await reply.json()) as unknown;
      }, timeoutMs),
    upload: (url, file, field, headers) =>
      timed(async (signal) => {
        const form = new FormData();
        form.append(field, file.blob, file.name);
        const reply = await fetch(url, { method: 'POST', headers, body: form, signal });
        // The text goes back unparsed and the status unchecked, so the caller must interpret both.
        return reply.text();
      }, timeoutMs),
  };
}
