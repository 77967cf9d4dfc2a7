/**
 * Payments: the channel parameters of WeChat Pay and Alipay, the WeChat in-browser SDK
 * configuration, the public-transfer record, and the sandbox's stand-in for the channels.
 * The payable record itself is made by `/api/order/create` (orders), `/api/coupon/buy` and
 * `/api/service/addBond`; its `order_id` is what `/api/pay/pay` takes.
 */
import { OrderType, PayType } from '../codes.ts';
import type { OnlinePayType } from '../codes.ts';
import {
  Body, CodeValue, Defaulted, IdText, Money, MoneyText, Nullable, Opt, Type, codeEnum, endpointSchema,
  type Reply, type Sent,
} from './schemas.ts';

/** A code of one family in a reply, typed as that family. */
const codeOf = <V extends number>(values: readonly V[]) => Type.Unsafe<V>({ type: 'integer', enum: [...values] });
const onlinePayType = () => codeOf<OnlinePayType>([PayType.wechat, PayType.alipay]);

/**
 * Present in `payInfo` when the backend runs its sandbox: no real channel is behind the
 * parameters, and the payment is finished (or abandoned) with `/sandbox/pay/complete`, sending
 * back `out_trade_no`, `amount` and `sign` exactly as received.
 */
export const SandboxPayment = Type.Object({
  /** The payable record's own id. */
  payment_id: Type.Integer(),
  /** The channel's reference of this payment. */
  out_trade_no: Type.String(),
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: onlinePayType(),
  /** What the cashier shows and charges, two-decimal yuan. */
  amount: Money(),
  /** What is being paid, for the cashier's title. */
  subject: Type.String(),
  /** The sandbox channel's signature over the payment; the completion call must carry it. */
  sign: Type.String(),
  /** Path of the completion call (POST, envelope reply). */
  complete_path: Type.Literal('/sandbox/pay/complete'),
});
export type SandboxPayment = Reply<typeof SandboxPayment>;

/** WeChat Pay inside WeChat's browser: the SDK's payment request takes these (`timeStamp` as `timestamp`). */
export const WechatJsapiPayInfo = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=…" */
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});
export type WechatJsapiPayInfo = Reply<typeof WechatJsapiPayInfo>;

/** WeChat Pay through the phone's WeChat app: handed to the payment service unchanged. */
export const WechatAppPayInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  /** "Sign=WXPay" */
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WechatAppPayInfo = Reply<typeof WechatAppPayInfo>;

/**
 * Alipay: `orderString` for an app payment service, `cashierUrl` for Alipay's mobile web cashier
 * (opened in a browser; the outcome is learnt by reading the order again).
 */
export const AlipayPayInfo = Type.Object({
  orderString: Type.String(),
  cashierUrl: Type.String(),
});
export type AlipayPayInfo = Reply<typeof AlipayPayInfo>;

/** The `payInfo` of `/api/pay/pay`: WeChat's in-browser form when called with `platform: wxOfficialAccount`. */
export const PayInfo = Type.Intersect([
  Type.Union([WechatJsapiPayInfo, WechatAppPayInfo, AlipayPayInfo]),
  Type.Object({ sandbox: Opt(SandboxPayment) }),
]);
export type PayInfo = Reply<typeof PayInfo>;

/** The `data` of `/api/mp/wxsdk`, passed unchanged into the SDK's configuration. */
export const WxSdkConfig = Type.Object({
  debug: Type.Boolean(),
  appId: Type.String(),
  timestamp: Type.Integer(),
  nonceStr: Type.String(),
  signature: Type.String(),
  jsApiList: Type.Array(Type.String()),
  openTagList: Type.Array(Type.String()),
});
export type WxSdkConfig = Reply<typeof WxSdkConfig>;

/** The customer's public-transfer details for one order (wire names spelled `accout_…`). */
export const TransferRecord = Type.Object({
  accout_name: Type.String(),
  accout_number: Type.String(),
  /** Amount transferred, two-decimal yuan. */
  money: Money(),
  /** Full address of the proof picture, or "". */
  certificate: Type.String(),
  order_id: Type.Integer(),
  /** `TransferStatus`. */
  status: CodeValue(),
  /** The platform's reason for a rejection; "" otherwise. */
  reason: Type.String(),
});
export type TransferRecord = Reply<typeof TransferRecord>;

/** Transfer details, first or corrected; `certificate` may be "". */
export const TransferBody = Body({
  order_id: IdText(),
  accout_name: Type.String({ maxLength: 50 }),
  accout_number: Type.String({ maxLength: 50 }),
  /** The order's `price` as read. */
  money: MoneyText({ maxLength: 20 }),
  certificate: Defaulted(Type.String({ maxLength: 1000 }), ''),
});
export type TransferRequest = Sent<typeof TransferBody>;

export const paymentsEndpoints = {
  /**
   * The channel parameters of a payable record. `order_id` is the id the create call returned
   * (for a service order: the order's own id), `order_type` what it pays for.
   */
  '/api/pay/pay': endpointSchema(
    Body({ pay_type: codeEnum(PayType, ['wechat', 'alipay']), order_id: IdText(), order_type: codeEnum(OrderType) }),
    Type.Object({ payInfo: PayInfo }),
  ),
  /** Sent as GET with the query `url` (the empty text: the backend signs the calling page). */
  '/api/mp/wxsdk': endpointSchema(Body({ url: Type.String() }), WxSdkConfig),
  /** The order's transfer record, or null before the first submission. */
  '/api/order/payLog': endpointSchema(Body({ order_id: IdText() }), Nullable(TransferRecord)),
  /** First transfer details: the order moves to "待平台审核打款" (5). */
  '/api/order/pay': endpointSchema(TransferBody, Type.Null()),
  /** Corrected details or a new proof while the order waits for the platform's check. */
  '/api/order/payCertificate': endpointSchema(TransferBody, Type.Null()),
  /**
   * Sandbox only: the cashier's answer. `outcome` "success" pays the record (once, however often
   * it is sent); "fail" and "cancel" leave it unpaid. The body is read as its signed text, so
   * this schema describes it and the handler checks it.
   */
  '/sandbox/pay/complete': endpointSchema(
    Body({
      out_trade_no: Type.String(),
      amount: Type.String(),
      sign: Type.String(),
      outcome: Type.Union([Type.Literal('success'), Type.Literal('fail'), Type.Literal('cancel')]),
    }),
    Type.Object({ paid: Type.Boolean(), order_type: codeOf(Object.values(OrderType)), order_id: Type.Integer() }),
  ),
};
export type PaymentsEndpoints = typeof paymentsEndpoints;

