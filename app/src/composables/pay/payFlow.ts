/**
 * The whole of a payment as every paying screen runs it: the WeChat binding check, the
 * caller's own create call, then the public transfer pages or a channel. What differs between
 * the three callers is a row of `PAY_CALLERS`; what each does after a success stays with it.
 */
import type { OnlinePayType } from '@quorvane/contract';
import { num, type OrderType, PayType } from '@quorvane/contract';
import type { PayChannel, PayOutcome } from '../../platform/pay.ts';
import { orderPayChannel, payThroughChannel, purchasePayChannel } from './channels.ts';

export type PayCaller = 'order' | 'couponPackage' | 'bond';

export interface PayCallerRule {
  /** When the WeChat binding is checked, against the create call. */
  binding: 'beforeCreate' | 'afterCreate';
  /** `order_type` of `/api/pay/pay`. */
  purpose: OrderType;
  /** The order detail sends its choice as text, the purchase pages as a number. */
  payTypeAsText: boolean;
  /** The order detail chooses by its type; the purchase pages pay in the browser inside WeChat, always as type 1. */
  channelRule: 'order' | 'purchase';
}

export const PAY_CALLERS: Readonly<Record<PayCaller, PayCallerRule>> = {
  order: { binding: 'beforeCreate', purpose: 3, payTypeAsText: true, channelRule: 'order' },
  // Checked before the purchase is made, so an unbound user's attempts leave no unpaid purchases.
  couponPackage: { binding: 'beforeCreate', purpose: 2, payTypeAsText: false, channelRule: 'purchase' },
  bond: { binding: 'beforeCreate', purpose: 1, payTypeAsText: false, channelRule: 'purchase' },
};

/** The binding dialog's message; its buttons are "取消" and "去绑定". */
export const BIND_WECHAT_TIPS = '当前账号未绑定微信，请先前往绑定';

export type PayStart =
  /** WeChat app payment by a user without a bound WeChat: the caller opens its binding dialog. */
  | { kind: 'binding' }
  /** The create call was refused (its message has been shown). */
  | { kind: 'refused' }
  /** A public transfer: the caller opens the transfer pages with this id. */
  | { kind: 'transfer'; orderId: number | string }
  | { kind: 'paid'; channel: PayChannel; outcome: PayOutcome };

export interface PayStartOptions {
  caller: PayCaller;
  /** 1 WeChat, 2 Alipay, 3 public transfer (the order detail only). */
  payType: PayType;
  /** The stored in-WeChat flag, as the paying page read it. */
  inWeChat: boolean;
  /** `wx_bind` of the cached user record the paying page read when it opened. */
  wxBind: unknown;
  /** The caller's create call; resolves with its reply's data, or undefined when refused. */
  create(): Promise<{ order_id: number | string } | undefined | null>;
}

function channelOf(rule: PayCallerRule, payType: OnlinePayType, inWeChat: boolean): { channel: PayChannel; payType: OnlinePayType } {
  return rule.channelRule === 'order' ? { channel: orderPayChannel(payType, inWeChat), payType } : purchasePayChannel(payType, inWeChat);
}

/** Only an app payment through WeChat needs a bound WeChat account. */
export function needsWeChatBinding(channel: PayChannel | null, wxBind: unknown): boolean {
  return channel === 'wechatApp' && num(wxBind) === 0;
}

export async function startPayment(options: PayStartOptions): Promise<PayStart> {
  const rule = PAY_CALLERS[options.caller];
  const transfer = options.payType === PayType.transfer && options.caller === 'order';
  const online = transfer ? null : channelOf(rule, options.payType === PayType.alipay ? PayType.alipay : PayType.wechat, options.inWeChat);
  const binding = needsWeChatBinding(online?.channel ?? null, options.wxBind);

  if (binding && rule.binding === 'beforeCreate') return { kind: 'binding' };
  const created = await options.create();
  if (!created) return { kind: 'refused' };
  if (binding) return { kind: 'binding' };
  if (!online) return { kind: 'transfer', orderId: created.order_id };

  const outcome = await payThroughChannel(online.channel, {
    pay_type: rule.payTypeAsText ? (String(online.payType) as '1' | '2') : online.payType,
    order_id: created.order_id,
    order_type: rule.purpose,
  });
  return { kind: 'paid', channel: online.channel, outcome };
}
