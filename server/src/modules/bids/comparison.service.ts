import { averageStars, type BidComparisonEntry, OrderStatus, RealNameStatus, RefundStatus, ReplyCode } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import { fullUrl } from '../../http/urls.ts';
import { loadOrder } from '../orders/lifecycle.service.ts';
import { visibleEvaluation } from '../after-sale/ratings.service.ts';
import '../accounts/accounts.tables.ts';
import '../after-sale/after-sale.tables.ts';

export const comparisonMessages = {
  notYours: '无权查看该订单的投标',
  closed: '该订单已不在投标中',
} as const;

/**
 * Every bid of an open order beside what the other records say about its provider: finished
 * orders, evaluations, bond, real-name state. Each of those is one set query over all the
 * bidders (IN … GROUP BY), so the number of queries stays the same however many have bid.
 * Only the publisher reads it, and only while a bidder can still be chosen.
 */
export async function bidComparison(ctx: UrlContext, caller: User, orderId: number): Promise<BidComparisonEntry[]> {
  const { db } = ctx;
  const order = await loadOrder(db, orderId);
  if (order.user_id !== caller.id) throw new Refusal(ReplyCode.notYours, comparisonMessages.notYours);
  if (order.status !== OrderStatus.open || order.refund_status !== RefundStatus.none || order.service_id !== 0) {
    throw new Refusal(ReplyCode.wrongState, comparisonMessages.closed);
  }

  const bids = await db.selectFrom('order_bids')
    .innerJoin('users', 'users.id', 'order_bids.service_id')
    .select([
      'order_bids.service_id', 'order_bids.money_cents', 'order_bids.remark', 'order_bids.create_time',
      'users.service_head_img', 'users.avatar_url', 'users.service_nickname', 'users.nick_name',
      'users.service_type', 'users.service_bond_cents', 'users.auth',
    ])
    .where('order_bids.order_id', '=', order.id)
    .orderBy('order_bids.id')
    .execute();
  if (bids.length === 0) return [];
  const ids = bids.map((b) => b.service_id);

  const [finished, evaluations, reviewing] = await Promise.all([
    db.selectFrom('orders')
      .select((eb) => ['service_id', eb.fn.countAll<number>().as('n')])
      .where('service_id', 'in', ids).where('status', '=', OrderStatus.finished)
      .groupBy('service_id')
      .execute(),
    // Only what the provider's profile shows: no hidden evaluation, none still sealed.
    db.selectFrom('evaluations')
      .select((eb) => ['service_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('star').as('stars')])
      .where('service_id', 'in', ids)
      .where(visibleEvaluation(ctx.clock.now(), null))
      .groupBy('service_id')
      .execute(),
    db.selectFrom('real_name_requests')
      .select('user_id').distinct()
      .where('user_id', 'in', ids).where('status', '=', RealNameStatus.reviewing)
      .execute(),
  ]);
  const finishedOf = new Map(finished.map((r) => [r.service_id, Number(r.n)]));
  const ratingOf = new Map(evaluations.map((r) => [r.service_id, { n: Number(r.n), stars: Number(r.stars ?? 0) }]));
  const waiting = new Set(reviewing.map((r) => r.user_id));

  return bids.map((b) => {
    const rating = ratingOf.get(b.service_id) ?? { n: 0, stars: 0 };
    return {
      service_id: b.service_id,
      nickname: b.service_nickname || b.nick_name,
      head_img: fullUrl(ctx, b.service_head_img || b.avatar_url),
      money: formatCents(b.money_cents),
      remark: b.remark,
      create_time: b.create_time,
      type: b.service_type,
      bond: formatCents(b.service_bond_cents),
      real_name: b.auth === 1 ? RealNameStatus.approved : waiting.has(b.service_id) ? RealNameStatus.reviewing : 0,
      finish_num: finishedOf.get(b.service_id) ?? 0,
      evaluate_num: rating.n,
      star_avg: averageStars(rating.stars, rating.n),
    };
  });
}
