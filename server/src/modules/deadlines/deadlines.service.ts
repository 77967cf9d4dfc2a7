import type { DeadlineDays, DeadlineKind } from '@quorvane/contract';
import {
  checkAct, DAY_MS, deadlineKind, dueReminder, Flag, NoticeType, OrderStatus as S, OrderType, paymentWaitLapsed,
  RefundAnswer, RefundStatus as R, ReplyCode,
} from '@quorvane/contract';
import type { ExpressionBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { answerRefund, finishOrder } from '../order-steps/order-steps.service.ts';
import { loadOrder, moveOrder, runStep } from '../orders/lifecycle.service.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import { orderDeadline, sinceText } from '../orders/order-deadlines.service.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { closeOpenPayments } from '../payments/payments.service.ts';
import './deadlines.tables.ts';

export type { Clock } from '../../clock.ts';

// --- The job's steps ---------------------------------------------------------------------------

type Eb = ExpressionBuilder<Database, 'orders'>;

/** The state of each wait, as SQL over the orders that may be waiting (the partial index). */
const WAITS: Record<DeadlineKind, (eb: Eb) => ReturnType<Eb['and']>> = {
  payment: (eb) => eb.and([eb('status', '=', S.awaitingPayment), eb('refund_status', '=', R.none)]),
  refund: (eb) => eb.and([eb('status', 'in', [S.paid, S.providerFinished]), eb('refund_status', '=', R.requested)]),
  confirm: (eb) => eb.and([
    eb('status', '=', S.providerFinished),
    eb.or([eb('refund_status', '=', R.none), eb.and([eb('refund_status', '=', R.refused), eb('platform', '=', Flag.off)])]),
  ]),
};
const waitingStatuses = sql.raw([S.awaitingPayment, S.paid, S.providerFinished].join(', '));
export const BATCH = 200;

/** Orders in the wait whose state began in (`after`, `until`], by id, a batch at a time. */
async function* waitingOrders(db: Db, kind: DeadlineKind, until: string, after?: string): AsyncGenerator<number> {
  const since = sql<string>`coalesce(state_since, update_time)`;
  let last = 0;
  for (;;) {
    let q = db.selectFrom('orders').select('id')
      .where(sql<boolean>`status in (${waitingStatuses})`)
      .where(WAITS[kind])
      .where(since, '<=', until)
      .where('id', '>', last);
    if (after !== undefined) q = q.where(since, '>', after);
    const rows = await q.orderBy('id').limit(BATCH).execute();
    for (const r of rows) yield r.id;
    if (rows.length < BATCH) return;
    last = rows[rows.length - 1].id;
  }
}

/**
 * One lapse as one transaction over the locked row: nothing happens unless the order is still in
 * the wait and its state began no later than `cutoff`. The step's own update is guarded by the
 * state (and its start) as read, so when another server, or the party itself, got there first
 * it changes nothing and the money moves only once.
 */
async function lapse(db: Db, orderId: number, kind: DeadlineKind, cutoff: string, act: (trx: Trx, order: Order) => Promise<void>): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await loadOrder(trx, orderId, true);
      if (deadlineKind(order) !== kind || sinceText(order) > cutoff) return false;
      await act(trx, order);
      return true;
    });
  } catch (err) {
    if (err instanceof Refusal && err.code === ReplyCode.wrongState) return false;
    throw err;
  }
}

function stepFor(order: Order, action: 'usersFinish' | 'agreeRefund') {
  const check = checkAct(action, action === 'usersFinish' ? 'publisher' : 'confirmedProvider', order);
  if (!check.ok) throw new Refusal(ReplyCode.wrongState, 'state');
  return check.to;
}

/** Finished work the publisher neither confirmed nor disputed in time completes as if confirmed. */
function autoConfirm(db: Db, orderId: number, cutoff: string, feeBps: number): Promise<boolean> {
  return lapse(db, orderId, 'confirm', cutoff, async (trx, order) => {
    await finishOrder(trx, order, stepFor(order, 'usersFinish'), feeBps, true);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '订单已自动确认完成', text: '已超过确认期限，已自动确认完成，欢迎评价' });
  });
}

/** A refund request the provider left unanswered counts as agreed. */
function autoAgree(db: Db, orderId: number, cutoff: string): Promise<boolean> {
  return lapse(db, orderId, 'refund', cutoff, async (trx, order) => {
    await answerRefund(trx, order, stepFor(order, 'agreeRefund'), RefundAnswer.agree);
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '退款已视为同意', text: '的退款申请超时未处理，已视为同意退款，等待平台退款',
    });
  });
}

const REMINDER_TEXT: Record<DeadlineKind, (left: string) => { title: string; customer: string; provider: string }> = {
  confirm: (left) => ({
    title: '订单即将自动确认完成',
    customer: `将在${left}后自动确认完成，如有问题请及时申请退款`,
    provider: `将在${left}后自动确认完成`,
  }),
  refund: (left) => ({
    title: '退款申请即将视为同意',
    customer: `的退款申请服务商尚未处理，将在${left}后视为同意退款`,
    provider: `的退款申请将在${left}后视为同意，请及时处理`,
  }),
  payment: (left) => ({
    title: '订单付款即将超时',
    customer: `将在${left}后付款超时，超时后服务商可取消订单`,
    provider: `的发单人尚未付款，${left}后您可取消订单`,
  }),
};

/**
 * The reminder due now on one order, sent to both sides once: the marker row of (order, wait,
 * start, lead) is inserted with the notices, and only the server whose insert took it sends them.
 */
async function remind(db: Db, orderId: number, kind: DeadlineKind, days: DeadlineDays, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    const deadline = orderDeadline(order, days);
    if (!deadline || deadline.kind !== kind) return false;
    const due = dueReminder(deadline.at, now);
    if (!due) return false;
    const taken = await trx.insertInto('deadline_reminders')
      .values({ order_id: order.id, kind, since: sinceText(order), lead: due.lead, create_time: timeText(now) })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    const texts = REMINDER_TEXT[kind](due.text);
    const type = kind === 'refund' ? NoticeType.refund : NoticeType.order;
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, type, title: texts.title, text: texts.customer });
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, type, title: texts.title, text: texts.provider });
    return true;
  });
}

export interface DeadlineRun {
  /** Orders completed, refunds counted as agreed, reminders sent, by this run. */
  confirmed: number[];
  agreed: number[];
  reminded: number[];
}

const KINDS: DeadlineKind[] = ['confirm', 'refund', 'payment'];

/** Applies every lapse and sends every reminder due at `now`. */
export async function runDeadlines(db: Db, days: DeadlineDays, feeBps: number, now: number): Promise<DeadlineRun> {
  const run: DeadlineRun = { confirmed: [], agreed: [], reminded: [] };
  for (const kind of KINDS) {
    if (!(days[kind] > 0)) continue;
    const cutoff = timeText(now - days[kind] * DAY_MS);
    // The payment wait has no default outcome: once over, the provider may cancel.
    if (kind !== 'payment') {
      for await (const id of waitingOrders(db, kind, cutoff)) {
        const done = kind === 'confirm' ? await autoConfirm(db, id, cutoff, feeBps) : await autoAgree(db, id, cutoff);
        if (done) (kind === 'confirm' ? run.confirmed : run.agreed).push(id);
      }
    }
    // Waits that lapse within the longest reminder's lead.
    for await (const id of waitingOrders(db, kind, timeText(now + DAY_MS - days[kind] * DAY_MS), cutoff)) {
      if (await remind(db, id, kind, days, now)) run.reminded.push(id);
    }
  }
  return run;
}

// --- The provider's cancel of an unpaid order ----------------------------------------------------

export function cancelUnpaid(db: Db, user: User, orderId: number, days: DeadlineDays, now: number): Promise<void> {
  return runStep(db, user, orderId, 'cancelUnpaid', now, async ({ trx, order, to }) => {
    if (!paymentWaitLapsed(orderDeadline(order, days), now)) throw new Refusal(ReplyCode.wrongState, '付款期限未到，暂不能取消订单');
    await moveOrder(trx, order, to);
    // A payment started before the cancellation can no longer be completed.
    await closeOpenPayments(trx, OrderType.serviceOrder, order.id);
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, title: '订单已取消', text: '付款超时，已被服务商取消' });
  });
}
