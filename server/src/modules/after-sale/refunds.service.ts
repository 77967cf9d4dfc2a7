import type { EscrowLedgerRow } from '@quorvane/contract';
import { checkRefundAmount, Flag, INTERVENTION_PHONE_PATTERN, InterventionStatus, NoticeType, ReplyCode } from '@quorvane/contract';
import type { FileContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import { keepPrivate, movePrivate } from '../uploads/uploads.service.ts';
import { loadOrder, moveOrder, requireStep, runStep } from '../orders/lifecycle.service.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { refundFromEscrow } from '../wallet/escrow.service.ts';
import { ownPictures, requiredText } from './after-sale.service.ts';

// Refunds, and the platform's intervention when the provider will not agree to one.

export interface RefundForm { order_id: number; service_id?: number; refund_reason: string; images: string; refund_money?: string }

/** The part a request asks back, checked against the order as it stands: null for the whole. */
function askedCents(order: Order, value: string | undefined): number | null {
  const refundable = Math.max(0, order.pay_fee_cents - order.refund_fee_cents);
  const check = checkRefundAmount(value, refundable);
  if (!check.ok) throw new Refusal(ReplyCode.badInput, check.message);
  return check.cents;
}

const sameText = (a: string) => a.replace(/\s+/g, '');

/**
 * Once the platform dismissed a refund on the order, asking again with what it already weighed
 * would only restart the same dispute: a new request must bring a reason it has not seen.
 */
async function requireUnseenReason(trx: Trx, orderId: number, reason: string): Promise<void> {
  const dismissed = await trx.selectFrom('interventions').select('decide_time')
    .where('order_id', '=', orderId).where('status', '=', InterventionStatus.decided).where('refund', '=', Flag.off)
    .orderBy('id', 'desc').executeTakeFirst();
  if (!dismissed) return;
  const asked = await trx.selectFrom('refund_requests').select('reason')
    .where('order_id', '=', orderId).where('create_time', '<=', dismissed.decide_time).execute();
  const argued = await trx.selectFrom('interventions').select('reason').where('order_id', '=', orderId).execute();
  const wanted = sameText(reason);
  if ([...asked, ...argued].some((r) => sameText(r.reason) === wanted)) {
    throw new Refusal(ReplyCode.badInput, '平台已对此退款作出处理，再次申请请说明新的理由');
  }
}

export async function applyRefund(ctx: FileContext, user: User, form: RefundForm): Promise<void> {
  const { db, storage } = ctx;
  const reason = requiredText(form.refund_reason, '请填写退款原因');
  // A malformed amount is refused before anything else; its ceiling is checked on the locked order.
  const format = checkRefundAmount(form.refund_money, Number.MAX_SAFE_INTEGER);
  if (!format.ok) throw new Refusal(ReplyCode.badInput, format.message);
  const images = await ownPictures(ctx, user.id, form.images);
  await runStep(db, user, form.order_id, 'applyRefund', ctx.clock.now(), async ({ trx, order, to }) => {
    // The screen names the provider it showed; a different one means the order moved on under it.
    if (form.service_id !== undefined && form.service_id !== order.service_id) {
      throw new Refusal(ReplyCode.badInput, '服务商与订单不符，请刷新');
    }
    await requireUnseenReason(trx, order.id, reason);
    const part = askedCents(order, form.refund_money);
    await moveOrder(trx, order, to, { refund_ask_cents: part });
    await trx.insertInto('refund_requests').values({
      order_id: order.id, user_id: user.id, reason, images, money_cents: part, create_time: timeText(),
    }).execute();
    await keepPrivate(trx, images);
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '发单人申请退款',
      text: part === null ? '的发单人申请退款，请及时处理' : `的发单人申请退款￥${formatCents(part)}，请及时处理`,
    });
  });
  await movePrivate(db, storage, images);
}

export interface InterventionForm { order_id: number; reason: string; images: string; mobile: string }

export async function applyPlatform(ctx: FileContext, user: User, form: InterventionForm): Promise<void> {
  const { db, storage } = ctx;
  const mobile = form.mobile.trim();
  if (!INTERVENTION_PHONE_PATTERN.test(mobile)) throw new Refusal(ReplyCode.badInput, '请输入正确手机号');
  const reason = requiredText(form.reason, '请填写介入原因');
  const images = await ownPictures(ctx, user.id, form.images);
  await runStep(db, user, form.order_id, 'applyPlatform', ctx.clock.now(), async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await trx.insertInto('interventions').values({ order_id: order.id, user_id: user.id, reason, images, mobile, create_time: timeText() }).execute();
    await keepPrivate(trx, images);
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '发单人申请平台介入', text: '的发单人已申请平台介入退款',
    });
  });
  await movePrivate(db, storage, images);
}

type PlatformAction = 'refundPaid' | 'refundPartPaid' | 'interveneRefund' | 'interveneDismiss';

/** A platform step on the order, in one transaction with the row locked; `action` may be chosen by the locked order. */
function platformStep<T>(db: Db, orderId: number, action: PlatformAction | ((order: Order) => PlatformAction),
  act: (trx: Trx, order: Order, to: ReturnType<typeof requireStep>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    return act(trx, order, requireStep(typeof action === 'function' ? action(order) : action, ['platform'], order));
  });
}

/** The agreed part of the open request when it is less than what can still come back; null: the whole. */
const agreedPart = (o: Order): number | null =>
  (o.refund_ask_cents !== null && o.refund_ask_cents < o.pay_fee_cents - o.refund_fee_cents ? o.refund_ask_cents : null);

/** What paying the agreed refund hands back now: the agreed part, or all the cash still held. */
export const refundDueCents = (o: Order): number => agreedPart(o) ?? o.pay_fee_cents - o.refund_fee_cents;

/** Whether the agreed refund is the whole of what can still come back. */
export const refundIsWhole = (o: Order): boolean => agreedPart(o) === null;

/**
 * Pays back an agreed refund, never more than the cash paid in. The whole refund ends the order
 * as it always did: the coupon share stays on record beside the cash. An agreed part comes back
 * alone: the rest stays in escrow, the order goes on where it was, and completing it releases the
 * rest to the provider. The escrow was not released yet (refunds stop completion), so nothing is
 * taken from the provider.
 */
export function payRefund(db: Db, orderId: number): Promise<{ refund_fee: string; coupon_fee: string }> {
  return platformStep(db, orderId, (o) => (agreedPart(o) === null ? 'refundPaid' : 'refundPartPaid'), async (trx, order, to) => {
    const part = agreedPart(order);
    const cents = part ?? order.pay_fee_cents - order.refund_fee_cents;
    const total = order.refund_fee_cents + cents;
    await moveOrder(trx, order, to, { refund_fee_cents: total, refund_ask_cents: null });
    await refundFromEscrow(trx, order, cents, part === null ? '订单退款' : '订单部分退款');
    await notifyOrder(trx, order, {
      userId: order.user_id, mode: CUSTOMER, type: NoticeType.refund, title: '退款已完成', text: `的退款￥${formatCents(cents)}已退回`,
    });
    await notifyOrder(trx, order, part === null
      ? { userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '订单已退款', text: '已由平台退款给发单人' }
      : {
        userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '订单已部分退款',
        text: `已由平台退款￥${formatCents(cents)}给发单人，剩余￥${formatCents(order.price_cents - total)}在订单完成后结算`,
      });
    return { refund_fee: formatCents(total), coupon_fee: formatCents(order.coupon_fee_cents) };
  });
}

/** The escrow ledger of an order, its parties named by phone number (the back office's way). */
export async function escrowLedger(db: Db, orderId: number): Promise<EscrowLedgerRow[]> {
  await loadOrder(db, orderId);
  const rows = await db.selectFrom('escrow_ledger').leftJoin('users', 'users.id', 'escrow_ledger.user_id')
    .select(['escrow_ledger.id', 'escrow_ledger.kind', 'escrow_ledger.money_cents', 'escrow_ledger.create_time', 'users.mobile'])
    .where('escrow_ledger.order_id', '=', orderId).orderBy('escrow_ledger.id').execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, mobile: r.mobile ?? '', money: formatCents(r.money_cents), create_time: r.create_time }));
}

export async function decideIntervention(db: Db, orderId: number, refund: boolean, reasonText: string): Promise<void> {
  const reason = requiredText(reasonText, '请填写处理意见');
  await platformStep(db, orderId, refund ? 'interveneRefund' : 'interveneDismiss', async (trx, order, to) => {
    const waiting = await trx.selectFrom('interventions').select('id')
      .where('order_id', '=', order.id).where('status', '=', InterventionStatus.waiting).orderBy('id', 'desc').executeTakeFirst();
    if (!waiting) throw new Refusal(ReplyCode.notFound, '该订单没有待处理的介入申请');
    await moveOrder(trx, order, to, refund ? {} : { refund_ask_cents: null });
    await trx.updateTable('interventions').set({ status: InterventionStatus.decided, refund: refund ? Flag.on : Flag.off, decision: reason, decide_time: timeText() })
      .where('id', '=', waiting.id).execute();
    const outcome = refund ? '平台支持退款，等待平台退款' : '平台未支持退款，订单继续进行';
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, type: NoticeType.refund, title: '平台介入结果', text: `：${outcome}。${reason}` });
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '平台介入结果', text: `：${outcome}。${reason}` });
  });
}
