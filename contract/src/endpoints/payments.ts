/**
 * Payments: the channel parameters of WeChat Pay and Alipay, the WeChat in-browser SDK
 * configuration, the public-transfer record, and the sandbox's stand-in for the channels.
 * The payable record itself is made by `/api/order/create` (orders), `/api/coupon/buy` and
 * `/api/service/addBond`; its `order_id` is what `/api/pay/pay` takes.
 */
import type { Code, OnlinePayType, OrderType } from '../codes.ts';
import type { MoneyText } from './schemas.ts';

/**
 * Present in `payInfo` when the backend runs its sandbox: no real channel is behind the
 * parameters, and the payment is finished (or abandoned) with `/sandbox/pay/complete`, sending
 * back `out_trade_no`, `amount` and `sign` exactly as received.
 */
export interface SandboxPayment {
  /** The payable record's own id. */
  payment_id: number;
  /** The channel's reference of this payment. */
  out_trade_no: string;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: OnlinePayType;
  /** What the cashier shows and charges, two-decimal yuan. */
  amount: MoneyText;
  /** What is being paid, for the cashier's title. */
  subject: string;
  /** The sandbox channel's signature over the payment; the completion call must carry it. */
  sign: string;
  /** Path of the completion call (POST, envelope reply). */
  complete_path: '/sandbox/pay/complete';
}

/** WeChat Pay inside WeChat's browser: the SDK's payment request takes these (`timeStamp` as `timestamp`). */
export interface WechatJsapiPayInfo {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=…" */
  package: string;
  signType: string;
  paySign: string;
}

/** WeChat Pay through the phone's WeChat app: handed to the payment service unchanged. */
export interface WechatAppPayInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  /** "Sign=WXPay" */
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * Alipay: `orderString` for an app payment service, `cashierUrl` for Alipay's mobile web cashier
 * (opened in a browser; the outcome is learnt by reading the order again).
 */
export interface AlipayPayInfo {
  orderString: string;
  cashierUrl: string;
}

/** The `payInfo` of `/api/pay/pay`: WeChat's in-browser form when called with `platform: wxOfficialAccount`. */
export type PayInfo = (WechatJsapiPayInfo | WechatAppPayInfo | AlipayPayInfo) & { sandbox?: SandboxPayment };

/** The `data` of `/api/mp/wxsdk`, passed unchanged into the SDK's configuration. */
export interface WxSdkConfig {
  debug: boolean;
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
  openTagList: string[];
}

/** The customer's public-transfer details for one order (wire names spelled `accout_…`). */
export interface TransferRecord {
  accout_name: string;
  accout_number: string;
  /** Amount transferred, two-decimal yuan. */
  money: MoneyText;
  /** Full address of the proof picture, or "". */
  certificate: string;
  order_id: number;
  /** `TransferStatus`. */
  status: Code;
  /** The platform's reason for a rejection; "" otherwise. */
  reason: string;
}

/** First transfer details (`/api/order/pay`); `certificate` may be "". */
export interface TransferRequest {
  accout_name: string;
  accout_number: string;
  /** The order's `price` as read. */
  money: MoneyText | number;
  certificate: string;
  order_id: number | string;
}

export interface PaymentsEndpoints {
  /**
   * The channel parameters of a payable record. `order_id` is the id the create call returned
   * (for a service order: the order's own id), `order_type` what it pays for.
   */
  '/api/pay/pay': {
    req: { pay_type: OnlinePayType | `${OnlinePayType}`; order_id: number | string; order_type: OrderType };
    res: { payInfo: PayInfo };
  };
  /** Sent as GET with the query `url` (the empty text: the backend signs the calling page). */
  '/api/mp/wxsdk': { req: { url: string }; res: WxSdkConfig };
  /** The order's transfer record, or null before the first submission. */
  '/api/order/payLog': { req: { order_id: number | string }; res: TransferRecord | null };
  /** First transfer details: the order moves to "待平台审核打款" (5). */
  '/api/order/pay': { req: TransferRequest; res: null };
  /** Corrected details or a new proof while the order waits for the platform's check. */
  '/api/order/payCertificate': { req: TransferRequest & Partial<TransferRecord>; res: null };
  /**
   * Sandbox only: the cashier's answer. `outcome` "success" pays the record (once, however often
   * it is sent); "fail" and "cancel" leave it unpaid.
   */
  '/sandbox/pay/complete': {
    req: { out_trade_no: string; amount: MoneyText; sign: string; outcome: 'success' | 'fail' | 'cancel' };
    res: { paid: boolean; order_type: OrderType; order_id: number };
  };
}
