import { PayType } from '@quorvane/contract';
import { alipayChannel } from '../../integrations/alipay/alipay.ts';
import type { PayChannel } from '../../integrations/wechatpay/wechatpay.ts';
import { wechatPayChannel } from '../../integrations/wechatpay/wechatpay.ts';
import type { Settings } from '../../settings.ts';

export interface PayChannels {
  /** The channel of a pay type: Alipay for its code, WeChat Pay otherwise. */
  channelOf(payType: number): PayChannel;
}

/** The payment channels of these settings: real ones, or their sandbox stand-ins. */
export function payChannels(settings: Settings): PayChannels {
  const wechat = wechatPayChannel(settings.sandbox, settings.payments);
  const alipay = alipayChannel(settings.sandbox, settings.payments, settings.publicUrl);
  return { channelOf: (payType) => (payType === PayType.alipay ? alipay : wechat) };
}
