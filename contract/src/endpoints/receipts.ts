/** Receipts: one for every row of the consumption record and of the balance history. */
import type { Code } from '../codes.ts';
import type { MoneyText } from './schemas.ts';

/** Which ledger the row is in: the consumption record (`consume`) or the balance history (`balance`). */
export type ReceiptSource = 'consume' | 'balance';

/** A ledger row, as its list names it: `source` and the row's `id`. */
export interface ReceiptRef {
  source: ReceiptSource;
  id: number | string;
}

/** What a receipt shows; names are display texts, made by the server. */
export interface Receipt {
  /** "QR", the day of the movement and a number never used before. */
  receipt_no: string;
  source: ReceiptSource;
  id: number;
  /** What the money was for. */
  title: string;
  payer: string;
  payee: string;
  /** `MoneyDirection` seen from the reader's account: 1 in, 2 out. */
  type: Code;
  money: MoneyText;
  /** A withdrawal's fee; "0.00" on every other movement. */
  fee: MoneyText;
  /** The channel the money moved through ("微信支付", "账户余额", …). */
  channel: string;
  /** The channel's transaction reference; "" when it has none. */
  trade_no: string;
  create_time: string;
  /** 0 when the movement concerns no order. */
  order_id: number;
  order_sn: string;
  /** A withdrawal's state ("提现中", "提现成功", "提现失败"); "" otherwise. */
  state: string;
  /** Why a withdrawal failed; "" otherwise. */
  reason: string;
}

/** Which of the caller's movements `/api/receipt/list` names. */
export type ReceiptKind = 'order' | 'bond' | 'couponPackage' | 'withdrawal';

/** A movement with a receipt, as a short list shows it. */
export interface ReceiptListRow {
  source: ReceiptSource;
  id: number;
  title: string;
  /** `MoneyDirection` of the caller's account. */
  type: Code;
  money: MoneyText;
  create_time: string;
}

export interface ReceiptsEndpoints {
  /**
   * The caller's own movements of one kind, newest first (at most 20): those of one order
   * (`order_id`), of the bond (payments and refunds), of coupon packages, or withdrawals.
   */
  '/api/receipt/list': { req: { kind: ReceiptKind; order_id?: number | string }; res: ReceiptListRow[] };
  /** The receipt of one of the caller's own ledger rows (403 for anyone else's). */
  '/api/receipt/details': { req: ReceiptRef; res: Receipt };
  /**
   * The same receipt as a PDF file: the reply is the file itself (application/pdf); a refusal
   * comes as the usual envelope.
   */
  '/api/receipt/pdf': { req: ReceiptRef; res: null };
  /**
   * A download address of the PDF for the caller alone, working for a few minutes without the
   * token: for viewers and browsers that cannot send it.
   */
  '/api/receipt/link': { req: ReceiptRef; res: { url: string } };
  /** GET, the query `/api/receipt/link` made: the PDF itself (inline); a refusal as the envelope. */
  '/api/receipt/file': { req: { source: ReceiptSource; id: string; user: string; expires: string; sig: string }; res: null };
  /** Back office: any receipt, by its number. */
  '/admin/api/receipts/details': { req: { receipt_no: string }; res: Receipt };
  /** Back office: any receipt as a PDF file, by its number. */
  '/admin/api/receipts/pdf': { req: { receipt_no: string }; res: null };
}
