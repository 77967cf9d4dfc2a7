/**
 * The device and SDK side of paying: app payment through the build's adapter (the WeChat app,
 * Alipay's cashier in the browser or the in-app browser), the in-browser SDK payment, and the
 * sandbox cashier sheet, which the app draws and hands in with the platform. Which channel a
 * payment takes and the calls around it live with the paying screens' logic.
 */
import type { AlipayPayInfo, PayInfo, SandboxPayment, WechatJsapiPayInfo } from '@quorvane/contract';
import { current } from './install.ts';
import { weChatSdkPay } from './wechat.ts';
import type { PayOutcome, CashierChoice, PayAdapter, Cashier } from './adapters.ts';
export type { PayChannel, PayOutcome, CashierChoice, PayAdapter, Cashier } from './adapters.ts';

let adapter: PayAdapter | undefined;
let cashier: Cashier | undefined;

/** Stands in for the platform's adapter (tests); `undefined` goes back to the platform's. */
export function installPay(replacement: PayAdapter | undefined): void {
  adapter = replacement;
}

/** Stands in for the platform's cashier sheet (tests); `undefined` goes back to the platform's. */
export function installCashier(replacement: Cashier | undefined): void {
  cashier = replacement;
}

/** App payment; a channel that throws counts as a failure. */
export async function appPay(channel: 'wechatApp' | 'alipayApp', payInfo: PayInfo): Promise<PayOutcome> {
  try {
    return await (adapter ?? (await current().pay())).appPay(channel, payInfo);
  } catch {
    return 'fail';
  }
}

/** The sandbox cashier sheet for one payment. */
export function showCashier(payment: SandboxPayment): Promise<CashierChoice> {
  return (cashier ?? current().cashier)(payment);
}

/** WeChat's in-browser payment once its SDK is configured (`ready`); a failed set-up is a failure. */
export async function sdkPay(ready: Promise<void>, payInfo: WechatJsapiPayInfo): Promise<PayOutcome> {
  try {
    await ready;
  } catch {
    return 'fail';
  }
  return weChatSdkPay({
    timestamp: payInfo.timeStamp,
    nonceStr: payInfo.nonceStr,
    package: payInfo.package,
    signType: payInfo.signType,
    paySign: payInfo.paySign,
  });
}

/** Alipay's mobile web cashier address in the payment parameters, if there is one. */
export function alipayCashierUrl(payInfo: PayInfo): string | undefined {
  const address = (payInfo as Partial<AlipayPayInfo>).cashierUrl;
  return typeof address === 'string' && address !== '' ? address : undefined;
}
