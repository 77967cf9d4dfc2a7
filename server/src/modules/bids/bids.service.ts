import { BondRefundStatus, Flag, OrderStatus, OrderType, parseCents, RefundStatus, ReplyCode, UserStatus, WRONG_STATE_MESSAGE } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { isBlocked, loadOrder, moveOrder, requireStep, rolesOf, runStep } from '../orders/lifecycle.service.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { closeOpenPayments } from '../payments/payments.service.ts';
import '../bond/bond.tables.ts';

/** Bids and tender prices: at most this much (100 million yuan). */
export const maxPriceCents = 100_000_000_00;
export const addedPlaces = 5;

export const gateMessages = {
  blocked: '当前账号已被封禁，请解封后再投标',
  notProvider: '您还不是服务商，请先认证',
  bond: '此单要求缴纳保证金',
  category: '资质不符，无法投标',
  full: '投标人数已满，无法进行投标',
  ownOrder: '不能投标自己发布的订单',
  twice: '您已投标该订单',
} as const;

/** A bond refund asked for and not yet decided: the bond no longer counts for bidding. */
export async function bondRefundPending(db: Db | Trx, userId: number): Promise<boolean> {
  const last = await db.selectFrom('bond_refunds').select('status')
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return last?.status === BondRefundStatus.pending;
}

function priceCents(text: string, what: string): number {
  const cents = parseCents(String(text).trim());
  if (cents === null || cents <= 0) throw new Refusal(ReplyCode.badInput, `请输入正确的${what}`);
  if (cents > maxPriceCents) throw new Refusal(ReplyCode.badInput, `${what}不能超过1亿元`);
  return cents;
}

/**
 * The bid gates in the order the screen shows them (blocked, bond, category, full), then the
 * lifecycle's own check. Refusals of the caller are 403, of the order's state 409.
 */
async function checkBidder(trx: Trx, user: User, order: Order, now: number): Promise<void> {
  if (user.service !== Flag.on) throw new Refusal(ReplyCode.notYours, gateMessages.notProvider);
  if (isBlocked(user, now)) throw new Refusal(ReplyCode.notYours, gateMessages.blocked);
  if (order.user_id === user.id) throw new Refusal(ReplyCode.notYours, gateMessages.ownOrder);
  if (order.bond === Flag.on && (user.service_bond_cents <= 0 || await bondRefundPending(trx, user.id))) {
    throw new Refusal(ReplyCode.notYours, gateMessages.bond);
  }
  if (user.service_category_id !== order.one_order_type) throw new Refusal(ReplyCode.notYours, gateMessages.category);
}

/**
 * A bid takes a free place in one guarded step (`join_num < order_num`), and the unique
 * (order, provider) pair keeps it to one per provider: of any number of parallel bids for the
 * last place exactly one gets in.
 */
export function join(db: Db, user: User, orderId: number, money: string, remark: string, now: number): Promise<void> {
  const cents = priceCents(money, '投标价格');
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    await checkBidder(trx, user, order, now);
    const mine = await trx.selectFrom('order_bids').select('id')
      .where('order_id', '=', order.id).where('service_id', '=', user.id).executeTakeFirst();
    if (mine) throw new Refusal(ReplyCode.wrongState, gateMessages.twice);
    if (order.status === OrderStatus.open && order.refund_status === RefundStatus.none && order.join_num >= order.order_num) {
      throw new Refusal(ReplyCode.wrongState, gateMessages.full);
    }
    requireStep('join', rolesOf(user, order, now), order);

    const taken = await trx.updateTable('orders')
      .set((eb) => ({ join_num: eb('join_num', '+', 1), update_time: timeText() }))
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.open)
      .where('refund_status', '=', RefundStatus.none)
      .where((eb) => eb('join_num', '<', eb.ref('order_num')))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const now = await loadOrder(trx, order.id);
      throw new Refusal(ReplyCode.wrongState, now.status === OrderStatus.open && now.join_num >= now.order_num ? gateMessages.full : WRONG_STATE_MESSAGE);
    }
    try {
      await trx.insertInto('order_bids').values({
        order_id: order.id, service_id: user.id, money_cents: cents, remark, create_time: timeText(),
      }).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, gateMessages.twice);
      throw err;
    }
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '收到新的投标', text: '收到了新的投标，请查看投标服务商' });
  });
}

/** The publisher picks one bidder: its tender price becomes the escrow amount. */
export function confirmService(db: Db, user: User, orderId: number, serviceId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'confirmService', now, async ({ trx, order, to }) => {
    const bid = await trx.selectFrom('order_bids').select(['service_id', 'money_cents'])
      .where('order_id', '=', order.id).where('service_id', '=', serviceId).executeTakeFirst();
    if (!bid) throw new Refusal(ReplyCode.badInput, '该服务商未投标此订单');
    // A provider who has cancelled the account can take no order.
    const active = await trx.selectFrom('users').select('id').where('id', '=', serviceId).where('status', '=', UserStatus.active).executeTakeFirst();
    if (!active) throw new Refusal(ReplyCode.wrongState, '该服务商账号已注销，请选择其他服务商');
    await moveOrder(trx, order, to, { service_id: bid.service_id, price_cents: bid.money_cents });
    await notifyOrder(trx, order, { userId: bid.service_id, mode: PROVIDER, title: '您已中标', text: '发单人已确认您为服务商，请上传协议' });
  });
}

/** Five more bidder places. */
export function addNum(db: Db, user: User, orderId: number, now: number): Promise<void> {
  return runStep(db, user, orderId, 'addNum', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to, { order_num: order.order_num + addedPlaces });
  });
}

/**
 * The confirmed provider's new price while the order waits for payment. A payment started at the
 * old price can no longer be completed.
 */
export function editPrice(db: Db, user: User, orderId: number, price: string, now: number): Promise<void> {
  const cents = priceCents(price, '投标价格');
  return runStep(db, user, orderId, 'editPrice', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to, { price_cents: cents });
    await trx.updateTable('order_bids').set({ money_cents: cents })
      .where('order_id', '=', order.id).where('service_id', '=', user.id).execute();
    await closeOpenPayments(trx, OrderType.serviceOrder, order.id);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '服务商修改了价格', text: '的服务商修改了投标价格，请确认后付款' });
  });
}
