import { OrderStatus, RefundStatus, ReplyCode, UserStatus } from '@quorvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { revokeTokens } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { cancel as cancelOrder } from '../order-steps/order-steps.service.ts';

// Closing an account reaches into the orders (open ones are cancelled with it), so it sits above
// them rather than among the account's own rules.

const inProgressMessage = '您有进行中的订单，暂不能注销';

/**
 * Cancelling keeps the row (orders and records still point at it) but frees the phone number
 * and the WeChat account, and ends every sign-in.
 */
export async function cancelAccount(db: Db, user: User, now: number): Promise<void> {
  if (user.balance_cents > 0) throw new Refusal(ReplyCode.wrongState, '账户余额尚未提现，暂不能注销');
  if (user.service_bond_cents > 0) throw new Refusal(ReplyCode.wrongState, '保证金尚未退还，暂不能注销');
  // From the choice of a provider to the end (finished, refunded, cancelled) an order needs both
  // parties: the publisher to confirm completion, the provider to take the commission.
  const inProgress = (eb: ExpressionBuilder<Database, 'users'>) => eb.exists(eb.selectFrom('orders').select('orders.id')
    .where((o) => o.or([o('orders.user_id', '=', user.id), o('orders.service_id', '=', user.id)]))
    .where('orders.status', '>=', OrderStatus.providerConfirmed).where('orders.status', '<=', OrderStatus.providerFinished)
    .where('orders.refund_status', '<>', RefundStatus.refunded));
  if (await db.selectFrom('users').select('id').where('id', '=', user.id).where(inProgress).executeTakeFirst()) {
    throw new Refusal(ReplyCode.wrongState, inProgressMessage);
  }
  const done = await db.updateTable('users')
    .set({ status: UserStatus.cancelled, mobile: null, password_hash: null, wx_unionid: null, wx_openid: null, wx_nickname: '', registration_id: '' })
    .where('id', '=', user.id).where('status', '=', UserStatus.active)
    .where('balance_cents', '=', 0).where('service_bond_cents', '=', 0)
    .where((eb) => eb.not(inProgress(eb)))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '账号状态已变化，请刷新后重试');
  await revokeTokens(db, user.id);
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
