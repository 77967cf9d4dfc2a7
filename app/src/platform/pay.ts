/**
 * Paying a payable record through WeChat Pay or Alipay: which channel, the channel's parameters
 * from `/api/pay/pay`, and the channel itself. App payment goes through the build's adapter
 * (web, native); in-browser payment through WeChat's in-browser SDK; sandbox parameters through
 * the sandbox cashier sheet, wherever the app runs. The outcome is only what the channel
 * reported: the backend records the payment, and the paying screen reads its record again.
 */
import type { AlipayPayInfo, PayInfo, Req, SandboxPayment, WechatJsapiPayInfo } from '@quorvane/contract';
import { requestOutcome, wxH5Pay } from '../util/request.ts';
import { isNativeShell } from './index.ts';
import { weChatSdkPay } from './wechat.ts';

/** How a WeChat or Alipay payment runs. */
export type PayChannel = 'inBrowser' | 'wechatApp' | 'alipayApp';

/**
 * What the channel reported. "unknown": the payment left the app (Alipay's web cashier) and
 * the outcome is learnt by reading the record again.
 */
export type PayOutcome = 'success' | 'fail' | 'cancel' | 'unknown';

export type PayRequest = Req<'/api/pay/pay'>;

/** The choice of the sandbox cashier sheet. */
export type CashierChoice = 'success' | 'fail' | 'cancel';

export interface PayAdapter {
  /** App payment with the channel's parameters, passed through untouched. */
  appPay(channel: 'wechatApp' | 'alipayApp', payInfo: PayInfo): Promise<PayOutcome>;
}

/** Shows the sandbox cashier for one payment and resolves with the user's choice. */
export type Cashier = (payment: SandboxPayment) => Promise<CashierChoice>;

/**
 * The order detail's rule: WeChat inside WeChat's in-app browser pays in the browser, WeChat
 * anywhere else through the WeChat app, Alipay always through the Alipay app.
 */
export function orderPayChannel(payType: 1 | 2, inWeChat: boolean): PayChannel {
  if (payType === 2) return 'alipayApp';
  return inWeChat ? 'inBrowser' : 'wechatApp';
}

/**
 * The bond and coupon package rule: inside WeChat's in-app browser always the in-browser
 * payment with type 1, whatever was selected; elsewhere the app payment of the selection.
 */
export function purchasePayChannel(payType: 1 | 2, inWeChat: boolean): { channel: PayChannel; payType: 1 | 2 } {
  if (inWeChat) return { channel: 'inBrowser', payType: 1 };
  return { channel: payType === 2 ? 'alipayApp' : 'wechatApp', payType };
}

let adapter: PayAdapter | undefined;
let choosing: Promise<PayAdapter> | undefined;
let cashier: Cashier | undefined;

/** Replaces the build's adapter (tests); `undefined` goes back to the build's own at next use. */
export function installPay(replacement: PayAdapter | undefined): void {
  adapter = replacement;
  choosing = undefined;
}

/** Replaces the sandbox cashier sheet (tests); `undefined` goes back to the sheet. */
export function installCashier(replacement: Cashier | undefined): void {
  cashier = replacement;
}

function payAdapter(): Promise<PayAdapter> {
  if (adapter) return Promise.resolve(adapter);
  choosing ??= (
    isNativeShell()
      ? import('./native/pay.ts').then((module) => module.createNativePay())
      : import('./web/pay.ts').then((module) => module.createWebPay())
  ).then((made) => (adapter = made));
  return choosing;
}

function showCashier(payment: SandboxPayment): Promise<CashierChoice> {
  if (cashier) return cashier(payment);
  // The sheet is drawn by the app's own components, loaded only when a sandbox payment comes.
  return import('../composables/pay/cashier.ts').then((module) => module.openCashier(payment));
}

/**
 * The sandbox channel: the cashier's choice is sent to the backend's sandbox as the channel's
 * notification would be. Only a payment the sandbox accepted counts as a success.
 */
async function paySandbox(payment: SandboxPayment): Promise<PayOutcome> {
  const choice = await showCashier(payment);
  const reply = await requestOutcome('post', payment.complete_path, {
    out_trade_no: payment.out_trade_no,
    amount: payment.amount,
    sign: payment.sign,
    outcome: choice,
  });
  if (choice !== 'success') return choice;
  return reply?.data?.paid ? 'success' : 'fail';
}

async function payInBrowser(request: PayRequest): Promise<PayOutcome> {
  const sdk = await wxH5Pay();
  if (!sdk) return 'fail';
  const reply = await requestOutcome('post', '/api/pay/pay', request);
  const payInfo = reply?.data?.payInfo;
  if (!payInfo) return 'fail';
  if (payInfo.sandbox) return paySandbox(payInfo.sandbox);
  try {
    await sdk.ready;
  } catch {
    return 'fail';
  }
  const info = payInfo as WechatJsapiPayInfo;
  return weChatSdkPay({
    timestamp: info.timeStamp,
    nonceStr: info.nonceStr,
    package: info.package,
    signType: info.signType,
    paySign: info.paySign,
  });
}

async function payInApp(channel: 'wechatApp' | 'alipayApp', request: PayRequest): Promise<PayOutcome> {
  const reply = await requestOutcome('post', '/api/pay/pay', request);
  const payInfo = reply?.data?.payInfo;
  if (!payInfo) return 'fail';
  if (payInfo.sandbox) return paySandbox(payInfo.sandbox);
  try {
    return await (await payAdapter()).appPay(channel, payInfo);
  } catch {
    return 'fail';
  }
}

/**
 * The second half of every payment, after the caller's create call: the channel's parameters
 * for the record, then the channel. A refused parameters call ends as "fail" (the API client
 * has shown the backend's message).
 */
export function payThroughChannel(channel: PayChannel, request: PayRequest): Promise<PayOutcome> {
  return channel === 'inBrowser' ? payInBrowser(request) : payInApp(channel, request);
}

/** Alipay's mobile web cashier address in the payment parameters, if there is one. */
export function alipayCashierUrl(payInfo: PayInfo): string | undefined {
  const address = (payInfo as Partial<AlipayPayInfo>).cashierUrl;
  return typeof address === 'string' && address !== '' ? address : undefined;
}
