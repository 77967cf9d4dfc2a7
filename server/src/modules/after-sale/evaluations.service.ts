/*
 * Stores a customer's evaluation of the provider and lists evaluations page by page. Evaluating is
 * a step of the order: runStep calls back with a transaction, the order and its next state, and
 * the move, the insert and the notice all use that transaction. Both the notice and the list
 * respect sealing, so stars are not shown to the other side before the rules allow it.
 */
import type { EvaluationRecord } from '@quorvane/contract';
import { providerMayRate, RATING_WINDOW_DAYS, ReplyCode } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { offsetOf } from '../../db/paging.ts';
import { fullUrl } from '../../http/urls.ts';
import { moveOrder, runStep } from '../orders/lifecycle.service.ts';
import { notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import { providerRated, visibleEvaluation } from './ratings.service.ts';
import { instantOf, sinceText } from '../orders/order-deadlines.service.ts';
import './after-sale.tables.ts';

export async function evaluate(db: Db, user: User, orderId: number, star: number, contentText: string, now: number): Promise<void> {
  // The text may be empty after trimming; the stars alone make a valid evaluation here.
  const content = contentText.trim();
  await runStep(db, user, orderId, 'evaluate', now, async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await trx.insertInto('evaluations').values({
      order_id: order.id, user_id: user.id, service_id: order.service_id, star, content, create_time: timeText(),
    }).execute();
    // While the provider's own rating of the customer is still to come, the stars stay sealed in the notice too.
    const sealed = !(await providerRated(trx, order.id)) && providerMayRate({ customerRated: true, providerRated: false, completedAt: instantOf(sinceText(order)) }, now);
    // Unsealed, a 4-star evaluation is announced with its 4. Sealed, the text gives only the
    // conditions for seeing it, so the notice does not leak the rating.
    const text = sealed ? `发单人已评价，您评价客户后或订单完成${RATING_WINDOW_DAYS}天后可查看` : `收到发单人${star}星评价`;
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '收到新的评价', text });
  });
}

export interface EvaluationQuery { order_id?: number; service_id?: number; page: number; limit: number }

/**
 * One page of evaluations of an order or of a provider: hidden ones never, and one still sealed
 * (the provider has not rated the customer and the window is open) only to the one who wrote it.
 */
export async function evaluationList(ctx: UrlContext, reader: User, q: EvaluationQuery, now: number): Promise<{ rows: EvaluationRecord[]; count: number }> {
  const { db } = ctx;
  // Without either id the query would run over the evaluations of all orders, so the request is
  // refused.
  if (q.order_id === undefined && q.service_id === undefined) throw new Refusal(ReplyCode.badInput, '缺少 order_id 或 service_id');
  // Visibility is part of the shared base, so the count leaves out the same hidden and sealed
  // evaluations as the rows do.
  let base = db.selectFrom('evaluations').where(visibleEvaluation(now, reader.id));
  // When both ids are given the order wins and service_id is ignored. The non-null assertion holds
  // because of the check above.
  base = q.order_id !== undefined ? base.where('evaluations.order_id', '=', q.order_id) : base.where('evaluations.service_id', '=', q.service_id!);
  // Query builders are immutable: the join, order and limit added for the rows do not reach the
  // count, which still covers every page.
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'evaluations.user_id')
      .select(['evaluations.star', 'evaluations.content', 'evaluations.create_time', 'users.avatar_url', 'users.nick_name'])
      .orderBy('evaluations.id', 'desc').limit(q.limit).offset(offsetOf(q.page, q.limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      users: { avatarUrl: fullUrl(ctx, r.avatar_url), nickName: r.nick_name },
      star: r.star,
      create_time: r.create_time,
      content: r.content,
    })),
    count: Number(total.n),
  };
}
