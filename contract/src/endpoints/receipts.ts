/** Receipts: one for every row of the consumption record and of the balance history. */
import {
  Body, CodeValue, IdText, List, Money, Opt, Type, endpointSchema, type Reply, type Sent,
} from './schemas.ts';

/** One of a few texts, checked as an enumeration (refusals then name the allowed values). */
const textEnum = <V extends string>(values: readonly V[]) => Type.Unsafe<V>({ type: 'string', enum: [...values] });

/** Which ledger the row is in: the consumption record (`consume`) or the balance history (`balance`). */
export type ReceiptSource = 'consume' | 'balance';
const receiptSource = () => textEnum<ReceiptSource>(['consume', 'balance']);

/** A ledger row, as its list names it: `source` and the row's `id`. */
export const ReceiptRefBody = Body({ source: receiptSource(), id: IdText() });
export type ReceiptRef = Sent<typeof ReceiptRefBody>;

/** What a receipt shows; names are display texts, made by the server. */
export const Receipt = Type.Object({
  /** "QR", the day of the movement and a number never used before. */
  receipt_no: Type.String(),
  source: receiptSource(),
  id: Type.Integer(),
  /** What the money was for. */
  title: Type.String(),
  payer: Type.String(),
  payee: Type.String(),
  /** `MoneyDirection` seen from the reader's account: 1 in, 2 out. */
  type: CodeValue(),
  money: Money(),
  /** What the platform kept: a withdrawal's fee, or its fee on the order of a commission; "0.00" on every other movement. */
  fee: Money(),
  /** The channel the money moved through ("微信支付", "账户余额", …). */
  channel: Type.String(),
  /** The channel's transaction reference; "" when it has none. */
  trade_no: Type.String(),
  create_time: Type.String(),
  /** 0 when the movement concerns no order. */
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** A withdrawal's state ("提现中", "提现成功", "提现失败"); "" otherwise. */
  state: Type.String(),
  /** Why a withdrawal failed; "" otherwise. */
  reason: Type.String(),
});
export type Receipt = Reply<typeof Receipt>;

/** Which of the caller's movements `/api/receipt/list` names. */
export type ReceiptKind = 'order' | 'bond' | 'couponPackage' | 'withdrawal';

/** A movement with a receipt, as a short list shows it. */
export const ReceiptListRow = Type.Object({
  source: receiptSource(),
  id: Type.Integer(),
  title: Type.String(),
  /** `MoneyDirection` of the caller's account. */
  type: CodeValue(),
  money: Money(),
  create_time: Type.String(),
});
export type ReceiptListRow = Reply<typeof ReceiptListRow>;

const byNumber = () => Body({ receipt_no: Type.String({ minLength: 1, maxLength: 40 }) });

export const receiptsEndpoints = {
  /**
   * The caller's own movements of one kind, newest first (at most 20): those of one order
   * (`order_id`), of the bond (payments and refunds), of coupon packages, or withdrawals.
   */
  '/api/receipt/list': endpointSchema(
    Body({ kind: textEnum<ReceiptKind>(['order', 'bond', 'couponPackage', 'withdrawal']), order_id: Opt(IdText()) }),
    List(ReceiptListRow),
  ),
  /** The receipt of one of the caller's own ledger rows (403 for anyone else's). */
  '/api/receipt/details': endpointSchema(ReceiptRefBody, Receipt),
  /**
   * The same receipt as a PDF file: the reply is the file itself (application/pdf); a refusal
   * comes as the usual envelope.
   */
  '/api/receipt/pdf': endpointSchema(ReceiptRefBody, Type.Null()),
  /**
   * A download address of the PDF for the caller alone, working for a few minutes without the
   * token: for viewers and browsers that cannot send it.
   */
  '/api/receipt/link': endpointSchema(ReceiptRefBody, Type.Object({ url: Type.String() })),
  /**
   * GET, the query `/api/receipt/link` made: the PDF itself (inline); a refusal as the envelope.
   * The signature covers the query as sent, so the handler checks it rather than the validator.
   */
  '/api/receipt/file': endpointSchema(
    Body({ source: receiptSource(), id: Type.String(), user: Type.String(), expires: Type.String(), sig: Type.String() }),
    Type.Null(),
  ),
  /** Back office: any receipt, by its number. */
  '/admin/api/receipts/details': endpointSchema(byNumber(), Receipt),
  /** Back office: any receipt as a PDF file, by its number. */
  '/admin/api/receipts/pdf': endpointSchema(byNumber(), Type.Null()),
};
export type ReceiptsEndpoints = typeof receiptsEndpoints;
