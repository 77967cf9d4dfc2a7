import {
  BalanceLogKind, BondRefundStatus, InterventionStatus, OrderStatus, PaymentStatus, RefundStatus, ReplyCode, UserStatus, WithdrawalStatus,
} from '@quorvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { revokeTokens } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { cancel as cancelOrder } from '../order-steps/order-steps.service.ts';
import '../after-sale/after-sale.tables.ts';
import '../bond/bond.tables.ts';
import '../wallet/wallet.tables.ts';

// Closing an account reaches into the orders (open ones are cancelled with it), so it sits above
// them rather than among the account's own rules.

type Eb = ExpressionBuilder<Database, 'users'>;

const ownOrders = (eb: Eb, userId: number) => eb.selectFrom('orders').select('orders.id')
  .where((o) => o.or([o('orders.user_id', '=', userId), o('orders.service_id', '=', userId)]));

/**
 * What keeps an account open, most specific first: money on its way to or from it would
 * otherwise come back to an account nobody can sign in to. Each is one EXISTS on the user's row.
 */
const holds: { message: string; open: (eb: Eb, userId: number) => ReturnType<Eb['exists']> }[] = [
  {
    message: '您有提现正在处理中，请处理完成后再注销',
    open: (eb, userId) => eb.exists(eb.selectFrom('balance_logs').select('balance_logs.id')
      .where('balance_logs.user_id', '=', userId).where('balance_logs.balance_type', '=', BalanceLogKind.withdrawal)
      .where('balance_logs.status', '=', WithdrawalStatus.inProgress)),
  },
  {
    message: '保证金退还申请正在审核中，请审核完成后再注销',
    open: (eb, userId) => eb.exists(eb.selectFrom('bond_refunds').select('bond_refunds.id')
      .where('bond_refunds.user_id', '=', userId).where('bond_refunds.status', '=', BondRefundStatus.pending)),
  },
  {
    // From the choice of a provider to the end (finished, refunded, cancelled) an order needs both
    // parties: the publisher to confirm completion, the provider to take the commission.
    message: '您有进行中的订单，暂不能注销',
    open: (eb, userId) => eb.exists(ownOrders(eb, userId)
      .where('orders.status', '>=', OrderStatus.providerConfirmed).where('orders.status', '<=', OrderStatus.providerFinished)
      .where('orders.refund_status', '<>', RefundStatus.refunded)),
  },
  {
    // Asked for or agreed (either side), or refused and now before the platform.
    message: '您有退款正在处理中，请处理完成后再注销',
    open: (eb, userId) => eb.or([
      eb.exists(ownOrders(eb, userId).where('orders.refund_status', 'in', [RefundStatus.requested, RefundStatus.agreed])),
      eb.exists(eb.selectFrom('interventions').innerJoin('orders', 'orders.id', 'interventions.order_id').select('interventions.id')
        .where('interventions.status', '=', InterventionStatus.waiting)
        .where((o) => o.or([o('orders.user_id', '=', userId), o('orders.service_id', '=', userId)]))),
    ]),
  },
];

/**
 * Cancelling keeps the row (orders and records still point at it) but frees the phone number
 * and the WeChat account, and ends every sign-in. The user's row is locked first, so a
 * withdrawal or a payment's settlement racing the cancellation is either seen by the checks
 * or finds the account cancelled.
 */
export async function cancelAccount(db: Db, user: User, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const locked = await trx.updateTable('users').set({ status: UserStatus.active })
      .where('id', '=', user.id).where('status', '=', UserStatus.active)
      .returning(['balance_cents', 'service_bond_cents']).executeTakeFirst();
    if (!locked) throw new Refusal(ReplyCode.wrongState, '账号状态已变化，请刷新后重试');
    for (const hold of holds) {
      if (await trx.selectFrom('users').select('id').where('id', '=', user.id).where((eb) => hold.open(eb, user.id)).executeTakeFirst()) {
        throw new Refusal(ReplyCode.wrongState, hold.message);
      }
    }
    if (locked.balance_cents > 0) throw new Refusal(ReplyCode.wrongState, '账户余额尚未提现，暂不能注销');
    if (locked.service_bond_cents > 0) throw new Refusal(ReplyCode.wrongState, '保证金尚未退还，暂不能注销');
    await trx.updateTable('users')
      .set({ status: UserStatus.cancelled, mobile: null, password_hash: null, wx_unionid: null, wx_openid: null, wx_nickname: '', registration_id: '' })
      .where('id', '=', user.id).execute();
    // A payment begun for a bond or a coupon package and paid after this is kept as paid after
    // closing, for the platform to hand back, instead of crediting a closed account.
    await trx.updateTable('payments').set({ status: PaymentStatus.closed })
      .where('user_id', '=', user.id).where('status', '=', PaymentStatus.pending).execute();
    await revokeTokens(trx, user.id);
  });
  // Orders still open for bids leave the halls with their publisher, through the publisher's own
  // cancel step, so the bidders see them cancelled like any other.
  const open = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('status', '=', OrderStatus.open).execute();
  for (const { id } of open) {
    // One that moved on meanwhile (a bidder confirmed just now) refuses, and stays as it is.
    await cancelOrder(db, user, id, now).catch((err: unknown) => {
      if (!(err instanceof Refusal)) throw err;
    });
  }
}
