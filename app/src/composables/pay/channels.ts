/**
 * Which channel a WeChat or Alipay payment takes, and the calls of the channel's half of a
 * payment: the parameters from `/api/pay/pay`, then the device (platform/pay) or the sandbox.
 * The outcome is only what the channel reported: the backend records the payment, and the
 * paying screen reads its record again.
 */
import { PayType } from '@quorvane/contract';
import type { Req, SandboxPayment, WechatJsapiPayInfo, OnlinePayType } from '@quorvane/contract';
import { requestOutcome, wxH5Pay } from '../../util/request.ts';
import { appPay, sdkPay, showCashier, type PayChannel, type PayOutcome } from '../../platform/pay.ts';

export type PayRequest = Req<'/api/pay/pay'>;

/**
 * The order detail's rule: WeChat inside WeChat's in-app browser pays in the browser, WeChat
 * anywhere else through the WeChat app, Alipay always through the Alipay app.
 */
export function orderPayChannel(payType: OnlinePayType, inWeChat: boolean): PayChannel {
  if (payType === PayType.alipay) return 'alipayApp';
  return inWeChat ? 'inBrowser' : 'wechatApp';
}

/**
 * The bond and coupon package rule: inside WeChat's in-app browser always the in-browser
 * payment with type 1, whatever was selected; elsewhere the app payment of the selection.
 */
export function purchasePayChannel(payType: OnlinePayType, inWeChat: boolean): { channel: PayChannel; payType: OnlinePayType } {
  if (inWeChat) return { channel: 'inBrowser', payType: PayType.wechat };
  return { channel: payType === PayType.alipay ? 'alipayApp' : 'wechatApp', payType };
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
  return sdkPay(sdk.ready, payInfo as WechatJsapiPayInfo);
}

async function payInApp(channel: 'wechatApp' | 'alipayApp', request: PayRequest): Promise<PayOutcome> {
  const reply = await requestOutcome('post', '/api/pay/pay', request);
  const payInfo = reply?.data?.payInfo;
  if (!payInfo) return 'fail';
  if (payInfo.sandbox) return paySandbox(payInfo.sandbox);
  return appPay(channel, payInfo);
}

/**
 * The second half of every payment, after the caller's create call: the channel's parameters
 * for the record, then the channel. A refused parameters call ends as "fail" (the API client
 * has shown the backend's message).
 */
export function payThroughChannel(channel: PayChannel, request: PayRequest): Promise<PayOutcome> {
  return channel === 'inBrowser' ? payInBrowser(request) : payInApp(channel, request);
}
