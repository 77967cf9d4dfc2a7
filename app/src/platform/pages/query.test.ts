/*
 * Pins down how page addresses are read from text and written back for the address bar, with the
 * edge cases given as rows of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, parseAddress, parseQuery } from './query.ts';

describe('page addresses', () => {
  it.each([
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['?pid=3&&cid=4&', { pid: '3', cid: '4' }],
    ['', {}],
    ['&&&', {}],
    ['type=user', { type: 'user' }],
    ['flag', { flag: '' }],
    ['title=%E6%A1%88%E4%BE%8B&n=a%26b', { title: '案例', n: 'a&b' }],
    ['routeItem={"rId":1,"order_id":2}', { routeItem: '{"rId":1,"order_id":2}' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['=x&k=v=w', { k: 'v=w' }],
  ])('query %j reads as %j', (search, query) => {
    // A malformed escape such as "%E0%A4%A" makes decodeURIComponent throw, so the raw text is
    // kept. Pairs are cut at their first "=", which leaves "v=w" whole.
    expect(parseQuery(search)).toEqual(query);
  });

  it.each([
    ['/pages/tabbar/index', 'pages/tabbar/index', '#/pages/tabbar/index'],
    ['pages/news/agreeInfo?type=user', 'pages/news/agreeInfo', '#/pages/news/agreeInfo?type=user'],
    ['#/pages/userPage/order/orderDetail2?id=7&&from=1', 'pages/userPage/order/orderDetail2', '#/pages/userPage/order/orderDetail2?id=7&&from=1'],
    ['', '', '#/'],
  ])('%j opens route %j and shows as %j', (url, route, hash) => {
    const address = parseAddress(url);
    expect(address.route).toBe(route);
    // The hash reuses the query text as written, so "&&" survives here although parsing skips the
    // empty pair.
    expect(hashOf(address)).toBe(hash);
  });
});
