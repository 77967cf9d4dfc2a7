import type { BondRefundRecord } from '@quorvane/contract';
import {
  BondRefundStatus, Flag, MoneyDirection, NoticeMode, NoticeType, OrderStatus, OrderType, PayType, RefundStatus, ReplyCode,
} from '@quorvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents, parseCents } from '@quorvane/contract/rules/money';
import { findUserByMobile } from '../accounts/accounts.service.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { createNotice } from '../notices/notices.service.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { locksRows } from '../orders/lifecycle.service.ts';
import type { PaymentPurpose } from '../payments/payments.service.ts';
import { openPayment, payableById, recordConsumption } from '../payments/payments.service.ts';
import type { Payment } from '../payments/payments.tables.ts';
import './bond.tables.ts';

/** The smallest bond, in cents (5000 yuan). */
export const MIN_BOND_CENTS = 500_000;
/** The largest bond one payment takes, in cents. */
export const MAX_BOND_CENTS = 100_000_000;

export const bondSubject = 'Quorvane-保证金';
export const inProgressMessage = '您有订单正在进行中，无法申请退还保证金';

/** The bond ledger's direction. */
const BondLog = { paidIn: 1, handedBack: 2 } as const;

/** The provider's latest request to get the bond back; null when there was none. */
export async function latestBondRefund(db: Db, userId: number): Promise<BondRefundRecord | null> {
  const last = await db.selectFrom('bond_refunds').select(['status', 'reason'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return last ? { status: last.status, reason: last.reason } : null;
}

/** A won order between the choice of the provider and the report of the work done, or with a refund open. */
function orderInProgress(userId: number) {
  return (eb: ExpressionBuilder<Database, 'users'>) => eb.exists(eb.selectFrom('orders').select('orders.id')
    .where('orders.service_id', '=', userId)
    .where((o) => o.or([
      o.and([o('orders.status', '>=', OrderStatus.providerConfirmed), o('orders.status', '<=', OrderStatus.providerFinished)]),
      o('orders.refund_status', 'in', [RefundStatus.requested, RefundStatus.agreed, RefundStatus.refused]),
    ])));
}

export async function hasOrderInProgress(db: Db | Trx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).where(orderInProgress(userId)).executeTakeFirst();
  return row !== undefined;
}

function requireProvider(user: User): void {
  if (user.service !== Flag.on) throw new Refusal(ReplyCode.notYours, '请先成为服务商');
}

/** The payable record of a bond: at least 5000 yuan, for a provider who holds none. */
export async function createBondPayment(db: Db, user: User, money: number | string): Promise<number> {
  requireProvider(user);
  const cents = parseCents(money);
  if (cents === null) throw new Refusal(ReplyCode.badInput, '请输入正确的金额');
  if (cents < MIN_BOND_CENTS) throw new Refusal(ReplyCode.badInput, '最低保证金为5000元');
  if (cents > MAX_BOND_CENTS) throw new Refusal(ReplyCode.badInput, `单次保证金不能超过${formatCents(MAX_BOND_CENTS)}元`);
  if (user.service_bond_cents > 0) throw new Refusal(ReplyCode.wrongState, '您已缴纳保证金');
  const payment = await db.transaction().execute((trx) => openPayment(trx, {
    // The channel is chosen when `/api/pay/pay` asks for the parameters.
    userId: user.id, purpose: OrderType.bond, refId: user.id, payType: PayType.wechat, amountCents: cents, subject: bondSubject,
  }));
  return payment.id;
}

async function lockUser(trx: Trx, userId: number): Promise<User> {
  let q = trx.selectFrom('users').selectAll().where('id', '=', userId);
  if (locksRows(trx)) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

/** The bond arrives: it becomes the provider's bond, once, unless a bond is held meanwhile. */
async function settleBond(trx: Trx, payment: Payment): Promise<boolean> {
  const done = await trx.updateTable('users').set({ service_bond_cents: payment.amount_cents })
    .where('id', '=', payment.user_id).where('service', '=', Flag.on).where('service_bond_cents', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await trx.insertInto('bond_logs').values({
    user_id: payment.user_id, type: BondLog.paidIn, money_cents: payment.amount_cents, payment_id: payment.id, create_time: timeText(),
  }).execute();
  await recordConsumption(trx, {
    userId: payment.user_id, type: MoneyDirection.out, moneyCents: payment.pay_cents, description: '缴纳保证金', paymentId: payment.id,
  });
  await createNotice(trx, {
    userId: payment.user_id, mode: NoticeMode.provider, type: NoticeType.bond,
    title: '保证金缴纳成功', content: `您已成功缴纳保证金${formatCents(payment.amount_cents)}元`,
  });
  return true;
}

export const bondPurpose: PaymentPurpose = {
  async payable(db, user, wireId) {
    const payment = await payableById(db, user, OrderType.bond, wireId);
    if (user.service_bond_cents > 0) throw new Refusal(ReplyCode.wrongState, '您已缴纳保证金');
    return payment;
  },
  lock: async (trx, payment) => { await lockUser(trx, payment.user_id); },
  settle: (trx, payment) => settleBond(trx, payment),
};

/** A request to get the bond back: a bond held, no order in progress, none pending. */
export async function applyBondRefund(db: Db, user: User, backReason: string): Promise<void> {
  requireProvider(user);
  if (user.service_bond_cents <= 0) throw new Refusal(ReplyCode.wrongState, '您尚未缴纳保证金');
  if (await hasOrderInProgress(db, user.id)) throw new Refusal(ReplyCode.wrongState, inProgressMessage);
  const pending = new Refusal(ReplyCode.wrongState, '您的退还申请正在审核中');
  if ((await latestBondRefund(db, user.id))?.status === BondRefundStatus.pending) throw pending;
  await db.insertInto('bond_refunds').values({
    user_id: user.id, back_reason: backReason.trim(), create_time: timeText(),
  }).execute().catch((err: unknown) => {
    if (isUniqueViolation(err)) throw pending;
    throw err;
  });
}

/**
 * Decides the pending bond-refund request of the provider with that phone number. Granting hands
 * the whole bond back (the ledger and the consumption record show it) and leaves none.
 */
export async function reviewBondRefund(db: Db, mobile: string, approve: boolean, reasonText = ''): Promise<void> {
  const reason = reasonText.trim();
  if (!approve && !reason) throw new Refusal(ReplyCode.badInput, '请填写拒绝理由');
  const user = await findUserByMobile(db, mobile.trim());
  if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
  await db.transaction().execute(async (trx) => {
    const provider = await lockUser(trx, user.id);
    // A bond handed back while an order runs would leave that order without its guarantee.
    if (approve && await hasOrderInProgress(trx, user.id)) throw new Refusal(ReplyCode.wrongState, '该服务商有进行中的订单，暂不能退还保证金');
    const request = await trx.updateTable('bond_refunds')
      .set({ status: approve ? BondRefundStatus.granted : BondRefundStatus.refused, reason: approve ? '' : reason, review_time: timeText() })
      .where('user_id', '=', user.id).where('status', '=', BondRefundStatus.pending)
      .returning('id').executeTakeFirst();
    if (!request) throw new Refusal(ReplyCode.notFound, '该用户没有待审核的保证金退还申请');
    const cents = provider.service_bond_cents;
    if (approve && cents > 0) {
      await trx.updateTable('users').set({ service_bond_cents: 0 }).where('id', '=', user.id).execute();
      await trx.insertInto('bond_logs').values({
        user_id: user.id, type: BondLog.handedBack, money_cents: cents, bond_refund_id: request.id, create_time: timeText(),
      }).execute();
      await recordConsumption(trx, { userId: user.id, type: MoneyDirection.in, moneyCents: cents, description: '退还保证金' });
    }
    await createNotice(trx, {
      userId: user.id, mode: NoticeMode.provider, type: NoticeType.bond,
      title: approve ? '保证金退还成功' : '保证金退还申请被拒绝',
      content: approve ? `您的保证金${formatCents(cents)}元已退还` : `您的保证金退还申请被拒绝：${reason}`,
    });
  });
}
