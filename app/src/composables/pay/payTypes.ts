import { PAY_TYPE_LABEL } from '@quorvane/contract';
import wechatMark from '../../static/image/pay/wechat.svg';
import alipayMark from '../../static/image/pay/alipay.svg';
import publicMark from '../../static/image/pay/public.svg';
import type { OrderPayType } from './orderPayment.ts';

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

export function payTypeChoice(type: OrderPayType) {
  return PAY_TYPE_CHOICES.find((choice) => choice.type === type) ?? PAY_TYPE_CHOICES[0]!;
}

/** How a purchase (a coupon package, the bond) is paid. */
export type PurchaseMethod = 'wechat' | 'alipay';

/** A purchase's payment types: the order's first two, by the purchase's own keys. */
export const PURCHASE_CHOICES: readonly PayChoice<PurchaseMethod>[] = [
  { type: 'wechat', label: PAY_TYPE_LABEL[1], icon: wechatMark },
  { type: 'alipay', label: PAY_TYPE_LABEL[2], icon: alipayMark },
];
