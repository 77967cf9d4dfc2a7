import type { OrderState } from '@quorvane/contract';
import { Flag, isOrderFileKind, NoticeType, ORDER_FILE_KIND_TOAST, OrderType, platformFeeCents, RefundAnswer, ReplyCode } from '@quorvane/contract';
import type { FileContext, UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { keepPrivate, movePrivate, ownPrivateUpload } from '../uploads/uploads.service.ts';
import { closeOpenPayments } from '../payments/payments.service.ts';
import { loadOrder, moveOrder, notYoursMessage, rolesOf, runStep } from '../orders/lifecycle.service.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import { releaseEscrow } from '../wallet/escrow.service.ts';

/**
 * The stored path of a file the user uploaded to us, or null: protocol and invoice files are
 * the provider's own uploads, never an outside address or somebody else's file, and private.
 */
const ownUploadedFile = (ctx: UrlContext, userId: number, url: string) => ownPrivateUpload(ctx, userId, url, 'file');

export function cancel(db: Db, user: User, orderId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'cancel', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    // A payment started before the cancellation can no longer be completed.
    await closeOpenPayments(trx, OrderType.serviceOrder, order.id);
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '订单已撤销', text: '已被发单人撤销' });
  });
}

export function cancelRefund(db: Db, user: User, orderId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'cancelRefund', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to, { refund_ask_cents: null });
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '退款申请已撤销', text: '的退款申请已被发单人撤销',
    });
  });
}

/** The protocol's address, for the two parties only. */
export async function seeProtocol(ctx: UrlContext, user: User, orderId: number): Promise<string> {
  const { db } = ctx;
  const order = await loadOrder(db, orderId);
  const roles = rolesOf(user, order, ctx.clock.now());
  if (!roles.includes('publisher') && !roles.includes('confirmedProvider')) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  if (!order.protocol) throw new Refusal(ReplyCode.notFound, '服务商尚未上传协议');
  return fullUrl(ctx, order.protocol);
}

export async function protocol(ctx: FileContext, user: User, orderId: number, url: string): Promise<void> {
  const { db, storage } = ctx;
  const path = await ownUploadedFile(ctx, user.id, url);
  if (!path) throw new Refusal(ReplyCode.badInput, '协议文件无效，请重新上传');
  // The publisher must be able to open it: a kind nobody can open would block the order.
  if (!isOrderFileKind(path)) throw new Refusal(ReplyCode.badInput, ORDER_FILE_KIND_TOAST);
  await runStep(db, user, orderId, 'protocol', ctx.clock.now(), async ({ trx, order, to }) => {
    await moveOrder(trx, order, to, { protocol: path });
    await keepPrivate(trx, path);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '服务商已上传协议', text: '的服务商已上传协议，请查看并确认' });
  });
  await movePrivate(db, storage, path);
}

export function confirmProtocol(db: Db, user: User, orderId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'confirmProtocol', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '协议已确认', text: '的协议已被发单人确认，等待发单人付款' });
  });
}

export function serviceFinish(db: Db, user: User, orderId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'serviceFinish', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '服务商已完成', text: '的服务商已确认完成，请确认订单完成' });
  });
}

/** The platform's fee on an order amount, rounded down: the provider never gets less than the rest. */
export function platformFee(amountCents: number, feeBps: number): number {
  return platformFeeCents(amountCents, feeBps);
}

/**
 * Completion releases the escrow (less any part refunded on the way) to the confirmed provider,
 * in the same step that finishes the order. Every way an order completes comes through here.
 */
export function usersFinish(db: Db, user: User, orderId: number, feeBps: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'usersFinish', now, ({ trx, order, to }) => finishOrder(trx, order, to, feeBps));
}

/** The publisher's confirmation of completion, also taken for the publisher when the wait lapses. */
export async function finishOrder(trx: Trx, order: Order, to: OrderState, feeBps: number, lapsed = false): Promise<void> {
  // A refused request still on record closes with the order: no part is asked any more.
  await moveOrder(trx, order, to, to.refund_status !== order.refund_status ? { refund_ask_cents: null } : {});
  await releaseEscrow(trx, order, feeBps);
  const invoice = order.invoice === Flag.on ? '，请上传发票' : '';
  const how = lapsed ? '已超过发单人确认期限，自动确认完成' : '已被发单人确认完成';
  await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '订单已完成', text: `${how}，佣金已到账${invoice}` });
}

export function handleRefund(db: Db, user: User, orderId: number, answer: RefundAnswer, now: number): Promise<void> {
  const action = answer === RefundAnswer.agree ? 'agreeRefund' : 'refuseRefund';
  return runStep(db, user, orderId, action, now, ({ trx, order, to }) => answerRefund(trx, order, to, answer));
}

/** The provider's answer to a refund request; an unanswered request counts as agreed when its wait lapses. */
export async function answerRefund(trx: Trx, order: Order, to: OrderState, answer: RefundAnswer): Promise<void> {
  await moveOrder(trx, order, to);
  await notifyOrder(trx, order, {
    userId: order.user_id,
    mode: CUSTOMER,
    type: NoticeType.refund,
    title: answer === RefundAnswer.agree ? '服务商已同意退款' : '服务商已拒绝退款',
    text: answer === RefundAnswer.agree ? '的退款申请服务商已同意，等待平台退款' : '的退款申请已被服务商拒绝，可撤销申请或申请平台介入',
  });
}

export async function uploadInvoice(ctx: FileContext, user: User, orderId: number, url: string): Promise<void> {
  const { db, storage } = ctx;
  const path = await ownUploadedFile(ctx, user.id, url);
  if (!path) throw new Refusal(ReplyCode.badInput, '发票文件无效，请重新上传');
  if (!isOrderFileKind(path)) throw new Refusal(ReplyCode.badInput, ORDER_FILE_KIND_TOAST);
  await runStep(db, user, orderId, 'uploadInvoice', ctx.clock.now(), async ({ trx, order, to }) => {
    await moveOrder(trx, order, to, { invoice_file: path });
    await keepPrivate(trx, path);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '服务商已上传发票', text: '的服务商已上传发票，请查看' });
  });
  await movePrivate(db, storage, path);
}
