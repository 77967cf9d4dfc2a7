/*
 * Checks how a payment channel is chosen and what paying through it calls, in which cases it
 * stops, and the outcome it returns. WeChat, app payment and the cashier are replaced by recording
 * adapters, and the backend by a fake, so each test can compare what was handed to every side. The
 * usual path asks the backend for payment parameters, then passes them to the WeChat SDK, the app
 * adapter or, when they carry `sandbox`, the cashier. The last group tests the web build's own
 * app-payment adapter directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PayInfo, SandboxPayment, WxSdkConfig } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { installWeChat, type WeChatAdapter, type WeChatPayOutcome, type WeChatSdkConfig, type WeChatSdkPayment } from '../../platform/wechat.ts';
import { installCashier, installPay, type CashierChoice, type PayAdapter } from '../../platform/pay.ts';
import { createWebPay } from '../../platform/web/pay.ts';
import { orderPayChannel, payThroughChannel, purchasePayChannel } from './channels.ts';

const SDK: WxSdkConfig = {
  debug: false,
  appId: 'wx-app',
  timestamp: 1700000000,
  nonceStr: 'n1',
  signature: 'sig',
  jsApiList: ['chooseWXPay'],
  openTagList: [],
};
/**
 * Its `timeStamp` is one more than the `timestamp` of the SDK configuration, so a payment built
 * from the wrong one of the two would fail the comparison.
 */
const JSAPI: PayInfo = { appId: 'wx-app', timeStamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=p1', signType: 'RSA', paySign: 'ps' };
/**
 * Of these fields, the trade number, amount and sign are sent back when the cashier closes,
 * together with the user's choice.
 */
const SANDBOX: SandboxPayment = {
  payment_id: 9,
  out_trade_no: 'QV1',
  pay_type: 1,
  amount: '950.00',
  subject: '订单托管',
  sign: 'sb-sign',
  complete_path: '/sandbox/pay/complete',
};
/**
 * The empty `url` value is part of the path, so stubs and call lookups have to use this exact
 * string.
 */
const SDK_PATH = '/api/mp/wxsdk?url=';

describe('channel choice', () => {
  // On the order detail only type 1 depends on being inside WeChat; type 2 goes to the Alipay app
  // either way.
  it.each([
    [1, false, 'wechatApp'],
    [1, true, 'inBrowser'],
    [2, false, 'alipayApp'],
    [2, true, 'alipayApp'],
  ] as const)('order detail: type %i, in WeChat %s → %s', (type, inWeChat, channel) => {
    expect(orderPayChannel(type, inWeChat)).toBe(channel);
  });

  // The purchase pages get the pay type back along with the channel, because the selected one may
  // be overridden: type 2 inside WeChat becomes type 1, and the request has to carry the type that
  // matches the channel.
  it.each([
    [1, false, { channel: 'wechatApp', payType: 1 }],
    [2, false, { channel: 'alipayApp', payType: 2 }],
    [1, true, { channel: 'inBrowser', payType: 1 }],
    // inside WeChat the purchase pages pay by WeChat whatever was selected
    [2, true, { channel: 'inBrowser', payType: 1 }],
  ] as const)('bond and coupon package: type %i, in WeChat %s → %o', (type, inWeChat, expected) => {
    expect(purchasePayChannel(type, inWeChat)).toEqual(expected);
  });
});

describe('paying through a channel', () => {
  let platform: FakePlatform;
  let backend: FakeBackend;
  // What the WeChat adapter was given, plus two settings it reads when called: `outcome` is what
  // `sdkPay` reports, `ready` is the promise `configureSdk` returns. A test can therefore change
  // either after the setup has run.
  let sdk: { configured: WeChatSdkConfig[]; payments: WeChatSdkPayment[]; appPays: unknown[]; outcome: WeChatPayOutcome; ready: Promise<void> };
  let appPays: { channel: string; payInfo: PayInfo }[];
  let cashierShown: SandboxPayment[];
  let cashierChoice: CashierChoice;

  beforeEach(() => {
    backend = createFakeBackend();
    // The token is stored JSON-encoded, quotes included; the header check below expects it
    // decoded, as `Bearer tok`.
    platform = installFakePlatform({ backend, stored: { token: JSON.stringify('tok'), isWeChat: 'true' } });
    sdk = { configured: [], payments: [], appPays: [], outcome: 'success', ready: Promise.resolve() };
    // Holds just the two methods these payments call; the cast hides the rest from the type
    // checker, so a payment that starts using another adapter method needs it added here.
    const weChat: Partial<WeChatAdapter> = {
      configureSdk: (config) => {
        sdk.configured.push(config);
        return sdk.ready;
      },
      sdkPay: async (payment) => {
        sdk.payments.push(payment);
        return sdk.outcome;
      },
    };
    installWeChat(weChat as WeChatAdapter);
    appPays = [];
    const adapter: PayAdapter = {
      appPay: async (channel, payInfo) => {
        appPays.push({ channel, payInfo });
        return 'success';
      },
    };
    installPay(adapter);
    cashierShown = [];
    cashierChoice = 'success';
    installCashier(async (payment) => {
      cashierShown.push(payment);
      return cashierChoice;
    });
  });
  // Takes the three adapters out again, so no later test pays through one left over from here.
  afterEach(() => {
    installWeChat(undefined);
    installPay(undefined);
    installCashier(undefined);
  });

  const request = { pay_type: '1' as const, order_id: 77, order_type: 3 as const };

  it('in the browser: configures the SDK from a GET with the API headers and an empty url, then pays with timestamp from timeStamp', async () => {
    backend.on(SDK_PATH, { code: 500, msg: 'ignored', data: SDK });
    backend.on('/api/pay/pay', ok({ payInfo: JSAPI }));
    expect(await payThroughChannel('inBrowser', request)).toBe('success');
    const [get] = backend.callsTo(SDK_PATH);
    expect(get?.kind).toBe('get');
    expect(get?.headers).toEqual({ Authorization: 'Bearer tok', platform: 'wxOfficialAccount' });
    // the configuration is used whole even though its code is not 200
    expect(sdk.configured).toEqual([SDK]);
    // The caller's request goes to the backend as it is, with no field added or changed by the
    // channel.
    expect(backend.callsTo('/api/pay/pay').map((c) => c.body)).toEqual([request]);
    // The SDK spells the field `timestamp` while the parameters have `timeStamp`, so it is
    // renamed; `appId` is not passed on.
    expect(sdk.payments).toEqual([{ timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=p1', signType: 'RSA', paySign: 'ps' }]);
  });

  it('in the browser: no configuration, no payment call; an SDK error stops before the payment request', async () => {
    // Without a reply there is no configuration, and the payment ends before the backend is asked
    // for parameters.
    backend.failOnce(SDK_PATH);
    expect(await payThroughChannel('inBrowser', request)).toBe('fail');
    expect(backend.callsTo('/api/pay/pay')).toHaveLength(0);

    backend.on(SDK_PATH, { data: SDK });
    backend.on('/api/pay/pay', ok({ payInfo: JSAPI }));
    // A rejected configuration becomes the outcome 'fail' instead of an exception for the caller,
    // with nothing passed to `sdkPay` and no toast.
    sdk.ready = Promise.reject(new Error('invalid signature'));
    expect(await payThroughChannel('inBrowser', request)).toBe('fail');
    expect(sdk.payments).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  // The SDK's outcome is returned unchanged and without a toast, so the caller can tell a cancel
  // from a failure and decides what to say.
  it.each(['fail', 'cancel'] as const)('in the browser: the SDK reporting %s shows nothing', async (outcome) => {
    backend.on(SDK_PATH, { data: SDK });
    backend.on('/api/pay/pay', ok({ payInfo: JSAPI }));
    sdk.outcome = outcome;
    expect(await payThroughChannel('inBrowser', request)).toBe(outcome);
    expect(platform.toasts).toEqual([]);
  });

  // The app channels need no SDK configuration, so its path is never called, and the parameters
  // reach the adapter with the same keys and values for both channels.
  it.each(['wechatApp', 'alipayApp'] as const)('app payment (%s) hands the parameters through untouched', async (channel) => {
    const payInfo = { orderString: 'a=1&sign=x', cashierUrl: 'https://pay.example/c' };
    backend.on('/api/pay/pay', ok({ payInfo }));
    expect(await payThroughChannel(channel, { pay_type: 2, order_id: 5, order_type: 2 })).toBe('success');
    expect(appPays).toEqual([{ channel, payInfo }]);
    expect(backend.callsTo(SDK_PATH)).toHaveLength(0);
  });

  it('a refused parameters call ends the payment with the backend’s message only', async () => {
    // Exactly one toast is expected, the backend's own message; the channel returns 'fail' and
    // must not add a second one.
    backend.on('/api/pay/pay', refused(409, '该订单已支付'));
    expect(await payThroughChannel('wechatApp', request)).toBe('fail');
    expect(appPays).toEqual([]);
    expect(platform.toasts.map((t) => t.text)).toEqual(['该订单已支付']);
  });

  // The columns are the user's choice, the sandbox's answer and the final outcome. Choosing
  // success is not enough: with `paid: false` it ends as 'fail', so the sandbox's answer decides.
  // A cancel stays a cancel.
  it.each([
    ['success', { paid: true }, 'success'],
    ['success', { paid: false }, 'fail'],
    ['fail', { paid: false }, 'fail'],
    ['cancel', { paid: false }, 'cancel'],
  ] as const)('sandbox parameters open the cashier; choosing %s with the sandbox answering %o ends as %s', async (choice, answer, outcome) => {
    backend.on('/api/pay/pay', ok({ payInfo: { ...JSAPI, sandbox: SANDBOX } }));
    backend.on('/sandbox/pay/complete', ok({ ...answer, order_type: 3, order_id: 77 }));
    cashierChoice = choice;
    expect(await payThroughChannel('wechatApp', request)).toBe(outcome);
    expect(cashierShown).toEqual([SANDBOX]);
    expect(appPays).toEqual([]);
    // The sandbox is told of every choice, failure and cancel included, with the choice sent as
    // `outcome`.
    expect(backend.callsTo('/sandbox/pay/complete').map((c) => c.body)).toEqual([
      { out_trade_no: 'QV1', amount: '950.00', sign: 'sb-sign', outcome: choice },
    ]);
  });

  it('sandbox parameters inside WeChat skip the SDK payment request', async () => {
    backend.on(SDK_PATH, { data: SDK });
    backend.on('/api/pay/pay', ok({ payInfo: { ...JSAPI, sandbox: SANDBOX } }));
    backend.on('/sandbox/pay/complete', ok({ paid: true, order_type: 3, order_id: 77 }));
    // The SDK never becomes ready here, yet the payment must finish: the sandbox branch has to be
    // taken before anything waits for that promise, or this test would hang.
    sdk.ready = new Promise(() => {});
    expect(await payThroughChannel('inBrowser', request)).toBe('success');
    expect(sdk.payments).toEqual([]);
  });
});

describe('web build app payment', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });

  // The well-formed parameters make no difference: the web adapter answers 'fail' for this channel
  // and opens no address.
  it('has no WeChat app payment: a silent failure', async () => {
    expect(await createWebPay().appPay('wechatApp', { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' })).toBe('fail');
    expect(platform.opened).toEqual([]);
  });

  it('sends Alipay to its web cashier and leaves the outcome to the next read of the order', async () => {
    // Once the cashier address is opened the result can't be known here, so the outcome is
    // 'unknown', neither success nor failure. With an empty address there is nothing to open and
    // it is 'fail'.
    expect(await createWebPay().appPay('alipayApp', { orderString: 'o', cashierUrl: 'https://alipay.example/cashier?t=1' })).toBe('unknown');
    expect(platform.opened).toEqual(['https://alipay.example/cashier?t=1']);
    expect(await createWebPay().appPay('alipayApp', { orderString: 'o', cashierUrl: '' })).toBe('fail');
    await flushPromises();
  });
});
