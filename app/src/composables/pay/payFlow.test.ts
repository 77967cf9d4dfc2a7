/*
 * Runs `startPayment` for the three callers against a fake backend and fake payment adapters. The
 * fakes and the default `create` append to one shared `events` list, so a single comparison proves
 * both what was sent and in which order. Setup builds a fresh backend and list before each test,
 * and teardown takes the payment adapters out again. The cases cover the binding check, the body
 * and channel per caller, and the two ways a payment ends before any channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../test/fakeBackend.ts';
import { installCashier, installPay, type PayAdapter } from '../../platform/pay.ts';
import { installWeChat, type WeChatAdapter } from '../../platform/wechat.ts';
import { startPayment, type PayCaller, type PayStartOptions } from './payFlow.ts';

let backend: FakeBackend;
let events: string[];

beforeEach(() => {
  backend = createFakeBackend();
  installFakePlatform({ backend });
  events = [];
  const adapter: PayAdapter = {
    appPay: async (channel) => {
      events.push(`app ${channel}`);
      return 'success';
    },
  };
  installPay(adapter);
  installWeChat({ configureSdk: async () => {}, sdkPay: async () => (events.push('sdk'), 'success') } as Partial<WeChatAdapter> as WeChatAdapter);
  installCashier(undefined);
  backend.on('/api/mp/wxsdk?url=', { data: { debug: false } });
  // The body is logged as JSON text, so a comparison also catches key order and `"1"` against `1`.
  // The answer has no `sandbox` field, which sends the payment on to the adapters rather than the
  // cashier.
  backend.on('/api/pay/pay', (call) => {
    events.push(`pay ${JSON.stringify(call.body)}`);
    return ok({ payInfo: { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' } });
  });
});
afterEach(() => {
  installPay(undefined);
  installWeChat(undefined);
});

/**
 * `overrides` is spread last and wins; without it the run is a bound user paying type 1 outside
 * WeChat, which takes `wechatApp`.
 */
function run(caller: PayCaller, overrides: Partial<PayStartOptions> = {}) {
  return startPayment({
    caller,
    payType: 1,
    inWeChat: false,
    wxBind: 1,
    create: async () => {
      events.push('create');
      // the payable record's id differs from anything the page holds
      return { order_id: 'R-501' };
    },
    ...overrides,
  });
}

describe('WeChat binding check, per caller', () => {
  it.each([
    // caller, in WeChat, type, what happens before the dialog
    ['order', false, 1, []],
    ['bond', false, 1, []],
    ['couponPackage', false, 1, []],
  ] as const)('%s outside WeChat, type %s, unbound: the dialog after %j', async (caller, inWeChat, payType, before) => {
    // An empty `events` shows that the check came before `create`, so no record was made for the
    // unbound user.
    const start = await run(caller, { inWeChat, payType, wxBind: 0 });
    expect(start).toEqual({ kind: 'binding' });
    expect(events).toEqual(before);
  });

  // These rows resolve to `inBrowser` or `alipayApp`, and only `wechatApp` needs a binding. Bond
  // type 2 inside WeChat, for example, becomes `inBrowser` with type 1.
  it.each([
    ['order', 1, true],
    ['bond', 2, true],
    ['couponPackage', 1, true],
    ['order', 2, false],
    ['couponPackage', 2, false],
  ] as const)('%s with type %s (in WeChat %s) and wx_bind "0" is not checked', async (caller, payType, inWeChat) => {
    const start = await run(caller, { payType, inWeChat, wxBind: '0' });
    expect(start.kind).toBe('paid');
  });

  it('a bound account (wx_bind "1" as text) pays at once', async () => {
    expect((await run('order', { wxBind: '1' })).kind).toBe('paid');
  });
});

describe('what reaches the channel', () => {
  it.each([
    ['order', 1, false, '{"pay_type":"1","order_id":"R-501","order_type":3}', 'app wechatApp'],
    ['order', 2, false, '{"pay_type":"2","order_id":"R-501","order_type":3}', 'app alipayApp'],
    ['order', 2, true, '{"pay_type":"2","order_id":"R-501","order_type":3}', 'app alipayApp'],
    ['order', 1, true, '{"pay_type":"1","order_id":"R-501","order_type":3}', 'sdk'],
    ['couponPackage', 2, false, '{"pay_type":2,"order_id":"R-501","order_type":2}', 'app alipayApp'],
    ['couponPackage', 2, true, '{"pay_type":1,"order_id":"R-501","order_type":2}', 'sdk'],
    ['bond', 1, false, '{"pay_type":1,"order_id":"R-501","order_type":1}', 'app wechatApp'],
    ['bond', 2, true, '{"pay_type":1,"order_id":"R-501","order_type":1}', 'sdk'],
  ] as const)('%s type %s in WeChat %s sends %s, then %s', async (caller, payType, inWeChat, body, channel) => {
    // The same choice can part ways by caller: type 2 inside WeChat stays `"2"` through
    // `alipayApp` for an order, but becomes `1` through the SDK for a coupon package.
    const start = await run(caller, { payType, inWeChat });
    expect(start).toMatchObject({ kind: 'paid', outcome: 'success' });
    expect(events).toEqual(['create', `pay ${body}`, channel]);
  });

  it('a public transfer goes to the transfer pages with the created id, without /api/pay/pay', async () => {
    // `wxBind: 0` shows that a transfer, having no channel, skips the binding check.
    const start = await run('order', { payType: 3, wxBind: 0 });
    expect(start).toEqual({ kind: 'transfer', orderId: 'R-501' });
    expect(events).toEqual(['create']);
  });

  it('a refused create call stops everything', async () => {
    const start = await run('couponPackage', { create: async () => undefined });
    expect(start).toEqual({ kind: 'refused' });
    expect(backend.callsTo('/api/pay/pay')).toHaveLength(0);
  });
});
