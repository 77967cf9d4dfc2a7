/*
 * Checks the served API descriptions against the contract's endpoint table and against the routes
 * Fastify really registered. One app, created before the tests and closed after them, serves every
 * case, and the cases send it only GET requests, so their order does not matter. The endpoint
 * table is the common reference: its paths are compared with those in the two descriptions and
 * with those `registeredRoutes` rebuilds from Fastify's printed tree. A new route under the API
 * prefixes therefore has to enter the table or `outsideContract`, or the comparison fails.
 */
import { endpoints } from '@quorvane/contract/endpoints/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helper.ts';
import type { TestApp } from '../../test/helper.ts';
import { contractEndpoints } from '../../test/reliability/contract-shapes.ts';
import { routeOf } from './route.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/** Every route the server registered, with its methods, read from Fastify's route tree. */
function registeredRoutes(app: TestApp['app']): { path: string; methods: string[] }[] {
  // `stack[i]` holds the full path of the last node seen at depth i, so a child finds its parent's
  // path at `depth - 1`.
  const stack: string[] = [];
  const routes: { path: string; methods: string[] }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // One level of indentation is four characters, a bar and three spaces or four spaces. Group 1
    // is the indentation, group 2 the node's piece of the path, group 3 the methods in
    // parentheses, if there are any. Lines of another shape, such as an empty last one, are
    // skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Drops the previous sibling and its descendants before this node is pushed. After "├── /api",
    // a line "│   └── /init (POST)" has four characters of indentation, so depth 1, and its path
    // is "/api" + "/init"; a next line at depth 0 empties the stack again.
    stack.length = depth;
    const path = (depth ? stack[depth - 1] : '') + m[2];
    stack.push(path);
    // A node without methods is only a prefix of its children: it stays on the stack but is no
    // route.
    if (m[3]) routes.push({ path, methods: m[3].split(', ') });
  }
  return routes;
}

/** Routes under the API prefixes that are no calls of the contract. */
const outsideContract = new Set([
  // the description and its reference page
  '/api/openapi.json', '/api/reference', '/api/reference.css', '/api/reference.js', '/admin/api/openapi.json',
  // the payment channels' servers call these in their own formats
  '/api/pay/notify/wechat', '/api/pay/notify/alipay',
  // WeChat sends the browser back here; it answers with a redirect
  '/api/mp/wxOfficialAccountOauth',
  // the conversations' live socket: an upgrade carrying frames, not a JSON call
  '/api/conversation/socket',
]);

/**
 * Just the part of an OpenAPI document the assertions read: path, then method in lower case, then
 * the operation.
 */
interface Doc { paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>> }

describe('the API description', () => {
  it('lists every public contract endpoint with its request and reply, and nothing of the back office', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/openapi.json' });
    const doc = res.json<Doc>();
    const publicPaths = Object.keys(endpoints).map(routeOf).filter((p) => !p.startsWith('/admin/'));
    // The path is wrapped in an array because `toHaveProperty` splits a plain string at its dots;
    // the second argument of `expect` names the missing path when the check fails.
    for (const path of publicPaths) expect(doc.paths, path).toHaveProperty([path]);
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/admin/'))).toEqual([]);
    // Routes outside the contract (health, static files, the description itself) are not described.
    expect(doc.paths).not.toHaveProperty(['/healthz']);
    // `toMatchObject` lets objects have further keys, but an array has to match in length and
    // order, so the enum must be exactly 1 and 2.
    expect(doc.paths['/api/article/list'].post.requestBody).toMatchObject({
      content: { 'application/json': { schema: { properties: { type: { enum: [1, 2] } } } } },
    });
    expect(doc.paths['/api/init'].post.responses['200']).toMatchObject({
      content: { 'application/json': { schema: { properties: { data: { properties: { start_page: { type: 'string' } } } } } } },
    });
  });

  it('keeps the back office\'s description behind the admin guard', async () => {
    const refused = await t.inject({ method: 'GET', url: '/admin/api/openapi.json' });
    // The refusal is read from the envelope's code, since the HTTP status does not carry it.
    expect(refused.json()).toMatchObject({ code: 401 });
    const res = await t.inject({ method: 'GET', url: '/admin/api/openapi.json', headers: { 'x-admin-token': t.settings.adminToken } });
    const doc = res.json<Doc>();
    const adminPaths = Object.keys(endpoints).filter((p) => p.startsWith('/admin/'));
    for (const path of adminPaths) expect(doc.paths, path).toHaveProperty([path]);
    // `every` is true of an empty list as well; it is the loop above that proves the paths are
    // there.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/admin/'))).toBe(true);
  });

  it('the endpoint table holds every API route the server registers, and the fuzz and auth matrices walk that table', () => {
    const table = new Set(Object.keys(endpoints).map(routeOf));
    const routes = registeredRoutes(t.app);
    const apiRoutes = routes.map((r) => r.path).filter((p) => /^\/(admin\/)?api\//.test(p) && !outsideContract.has(p));
    // Guards the next check against passing on nothing: if the printed tree changed its shape and
    // no line matched, the list of unknown routes would be empty too.
    expect(apiRoutes.length).toBeGreaterThan(100);
    expect(apiRoutes.filter((p) => !table.has(p))).toEqual([]);
    const registered = new Set(routes.map((r) => r.path));
    // The other direction, a table entry that no route serves. It looks in all registered routes,
    // not only in those filtered by prefix.
    expect([...table].filter((p) => !registered.has(p))).toEqual([]);
    // Sorted arrays are compared, not sets, so an endpoint the matrices list twice fails as well
    // as one they miss.
    expect(contractEndpoints().map((e) => routeOf(e.path)).sort()).toEqual([...table].sort());
  });

  it('describes the order records field by field', async () => {
    const doc = (await t.inject({ method: 'GET', url: '/api/openapi.json' })).json<Doc>();
    // Steps through the envelope to the schema of `data`. It works for described POST endpoints
    // only; the cast is needed because `Doc` leaves the responses unknown.
    const dataOf = (path: string) => (doc.paths[path].post.responses['200'] as { content: { 'application/json': { schema: { properties: { data: unknown } } } } })
      .content['application/json'].schema.properties.data;
    expect(dataOf('/api/order/details')).toMatchObject({
      properties: { order_sn: { type: 'string' }, order_join: { type: 'array', items: { properties: { service_id: { type: 'integer' } } } } },
    });
    expect(dataOf('/api/order/list')).toMatchObject({ type: 'array', items: { properties: { join_num: { type: 'integer' } } } });
    expect(dataOf('/api/order/type')).toMatchObject({ items: { properties: { children: { type: 'array' } } } });
  });

  it('serves a reference page that reads the description, with its script from a file of our own', async () => {
    const page = await t.inject({ method: 'GET', url: '/api/reference' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<script src="reference.js"></script>');
    expect(page.body).not.toMatch(/https?:\/\//);
    const script = await t.inject({ method: 'GET', url: '/api/reference.js' });
    // The address is relative: from /api/reference it resolves to /api/openapi.json, the public
    // description.
    expect(script.body).toContain("fetch('openapi.json')");
  });
});
