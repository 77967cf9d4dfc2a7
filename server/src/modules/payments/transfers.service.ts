/*
 * Takes a bank transfer for an order from the publisher's details to the platform's decision.
 * Submitting moves the order on to the check and writes one transfer row tied to a pending
 * payment; a correction puts that row back under review. Approval marks the payment paid and
 * settles the order, while rejection only records the reason. Details are checked against the
 * order before the step's transaction starts, and proof files are moved after it has succeeded.
 */
import type { TransferRecord } from '@quorvane/contract';
import { checkAct, OrderType, parseCents, PayType, ReplyCode, TransferStatus, WRONG_STATE_MESSAGE } from '@quorvane/contract';
import type { FileContext, UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Addressing } from '../../http/urls.ts';
import { fullUrl } from '../../http/urls.ts';
import { keepPrivate, movePrivate, ownPrivateUpload } from '../uploads/uploads.service.ts';
import { loadOrder, moveOrder, notYoursMessage, runStep } from '../orders/lifecycle.service.ts';
import { CUSTOMER, notifyOrder } from '../orders/order-notices.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { orderPaymentSubject, settleOrderPayment } from './order-payment.service.ts';
import type { Transfer } from './payments.tables.ts';
import { latestOpenPayment, openPayment, PaymentStatus } from './payments.service.ts';

export interface TransferForm {
  accout_name: string;
  accout_number: string;
  money: string | number;
  certificate?: string;
}

/**
 * The picture is stored as a path and turned into a full address only here, on the way out.
 */
export function toTransferRecord(t: Transfer, at: Addressing): TransferRecord {
  return {
    accout_name: t.accout_name,
    accout_number: t.accout_number,
    money: formatCents(t.money_cents),
    certificate: fullUrl(at, t.certificate),
    order_id: t.order_id,
    status: t.status,
    reason: t.reason,
  };
}

/** The order's transfer record, for its publisher; anyone else (and a visitor) reads none. */
export async function transferFor(ctx: UrlContext, user: User | null, orderId: number): Promise<TransferRecord | null> {
  const { db } = ctx;
  if (!user) return null;
  // The join makes ownership part of the query, so someone else's order gives the same null as an
  // order without a transfer.
  const t = await db.selectFrom('transfers').innerJoin('orders', 'orders.id', 'transfers.order_id')
    .selectAll('transfers')
    .where('transfers.order_id', '=', orderId).where('orders.user_id', '=', user.id)
    .executeTakeFirst();
  return t ? toTransferRecord(t, ctx) : null;
}

interface CheckedForm { name: string; number: string; certificate: string }

/** The details as typed, checked against the order: the whole price, by the publisher's own proof picture. */
async function checkForm(ctx: UrlContext, user: User, order: Order, f: TransferForm): Promise<CheckedForm> {
  // Before the amount is compared: otherwise anyone could test guesses of the escrow price.
  if (order.user_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  const name = String(f.accout_name).trim();
  // Account numbers are often typed in groups: "6222 0000 1111 2222" becomes 16 digits, which fits
  // the 4 to 40 characters allowed below.
  const number = String(f.accout_number).replace(/\s+/g, '');
  if (!name) throw new Refusal(ReplyCode.badInput, '请输入打款户名');
  if (!number) throw new Refusal(ReplyCode.badInput, '请输入打款账号');
  if (!/^[0-9A-Za-z-]{4,40}$/.test(number)) throw new Refusal(ReplyCode.badInput, '请输入正确的打款账号');
  // Compared in whole cents, so "1000.00" matches a price of 100000. Part payments and
  // overpayments are both refused.
  if (parseCents(String(f.money).trim()) !== order.price_cents) throw new Refusal(ReplyCode.badInput, '打款金额与订单托管金额不符');
  const proof = (f.certificate ?? '').trim();
  let certificate = '';
  // The proof is optional, but one that is given must be the user's own image upload. The path
  // found for it is kept, not the text that was sent in.
  if (proof) {
    const path = await ownPrivateUpload(ctx, user.id, proof, 'image');
    if (!path) throw new Refusal(ReplyCode.badInput, '打款凭证无效，请重新上传');
    certificate = path;
  }
  return { name, number, certificate };
}

/** First transfer details: the order waits for the platform's check (status 5). */
export async function submitTransfer(ctx: FileContext, user: User, orderId: number, f: TransferForm): Promise<void> {
  const { db, storage } = ctx;
  const order = await loadOrder(db, orderId);
  const form = await checkForm(ctx, user, order, f);
  await runStep(db, user, orderId, 'pay', ctx.clock.now(), async ({ trx, order: now, to }) => {
    // The form was checked against an order read before this step. If the price went from 100000
    // to 80050 cents in between, the amount checked is no longer the price, so the step stops.
    if (now.price_cents !== order.price_cents) throw new Refusal(ReplyCode.wrongState, WRONG_STATE_MESSAGE);
    // Normally create has already opened a transfer payment, which is used again here. If there is
    // none, or the open one is for an online channel, a new one is opened at the current price.
    const open = await latestOpenPayment(trx, OrderType.serviceOrder, now.id);
    const payment = open?.pay_type === PayType.transfer
      ? open
      : await openPayment(trx, {
        userId: user.id, purpose: OrderType.serviceOrder, refId: now.id, payType: PayType.transfer,
        amountCents: now.price_cents, subject: orderPaymentSubject,
      });
    await moveOrder(trx, now, to, { pay_type: PayType.transfer });
    const stamp = timeText();
    // Clearing earlier rows first leaves one transfer per order, which the lookups by order id
    // elsewhere here count on.
    await trx.deleteFrom('transfers').where('order_id', '=', now.id).execute();
    await trx.insertInto('transfers').values({
      order_id: now.id, user_id: user.id, payment_id: payment.id, accout_name: form.name, accout_number: form.number,
      money_cents: now.price_cents, certificate: form.certificate, create_time: stamp, update_time: stamp,
    }).execute();
    await keepPrivate(trx, form.certificate);
  });
  // Reached only when the step has succeeded, so a refused submission does not move the file.
  await movePrivate(db, storage, form.certificate);
}

/** Corrected details or a new proof while the order waits for the check: reviewed again. */
export async function updateTransfer(ctx: FileContext, user: User, orderId: number, f: TransferForm): Promise<void> {
  const { db, storage } = ctx;
  const order = await loadOrder(db, orderId);
  const form = await checkForm(ctx, user, order, f);
  await runStep(db, user, orderId, 'payCertificate', ctx.clock.now(), async ({ trx, order: now, to }) => {
    // Matches a record that is under review or rejected, never an approved one. The money and the
    // payment stay as they were first submitted.
    const done = await trx.updateTable('transfers')
      .set({
        accout_name: form.name, accout_number: form.number, certificate: form.certificate,
        status: TransferStatus.reviewing, reason: '', update_time: timeText(),
      })
      .where('order_id', '=', now.id).where('status', '<>', TransferStatus.approved)
      .executeTakeFirst();
    // No row changed means there is no record that may still be corrected.
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.notFound, '还没有打款信息，请先填写');
    await moveOrder(trx, now, to);
    await keepPrivate(trx, form.certificate);
  });
  await movePrivate(db, storage, form.certificate);
}

/**
 * The platform's check of a transfer: approval pays the order (status 6) as an online payment
 * would; rejection keeps it waiting with the reason on the transfer record.
 */
export function reviewTransfer(db: Db, orderId: number, approve: boolean, reason: string): Promise<void> {
  // Everything below shares one transaction: any refusal thrown on the way also undoes the updates
  // made before it.
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    const transfer = await trx.selectFrom('transfers').selectAll().where('order_id', '=', order.id).executeTakeFirst();
    if (!transfer) throw new Refusal(ReplyCode.notFound, '该订单没有打款记录');
    if (transfer.status !== TransferStatus.reviewing) throw new Refusal(ReplyCode.wrongState, '该打款记录已审核');
    if (!checkAct(approve ? 'approveTransfer' : 'rejectTransfer', 'platform', order).ok) throw new Refusal(ReplyCode.wrongState, WRONG_STATE_MESSAGE);
    const stamp = timeText();
    // The status is tested again inside the update, so of two reviews running at once only one
    // changes the row; the other counts 0 and is refused.
    const reviewed = await trx.updateTable('transfers')
      .set({ status: approve ? TransferStatus.approved : TransferStatus.rejected, reason: approve ? '' : reason, review_time: stamp })
      .where('id', '=', transfer.id).where('status', '=', TransferStatus.reviewing)
      .executeTakeFirst();
    if (Number(reviewed.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该打款记录已审核');

    // The payment is left pending on a rejection, so that corrected details can still be approved
    // against it.
    if (!approve) {
      await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '打款未通过', text: `的打款未通过审核：${reason}。请重新上传打款凭证` });
      return;
    }
    // Only a pending payment may turn paid. If it is no longer pending, no row comes back and the
    // refusal below takes the approval back too.
    const payment = await trx.updateTable('payments')
      .set({ status: PaymentStatus.paid, paid_time: stamp })
      .where('id', '=', transfer.payment_id).where('status', '=', PaymentStatus.pending)
      .returningAll().executeTakeFirst();
    // A transfer never carries a coupon (refused when it is created): no coupon ledger to spend on.
    if (!payment || !(await settleOrderPayment(trx, null, payment, stamp, 'approveTransfer'))) {
      throw new Refusal(ReplyCode.wrongState, WRONG_STATE_MESSAGE);
    }
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '打款已确认', text: '的打款已通过平台审核' });
  });
}
