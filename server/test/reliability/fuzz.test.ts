/*
 * Registers one test per contract endpoint, each sending 25 generated bodies with or without
 * credentials. `send` picks the method the app has a route for, and `expectSound` judges the
 * answer. One app serves the whole file and isn't reset between bodies, so a body may meet what
 * earlier ones left behind.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../../src/http/route.ts';
import type { TestApp, TestUser } from '../helper.ts';
import { createTestApp } from '../helper.ts';
import type { EndpointShape } from './contract-shapes.ts';
import { contractEndpoints } from './contract-shapes.ts';
import { invalid, validShaped } from './examples.ts';

/*
 * Every endpoint of the contract, fed valid-shaped and invalid bodies: whatever comes in, the
 * server answers a refusal or a result, never an unexpected error, never a trace of its insides.
 */

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/**
 * Matches stack frames such as `at run (app.ts:10:5)`, source paths with a line, and error names.
 */
const stackTrace = /\bat [^\n]+:\d+:\d+|node_modules|[\w/-]+\.[jt]s:\d+|SQLITE_|syntax error at|TypeError|ReferenceError/;

async function send(app: TestApp, e: EndpointShape, body: unknown, headers: Record<string, string>): Promise<LightMyRequestResponse> {
  const url = routeOf(e.path);
  if (app.app.hasRoute({ method: 'GET', url }) && !app.app.hasRoute({ method: 'POST', url })) {
    // A query holds only named texts, so arrays, null and bare values become an empty one, and
    // nested values go as JSON: `[1]` is sent as the text `[1]`.
    const query = body && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
      : {};
    return app.inject({ method: 'GET', url, query, headers });
  }
  return app.inject({
    method: 'POST', url, headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * A 500 can show as the HTTP status or as the envelope's `code` under another status, so both are
 * checked.
 */
function expectSound(res: LightMyRequestResponse): void {
  expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
  expect(res.body).not.toMatch(stackTrace);
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) {
    const reply = res.json<{ code?: unknown }>();
    expect(reply.code, res.body.slice(0, 200)).not.toBe(500);
  }
}

// A fixed seed keeps CI repeatable; FUZZ_SEED=<number> explores other bodies (fast-check prints the
// seed of any failure, so it can be replayed).
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : 20261225;

/**
 * One user per path: an endpoint that ends a session or cancels an account can't spoil the token
 * used for the others.
 */
const users = new Map<string, TestUser>();
async function userFor(path: string): Promise<TestUser> {
  let u = users.get(path);
  if (!u) {
    u = await t.createUser();
    users.set(path, u);
  }
  return u;
}

describe.each(contractEndpoints().map((e) => [e.path, e] as const))('%s', (path, e) => {
  const headersOf = async (): Promise<Record<string, string>> => (path.startsWith('/admin/')
    ? { 'x-admin-token': t.settings.adminToken }
    : { authorization: `Bearer ${(await userFor(path)).token}` });

  it('never answers an unexpected error, whatever the body', async () => {
    const headers = await headersOf();
    // The drawn boolean decides whether credentials are sent, so both signed-in and anonymous
    // handling get tried.
    await fc.assert(fc.asyncProperty(fc.oneof(validShaped(e), invalid(e)), fc.boolean(), async (body, signedIn) => {
      const res = await send(t, e, body, signedIn ? headers : {});
      expectSound(res);
      if (String(res.headers['content-type'] ?? '').startsWith('application/json')) t.tallyAudit(routeOf(path), res.json<{ code: unknown }>());
    }), { numRuns: 25, seed });
  });
});
