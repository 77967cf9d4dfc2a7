import type { Actor, OrderAction, OrderState } from '@quorvane/contract';
import { checkAct, Flag, ReplyCode, WRONG_STATE_MESSAGE } from '@quorvane/contract';
import type { Transaction, Updateable } from 'kysely';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { isBlocked } from '../accounts/accounts.service.ts';
import type { Order, OrdersTable } from './orders.tables.ts';
import './orders.tables.ts';

export type Trx = Transaction<Database>;

export { isBlocked };

export const notYoursMessage = '无权操作该订单';


/** An approved provider who may bid on orders of the category (and is not blocked). */
export function isCategoryProvider(user: User, order: Pick<Order, 'one_order_type' | 'user_id'>, now: number): boolean {
  return user.service === Flag.on
    && !isBlocked(user, now)
    && user.service_category_id === order.one_order_type
    && user.id !== order.user_id;
}

/** The roles the caller holds on this order (the actors of the lifecycle table). */
export function rolesOf(user: User, order: Order, now: number): Actor[] {
  const roles: Actor[] = [];
  if (order.user_id === user.id) roles.push('publisher');
  if (order.service_id !== 0 && order.service_id === user.id) roles.push('confirmedProvider');
  if (isCategoryProvider(user, order, now)) roles.push('categoryProvider');
  return roles;
}

/** Row locks where the database has them; SQLite runs one writing transaction at a time anyway. */
export function locksRows(db: Db | Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The order; with `lock` inside a transaction its row stays locked until the end, so a second
 * step on the same order waits and then reads the state the first one left.
 */
export async function loadOrder(db: Db | Trx, orderId: number, lock = false): Promise<Order> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', orderId);
  if (lock && locksRows(db)) q = q.forUpdate();
  const order = await q.executeTakeFirst();
  if (!order) throw new Refusal(ReplyCode.notFound, '订单不存在');
  return order;
}

/**
 * The state the step leads to, or the refusal: 403 when the caller has no part in the step on
 * this order, 409 when the order is not in a state the step starts from.
 */
export function requireStep(action: OrderAction, roles: readonly Actor[], order: Order): OrderState {
  const check = checkAct(action, roles, order);
  if (check.ok) return check.to;
  if (check.refusal === 'actor') throw new Refusal(ReplyCode.notYours, notYoursMessage);
  throw new Refusal(ReplyCode.wrongState, WRONG_STATE_MESSAGE);
}

/**
 * Writes the step: the new state and `set`, guarded by the state the decision was made on, so a
 * second tap or a racing caller that read the same state changes nothing and is refused.
 */
export async function moveOrder(trx: Trx, order: Order, to: OrderState, set: Updateable<OrdersTable> = {}): Promise<void> {
  const now = timeText();
  // The waits of a state count from when it began (see the deadlines module).
  const stateChanged = to.status !== order.status || to.refund_status !== order.refund_status || to.platform !== order.platform;
  const done = await trx.updateTable('orders')
    .set({ ...set, ...to, update_time: now, ...(stateChanged ? { state_since: now } : {}) })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('refund_status', '=', order.refund_status)
    .where('platform', '=', order.platform)
    .where('evaluate', '=', order.evaluate)
    .where('state_since', 'is not distinct from', order.state_since)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, WRONG_STATE_MESSAGE);
  // The order's road as the back office shows it: every change of state, in the same transaction.
  if (stateChanged) {
    await trx.insertInto('order_moves').values({
      order_id: order.id, at: now,
      from_status: order.status, from_refund_status: order.refund_status, from_platform: order.platform,
      to_status: to.status, to_refund_status: to.refund_status, to_platform: to.platform,
    }).execute();
  }
}

export interface StepContext {
  trx: Trx;
  order: Order;
  roles: Actor[];
  to: OrderState;
}

/**
 * One lifecycle step as one transaction: read the order, check the caller's part and the state,
 * run `act` (which writes the step, typically with `moveOrder`, and whatever goes with it).
 */
export function runStep<T>(
  db: Db,
  user: User,
  orderId: number,
  action: OrderAction,
  now: number,
  act: (ctx: StepContext) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    const roles = rolesOf(user, order, now);
    const to = requireStep(action, roles, order);
    return act({ trx, order, roles, to });
  });
}
