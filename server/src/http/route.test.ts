/*
 * Checks how a contract path becomes a Fastify route: `routeOf` supplies a missing leading slash,
 * and `endpoint` cuts off the prefix of the scope it registers in. The request goes to the full
 * path, so the prefix cut off and the one Fastify adds have to cancel out.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope.ts';
import { endpoint, routeOf } from './route.ts';

describe('endpoint', () => {
  it.each([
    ['/api/init', '/api/init'],
    ['api/writeLog', '/api/writeLog'],
  ])('serves the contract path %s at %s', (path, route) => {
    expect(routeOf(path)).toBe(route);
  });

  it('routes a back-office path below its scope\'s prefix, and refuses one outside it', async () => {
    const app = Fastify();
    await app.register(async (admin) => {
      endpoint(admin, '/admin/api/providers/unblock', async () => ok(null, '已解封'));
      // The path does not begin with "/admin/api/", so the call throws before a route is added and
      // the scope stays usable for the request below.
      expect(() => endpoint(admin, '/api/init', async () => ok({} as never))).toThrow('/api/init is not an endpoint of /admin/api');
    }, { prefix: '/admin/api' });
    const res = await app.inject({ method: 'POST', url: '/admin/api/providers/unblock', payload: { mobile: '13800000001' } });
    expect(res.json()).toEqual({ code: 200, msg: '已解封', data: null });
    await app.close();
  });
});
