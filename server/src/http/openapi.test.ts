import { endpoints } from '@quorvane/contract/endpoints/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helper.ts';
import type { TestApp } from '../../test/helper.ts';
import { contractEndpoints, shapeOfSchema } from '../../test/reliability/contract-shapes.ts';
import { routeOf } from './route.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

interface Doc { paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>> }

describe('the API description', () => {
  it('lists every public contract endpoint with its request and reply, and nothing of the back office', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/openapi.json' });
    const doc = res.json<Doc>();
    const publicPaths = Object.keys(endpoints).map(routeOf).filter((p) => !p.startsWith('/admin/'));
    for (const path of publicPaths) expect(doc.paths, path).toHaveProperty([path]);
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/admin/'))).toEqual([]);
    // Routes outside the contract (health, static files, the description itself) are not described.
    expect(doc.paths).not.toHaveProperty(['/healthz']);
    expect(doc.paths['/api/article/list'].post.requestBody).toMatchObject({
      content: { 'application/json': { schema: { properties: { type: { enum: [1, 2] } } } } },
    });
    expect(doc.paths['/api/init'].post.responses['200']).toMatchObject({
      content: { 'application/json': { schema: { properties: { data: { properties: { start_page: { type: 'string' } } } } } } },
    });
  });

  it('keeps the back office\'s description behind the admin guard', async () => {
    const refused = await t.inject({ method: 'GET', url: '/admin/api/openapi.json' });
    expect(refused.json()).toMatchObject({ code: 401 });
    const res = await t.inject({ method: 'GET', url: '/admin/api/openapi.json', headers: { 'x-admin-token': t.settings.adminToken } });
    const doc = res.json<Doc>();
    const adminPaths = Object.keys(endpoints).filter((p) => p.startsWith('/admin/'));
    for (const path of adminPaths) expect(doc.paths, path).toHaveProperty([path]);
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/admin/'))).toBe(true);
  });

  it('the fuzz and auth matrices walk the same endpoint table, each entry with its schema\'s fields', () => {
    const shapes = new Map(contractEndpoints().map((e) => [e.path, e]));
    for (const [path, e] of Object.entries(endpoints)) expect(shapes.get(path), path).toEqual(shapeOfSchema(path, e.req as object));
  });

  it('serves a reference page that reads the description, with its script from a file of our own', async () => {
    const page = await t.inject({ method: 'GET', url: '/api/reference' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<script src="reference.js"></script>');
    expect(page.body).not.toMatch(/https?:\/\//);
    const script = await t.inject({ method: 'GET', url: '/api/reference.js' });
    expect(script.body).toContain("fetch('openapi.json')");
  });
});
