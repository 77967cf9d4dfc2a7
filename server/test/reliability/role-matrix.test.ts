import { adminAccess, adminRouteAccess, mayCall } from '@quorvane/contract/endpoints/office-access';
import type { OperatorRole } from '@quorvane/contract/endpoints/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../../src/http/route.ts';
import type { SignedOperator } from '../../src/modules/operators/operators.test-support.ts';
import { signInNewOperator } from '../../src/modules/operators/operators.test-support.ts';
import type { TestApp } from '../helper.ts';
import { createTestApp } from '../helper.ts';
import { contractEndpoints } from './contract-shapes.ts';
import { plainBody } from './examples.ts';

/*
 * Every back-office route called by an operator of each role: outside the role it is refused
 * before anything runs, and the database is exactly as before; inside it the role lets it
 * through. A route without a rule is refused to everyone, the administrator too, so a new
 * route is held to this by existing.
 */
let t: TestApp;
const operators = new Map<OperatorRole, SignedOperator>();
const roles: OperatorRole[] = ['reviewer', 'finance', 'editor', 'admin'];
const refusedMsg = '无权进行此操作';

beforeAll(async () => {
  t = await createTestApp();
  for (const role of roles) operators.set(role, await signInNewOperator(t, [role]));
});
afterAll(() => t.close());

/** Every row of every table but the ones a call may touch without changing anything: sessions' last use, counters. */
async function snapshot(): Promise<string> {
  const tables = (await t.db.introspection.getTables()).map((x) => x.name)
    .filter((n) => !['operator_sessions', 'rate_counters'].includes(n) && !n.startsWith('kysely_') && !n.includes('_fts'))
    .sort();
  const parts: string[] = [];
  for (const name of tables) {
    const rows = await t.db.selectFrom(name as 'users').selectAll().execute();
    parts.push(name, JSON.stringify(rows.map((r) => JSON.stringify(r)).sort()));
  }
  return parts.join('\n');
}

/** The back-office routes the server has, read from its route tree. */
function adminRoutes(): { path: string; method: 'GET' | 'POST' }[] {
  const tree = t.app.printRoutes({ commonPrefix: false });
  const found: { path: string; method: 'GET' | 'POST' }[] = [];
  for (const line of tree.split('\n')) {
    const m = /(\/admin\/api\/\S*) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    const method = m[2].includes('POST') ? 'POST' : 'GET';
    found.push({ path: m[1], method });
  }
  // Every operator's own calls (sign-out, a password change end the session) come last.
  const everyones = (p: string) => ruleOf(p)?.roles === 'signed-in';
  return [...found.filter((r) => !everyones(r.path)), ...found.filter((r) => everyones(r.path))];
}

const shapes = new Map(contractEndpoints().map((e) => [routeOf(e.path), e]));
const ruleOf = (path: string) => (adminAccess as Record<string, { roles: readonly string[] | 'signed-in' } | undefined>)[path] ?? adminRouteAccess[path];

it('the server has the back-office routes, each with a rule', () => {
  const routes = adminRoutes();
  expect(routes.length).toBeGreaterThan(30);
  expect(routes.filter((r) => !ruleOf(r.path)).map((r) => r.path)).toEqual([]);
});

describe.each(roles.filter((r) => r !== 'admin'))('a %s', (role) => {
  it('is refused every route outside the role, with nothing changed, and let through the others', async () => {
    const op = operators.get(role)!;
    for (const { path, method } of adminRoutes()) {
      const rule = ruleOf(path)!;
      const shape = shapes.get(path);
      const body = shape ? plainBody(shape) : {};
      const before = mayCall(rule as never, [role]) ? '' : await snapshot();
      const res = method === 'GET'
        ? await t.inject({ method, url: path, headers: op.headers })
        : await t.inject({ method, url: path, headers: op.headers, payload: body });
      const env = res.headers['content-type']?.toString().startsWith('application/json') ? res.json<{ code: number; msg: string }>() : { code: res.statusCode, msg: '' };
      t.tallyAudit(path, env);
      if (mayCall(rule as never, [role])) {
        expect(env.msg, `${role} ${path}`).not.toBe(refusedMsg);
      } else {
        expect(env, `${role} ${path}`).toMatchObject({ code: 403, msg: refusedMsg });
        expect(await snapshot(), `${role} ${path} changed something`).toBe(before);
      }
    }
  });
});

it('the administrator and the machine credential are let through everywhere', async () => {
  const admin = operators.get('admin')!;
  for (const { path, method } of adminRoutes()) {
    for (const headers of [admin.headers, { 'x-admin-token': t.settings.adminToken }]) {
      const shape = shapes.get(path);
      const res = await t.inject({ method, url: path, headers, ...(method === 'POST' ? { payload: shape ? plainBody(shape) : {} } : {}) });
      const env = res.headers['content-type']?.toString().startsWith('application/json') ? res.json<{ code: number; msg: string }>() : { code: res.statusCode, msg: '' };
      t.tallyAudit(path, env);
      expect(env.msg, path).not.toBe(refusedMsg);
    }
  }
});
