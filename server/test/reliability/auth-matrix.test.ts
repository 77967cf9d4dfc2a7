import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../../src/http/route.ts';
import { issueTicket } from '../../src/modules/accounts/wechat.service.ts';
import type { TestApp } from '../helper.ts';
import { createTestApp } from '../helper.ts';
import { contractEndpoints, type EndpointShape } from './contract-shapes.ts';
import { plainBody } from './examples.ts';

/*
 * Every endpoint that needs a signed-in user, called by each kind of caller who is not one:
 * none of them is ever accepted. An endpoint is signed-in unless it is listed here, so a new
 * endpoint is held to this by being in the contract.
 */
const visitorEndpoints = new Set([
  '/api/init', '/api/getBanner', '/api/getBannerDetails', '/api/getHomeCate', '/api/article/list', '/api/article/details',
  '/api/order/type', '/api/order/list', '/api/order/details', '/api/getNoReadNotice', 'api/writeLog',
  '/api/getUserAgree', '/api/getPrivacyAgree', '/api/getVipAgree', '/api/getServiceJoinAgree', '/api/getEasePay', '/api/getBondTips',
  '/api/help/list', '/api/help/details', '/api/getHelp', '/api/getHelpDetails',
  // signing in, registering and resetting a password are what a visitor does
  '/api/users/login', '/api/users/register', '/api/users/forgetPwd', '/api/sms_send', '/api/users/wxLogin', '/api/users/wxBingMobile',
  '/api/users/wxOauth', '/api/mp/wxOfficialAccountOauth', '/api/mp/wxOfficialAccountLogin',
  // answers null (no record) to anyone who is not a party of the order
  '/api/order/payLog',
]);

const signedIn = (e: EndpointShape) => !e.path.startsWith('/admin/') && !e.path.startsWith('/sandbox/') && !visitorEndpoints.has(e.path);

let t: TestApp;
const callers: [string, () => Promise<Record<string, string>>][] = [];
beforeAll(async () => {
  t = await createTestApp();
  const signedOut = await t.createUser();
  await t.call('/api/users/signOut', {}, { token: signedOut.token });
  const cancelled = await t.createUser();
  await t.call('/api/users/logout', {}, { token: cancelled.token });
  const pending = await issueTicket(t.db, 'pending', { unionid: 'u-pending', openid: 'o-pending', nickname: '微信用户', headimgurl: '' }, t.app.ctx.clock.now());
  callers.push(
    ['no token', async () => ({})],
    ['a garbage token', async () => ({ authorization: 'Bearer not-a-token' })],
    ['a signed-out token', async () => ({ authorization: `Bearer ${signedOut.token}` })],
    ['a cancelled account', async () => ({ authorization: `Bearer ${cancelled.token}` })],
    ['a pending WeChat sign-in', async () => ({ authorization: `Bearer ${pending}` })],
  );
});
afterAll(() => t.close());

describe.each(contractEndpoints().filter(signedIn).map((e) => [e.path, e] as const))('%s', (path, e) => {
  it('accepts none of the callers who are not signed in', async () => {
    const url = routeOf(path);
    const get = t.app.hasRoute({ method: 'GET', url }) && !t.app.hasRoute({ method: 'POST', url });
    for (const [who, headersOf] of callers) {
      const headers = await headersOf();
      const body = plainBody(e);
      const res = get
        ? await t.inject({ method: 'GET', url, headers, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) })
        : await t.inject({ method: 'POST', url, headers, payload: body });
      const type = String(res.headers['content-type'] ?? '');
      const accepted = res.statusCode === 200 && (!type.startsWith('application/json') || res.json<{ code: unknown }>().code === 200);
      expect(accepted, `${who}: ${res.statusCode} ${res.body.slice(0, 120)}`).toBe(false);
    }
  });
});
