/*
 * Handles ratings in both directions on a finished order: the provider's rating of the customer,
 * each party's view of the two, a customer's reputation, and the office's listing and hiding.
 * Evaluations and customer ratings live in two tables, and a side's rating stays sealed until both
 * exist or the window after completion has passed. For a single order that rule runs on a state
 * built from both rows; lists and averages express it in SQL, so the two forms must be changed
 * together. Hiding is a separate flag and does not undo that a rating was given.
 */
import type { CustomerReputation, OfficeRating, OrderRatings, RatingEntry, RatingState } from '@quorvane/contract';
import { OrderStatus, ReplyCode, providerMayRate, ratingWindowEnd, ratingsRevealed, RATING_WINDOW_DAYS } from '@quorvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { loadOrder, notYoursMessage, type Trx } from '../orders/lifecycle.service.ts';
import { instantOf, sinceText } from '../orders/order-deadlines.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { CUSTOMER, notifyOrder } from '../orders/order-notices.service.ts';
import './after-sale.tables.ts';

const DAY_MS = 24 * 3600 * 1000;
/**
 * hidden is stored as a number, 0 or 1, and becomes a boolean only in the replies.
 */
type Row = { star: number; content: string; create_time: string; hidden: number };

/** When a finished order was completed: its last state change. */
const completedAt = (o: Pick<Order, 'state_since' | 'update_time'>) => instantOf(sinceText(o));

/**
 * An undefined entry means that side has not rated. Hidden rows are returned too, so callers must
 * check the flag before showing anything.
 */
async function ratingRows(db: Db | Trx, orderId: number): Promise<{ evaluation?: Row; rating?: Row }> {
  const [evaluation, rating] = await Promise.all([
    db.selectFrom('evaluations').select(['star', 'content', 'create_time', 'hidden']).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('customer_ratings').select(['star', 'content', 'create_time', 'hidden']).where('order_id', '=', orderId).executeTakeFirst(),
  ]);
  return { evaluation, rating };
}

/** Whether the confirmed provider has rated the customer of this order. */
export async function providerRated(db: Db | Trx, orderId: number): Promise<boolean> {
  return (await db.selectFrom('customer_ratings').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

/**
 * Presence of a row is what counts, so a rating hidden by the office still unseals the other one
 * and still blocks a second attempt.
 */
function stateOf(order: Order, rows: { evaluation?: Row; rating?: Row }): RatingState {
  return { customerRated: rows.evaluation !== undefined, providerRated: rows.rating !== undefined, completedAt: completedAt(order) };
}

/**
 * The confirmed provider's rating of the customer: once, on a finished order, within the window.
 * The customer is told without the stars while their own evaluation is still to come.
 */
export async function rateCustomer(db: Db, user: User, orderId: number, star: number, contentText: string, now: number): Promise<void> {
  const content = contentText.trim();
  try {
    await db.transaction().execute(async (trx) => {
      const order = await loadOrder(trx, orderId, true);
      // A service_id of 0 means no provider is confirmed, so it is refused on its own before the
      // comparison with the caller.
      if (order.service_id === 0 || order.service_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
      if (order.status !== OrderStatus.finished) throw new Refusal(ReplyCode.wrongState, '订单完成后才能评价客户');
      const rows = await ratingRows(trx, order.id);
      const state = stateOf(order, rows);
      // Tested before the window, so a repeated rating gets its own message rather than the one
      // about the deadline.
      if (state.providerRated) throw new Refusal(ReplyCode.wrongState, '已评价过该客户');
      if (!providerMayRate(state, now)) throw new Refusal(ReplyCode.wrongState, `订单完成${RATING_WINDOW_DAYS}天后不能再评价`);
      await trx.insertInto('customer_ratings').values({
        order_id: order.id, service_id: user.id, user_id: order.user_id, star, content, create_time: timeText(now),
      }).execute();
      // If the customer has already evaluated, a 5-star rating is announced with its 5. Otherwise
      // the notice only says that a rating exists, so it cannot influence the evaluation still to
      // come.
      const text = state.customerRated ? `服务商给了您${star}星评价` : `服务商已评价您，您评价后或完成${RATING_WINDOW_DAYS}天后可查看`;
      await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '收到服务商的评价', text });
    });
  } catch (err) {
    // Two requests may both pass the check above before either inserts. The duplicate reported by
    // the database then becomes the same refusal.
    if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '已评价过该客户');
    throw err;
  }
}

/**
 * Hiding removes the words but not the stars: a hidden row with star 2 comes out as star 2, empty
 * content and hidden true.
 */
const entryOf = (row: Row | undefined): RatingEntry | null => (row
  ? { star: row.star, content: row.hidden ? '' : row.content, create_time: row.create_time, hidden: row.hidden === 1 }
  : null);

/** Both ratings of an order for one of its two parties; the other side's stays sealed until revealed. */
export async function orderRatings(db: Db, user: User, orderId: number, now: number): Promise<OrderRatings> {
  const order = await loadOrder(db, orderId);
  // A caller who is neither the publisher nor the confirmed provider gets null and is refused;
  // service_id 0 never makes anyone the provider.
  const side = order.user_id === user.id ? 'customer' : order.service_id !== 0 && order.service_id === user.id ? 'provider' : null;
  if (!side) throw new Refusal(ReplyCode.notYours, '无权查看该订单');
  // Before completion there is nothing to reveal and no window to compute, so a fixed empty answer
  // is given without reading the ratings.
  if (order.status !== OrderStatus.finished) {
    return { side, mine: null, theirs: null, theirs_given: false, revealed: false, reveal_time: '', can_rate: false };
  }
  const rows = await ratingRows(db, order.id);
  const state = stateOf(order, rows);
  const revealed = ratingsRevealed(state, now);
  // From here on the rows are named from the caller's viewpoint, and the reply needs no further
  // case for each side.
  const [mine, theirs] = side === 'customer' ? [rows.evaluation, rows.rating] : [rows.rating, rows.evaluation];
  // The caller's own rating is returned even when hidden, with its text blanked. The other one
  // needs to be both revealed and not hidden, yet theirs_given is true as soon as it exists, so
  // the caller can tell a sealed rating from none. can_rate is false for the customer side.
  return {
    side,
    mine: entryOf(mine),
    theirs: revealed && theirs && !theirs.hidden ? entryOf(theirs) : null,
    theirs_given: theirs !== undefined,
    revealed,
    reveal_time: timeText(ratingWindowEnd(state.completedAt)),
    can_rate: side === 'provider' && providerMayRate(state, now),
  };
}

/**
 * The evaluations a list may show: not hidden, and revealed (the provider has rated too, or the
 * window after completion has passed). The evaluator always reads their own.
 */
export function visibleEvaluation(now: number, reader: number | null) {
  // Orders completed at or before this moment have an expired window. The comparison is inclusive,
  // so one completed exactly RATING_WINDOW_DAYS days ago is already revealed.
  const windowStart = timeText(now - RATING_WINDOW_DAYS * DAY_MS);
  // The hidden test stands outside the parentheses and so binds the author too: writing an
  // evaluation lifts only its seal. A null reader becomes 0. The fragment refers to the table as
  // evaluations, so it fits only queries that do not alias it.
  return sql<boolean>`evaluations.hidden = 0 and (${reader ?? 0} = evaluations.user_id
    or exists (select 1 from customer_ratings cr where cr.order_id = evaluations.order_id)
    or exists (select 1 from orders o where o.id = evaluations.order_id and coalesce(o.state_since, o.update_time) <= ${windowStart}))`;
}

/** What a provider reads about an order's publisher before bidding and while working for them. */
export async function customerReputation(db: Db, user: User, orderId: number, now: number): Promise<CustomerReputation> {
  const order = await loadOrder(db, orderId);
  // The publisher, the confirmed provider and anyone who bid count as parties. The bid is looked
  // up only if the first two tests fail.
  const party = order.user_id === user.id || (order.service_id !== 0 && order.service_id === user.id)
    || (await db.selectFrom('order_bids').select('id').where('order_id', '=', order.id).where('service_id', '=', user.id).executeTakeFirst()) !== undefined;
  // Past the bidding an order is its parties' business, as its detail is.
  if (order.status !== OrderStatus.open && !party) throw new Refusal(ReplyCode.notYours, '无权查看该订单');
  const windowStart = timeText(now - RATING_WINDOW_DAYS * DAY_MS);
  const customer = order.user_id;
  // The average takes only ratings that are neither hidden nor sealed, so it cannot give away one
  // the customer may not see yet. The second query covers finished orders and cancelled ones with
  // a refund. Take a finished order without trouble, a finished one with a refund and a complaint,
  // and one cancelled without a refund: finished is 2 and troubled is 1, since an order counts
  // once however many troubles it had.
  const [ratings, orders] = await Promise.all([
    db.selectFrom('customer_ratings as r').innerJoin('orders as o', 'o.id', 'r.order_id')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('r.star').as('stars')])
      .where('r.user_id', '=', customer).where('r.hidden', '=', 0)
      .where(sql<boolean>`(exists (select 1 from evaluations e where e.order_id = r.order_id)
        or coalesce(o.state_since, o.update_time) <= ${windowStart})`)
      .executeTakeFirstOrThrow(),
    // An order that ended: finished, or cancelled after money came back.
    db.selectFrom('orders as o')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(sql`case when o.refund_fee_cents > 0
          or exists (select 1 from complaints c where c.order_id = o.id) then 1 else 0 end`).as('troubled'),
      ])
      .where('o.user_id', '=', customer)
      .where((eb) => eb.or([eb('o.status', '=', OrderStatus.finished), eb.and([eb('o.status', '=', OrderStatus.cancelled), eb('o.refund_fee_cents', '>', 0)])]))
      .executeTakeFirstOrThrow(),
  ]);
  // Stars 4, 5 and 4 give 13 / 3, shown as "4.3". With no ratings the average is an empty string,
  // which avoids dividing by zero. A sum over no orders is null, hence the fallback to 0 for
  // troubled.
  const count = Number(ratings.n);
  return {
    average: count ? (Number(ratings.stars) / count).toFixed(1) : '',
    count,
    finished: Number(orders.n),
    troubled: Number(orders.troubled ?? 0),
  };
}

/**
 * A function rather than an inline query so that its return type can be named in the cast below,
 * which lets both tables pass through one typed query under the alias r.
 */
const evaluationsFrom = (db: Db) => db.selectFrom('evaluations as r');

export interface OfficeRatingQuery { kind: 'evaluation' | 'customer'; hidden?: boolean; order_sn?: string; cursor?: string; limit: number }

/** The back office's list of one kind of rating, newest first, keyset-paged by id. */
export async function officeRatings(db: Db, q: OfficeRatingQuery): Promise<{ rows: OfficeRating[]; next_cursor: string | null }> {
  // The two tables share every column read here; the evaluation's rater is the customer, the rating's the provider.
  const from = q.kind === 'evaluation'
    ? evaluationsFrom(db)
    : db.selectFrom('customer_ratings as r') as unknown as ReturnType<typeof evaluationsFrom>;
  // The roles swap with the kind: user_id rated service_id in an evaluation, and the reverse in a
  // customer rating. Aliases a and b below then always mean rater and rated.
  const [raterCol, ratedCol] = q.kind === 'evaluation' ? ['r.user_id', 'r.service_id'] as const : ['r.service_id', 'r.user_id'] as const;
  let query = from
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as a', 'a.id', raterCol)
    .innerJoin('users as b', 'b.id', ratedCol)
    .select([
      'r.id', 'r.order_id', 'o.order_sn', 'r.star', 'r.content', 'r.create_time', 'r.hidden', 'r.hidden_reason', 'r.hidden_time',
      'a.id as rater_id', 'a.nick_name as rater_name', 'a.mobile as rater_mobile',
      'b.id as rated_id', 'b.nick_name as rated_name', 'b.mobile as rated_mobile',
    ]);
  // Undefined lists both hidden and visible ratings; the boolean is turned into the stored 0 or 1.
  if (q.hidden !== undefined) query = query.where('r.hidden', '=', q.hidden ? 1 : 0);
  if (q.order_sn) query = query.where('o.order_sn', '=', q.order_sn.trim());
  const after = Number(q.cursor);
  // A cursor of "120" continues with ids below 120. One that is not a positive whole number, such
  // as "abc", is ignored and the first page is returned.
  if (q.cursor && Number.isInteger(after) && after > 0) query = query.where('r.id', '<', after);
  // One row more than asked shows whether another page exists. With a limit of 20, 21 rows give
  // the 20th row's id as the cursor, while 20 rows or fewer give null.
  const rows = await query.orderBy('r.id', 'desc').limit(q.limit + 1).execute();
  const page = rows.slice(0, q.limit);
  return {
    rows: page.map((r) => ({
      id: r.id, kind: q.kind, order_id: r.order_id, order_sn: r.order_sn, star: r.star, content: r.content, create_time: r.create_time,
      rater: { user_id: r.rater_id, nick_name: r.rater_name, mobile: r.rater_mobile ?? '' },
      rated: { user_id: r.rated_id, nick_name: r.rated_name, mobile: r.rated_mobile ?? '' },
      hidden: r.hidden === 1, hidden_reason: r.hidden_reason, hidden_time: r.hidden_time,
    })),
    next_cursor: rows.length > q.limit ? String(page[page.length - 1]!.id) : null,
  };
}

/** Hides a rating that breaks the rules; hiding twice is refused, so the audit shows one decision. */
export async function hideRating(db: Db, kind: 'evaluation' | 'customer', id: number, reason: string, now: number): Promise<void> {
  const table = kind === 'evaluation' ? 'evaluations' : 'customer_ratings';
  const text = reason.trim();
  // A reason made only of spaces is empty after trimming and is refused before the database is
  // touched.
  if (!text) throw new Refusal(ReplyCode.badInput, '请填写隐藏原因');
  // This read tells an unknown id from a rating already hidden; the update alone would report zero
  // rows for both.
  const row = await db.selectFrom(table).select('hidden').where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '评价不存在');
  // Guarded by its state, so two operators hiding at once leave one decision.
  const done = await db.updateTable(table).set({ hidden: 1, hidden_reason: text, hidden_time: timeText(now) })
    .where('id', '=', id).where('hidden', '=', 0).executeTakeFirst();
  // If two operators both read hidden as 0, one update changes a row and the other changes none.
  // The second is refused here, and the first reason and time stay as stored.
  if (row.hidden || Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该评价已隐藏');
}
