/*
 * Checks the route table, the builders derived from it and each mode's home address. Built
 * addresses are read back with parseAddress, so encoding and decoding are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, routes, to } from './routes.ts';
import { parseAddress } from './query.ts';

describe('the page table', () => {
  it('lists each route once, written without the leading "/"', () => {
    const list = Object.values(routes).map((page) => page.route);
    // A Set drops repeats, so two names sharing one route make its size smaller than the list.
    expect(new Set(list).size).toBe(list.length);
    expect(list.filter((route) => route.startsWith('/') || !route.startsWith('pages/'))).toEqual([]);
  });

  // Numbers and booleans come back as text, an undefined key vanishes, and "&", "=" and the space
  // in 'a&b =c' must survive encoding without splitting the pair.
  it.each([
    [to.refund({ order_id: 7, service_id: 3 }), 'pages/userPage/order/refund', { order_id: '7', service_id: '3' }],
    [to.refund({ order_id: 7 }), 'pages/userPage/order/refund', { order_id: '7' }],
    [to.refund({ order_id: 7, service_id: undefined }), 'pages/userPage/order/refund', { order_id: '7' }],
    [to.bind({ unionId: 'a&b =c', service: false }), 'pages/login/bind', { unionId: 'a&b =c', service: 'false' }],
    [to.putProof({ routeItem: JSON.stringify({ rId: 1, order_id: 2 }) }), 'pages/userPage/order/putProof', { routeItem: '{"rId":1,"order_id":2}' }],
    [to.login(), 'pages/login/login', {}],
  ])('%s opens %s with its query', (address, route, query) => {
    expect(address.startsWith('/')).toBe(true);
    expect(parseAddress(address)).toMatchObject({ route, query });
  });

  it('builds each route at its own line', () => {
    for (const [name, page] of Object.entries(routes)) {
      // The cast drops the per-route query types, so even routes with required keys accept {};
      // only the path is compared.
      const build = to[name as keyof typeof to] as (query?: object) => string;
      expect(parseAddress(build({})).route).toBe(page.route);
    }
  });

  it.each([
    [false, '/pages/tabbar/index'],
    [true, '/pages/serviceTabbar/orderHoll'],
  ])('the home of provider mode %s is %s', (provider, address) => {
    expect(homeOf(provider)).toBe(address);
  });
});
