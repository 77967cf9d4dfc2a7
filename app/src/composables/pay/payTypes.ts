import { PAY_TYPE_LABEL } from '@quorvane/contract';
import wechatMark from '../../static/image/pay/wechat.svg';
import alipayMark from '../../static/image/pay/alipay.svg';
import publicMark from '../../static/image/pay/public.svg';
import { inNativeShell } from '../../platform/device.ts';
import { getIsWeChat } from '../../state/index.ts';

/** The payment type as the detail holds and sends it. */
export type OrderPayType = '1' | '2' | '3';

/** One line of the payment-choice sheet. */
export interface PayChoice<T extends string = string> {
  type: T;
  label: string;
  icon: string;
}

/** The order detail's payment types in the sheet's order. */
export const PAY_TYPE_CHOICES: readonly PayChoice<OrderPayType>[] = [
  { type: '1', label: PAY_TYPE_LABEL[1], icon: wechatMark },
  { type: '2', label: PAY_TYPE_LABEL[2], icon: alipayMark },
  { type: '3', label: PAY_TYPE_LABEL[3], icon: publicMark },
];

/**
 * Where the app runs decides which channels can work: the phone app has every one; WeChat's
 * browser pays by WeChat (Alipay's cashier does not open inside it); a plain browser cannot
 * reach WeChat Pay at all.
 */
export type PayPlace = 'app' | 'weChatBrowser' | 'browser';

export function payPlace(): PayPlace {
  if (inNativeShell()) return 'app';
  return getIsWeChat() ? 'weChatBrowser' : 'browser';
}

const ORDER_TYPES_AT: Record<PayPlace, readonly OrderPayType[]> = {
  app: ['1', '2', '3'],
  weChatBrowser: ['1', '3'],
  browser: ['2', '3'],
};

/** The order's payment types that can work here, the first being the one chosen at first. */
export function orderPayChoices(place: PayPlace = payPlace()): readonly PayChoice<OrderPayType>[] {
  return PAY_TYPE_CHOICES.filter((choice) => ORDER_TYPES_AT[place].includes(choice.type));
}

/** The message after a payment the cashier reports as cancelled or failed. */
export const PAY_INCOMPLETE_TOAST = '支付未完成';

export function payTypeChoice(type: OrderPayType) {
  // An unmatched type falls back to the first entry, type `'1'`, so callers get a choice to show
  // and never undefined.
  return PAY_TYPE_CHOICES.find((choice) => choice.type === type) ?? PAY_TYPE_CHOICES[0]!;
}

/** How a purchase (a coupon package, the bond) is paid. */
export type PurchaseMethod = 'wechat' | 'alipay';

/** A purchase's payment types: the order's first two, by the purchase's own keys. */
export const PURCHASE_CHOICES: readonly PayChoice<PurchaseMethod>[] = [
  { type: 'wechat', label: PAY_TYPE_LABEL[1], icon: wechatMark },
  { type: 'alipay', label: PAY_TYPE_LABEL[2], icon: alipayMark },
];

const PURCHASE_METHODS_AT: Record<PayPlace, readonly PurchaseMethod[]> = {
  app: ['wechat', 'alipay'],
  weChatBrowser: ['wechat'],
  browser: ['alipay'],
};

/** A purchase's payment types that can work here, the first chosen at first. */
export function purchasePayChoices(place: PayPlace = payPlace()): readonly PayChoice<PurchaseMethod>[] {
  return PURCHASE_CHOICES.filter((choice) => PURCHASE_METHODS_AT[place].includes(choice.type));
}
