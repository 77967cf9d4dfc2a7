/*
 * Supplies the back office with its two after-sale queues, refunds to pay and interventions to
 * decide, each as a page of rows, a count of waiting items and a detail view. Its own queries only
 * select; paying and deciding happen in refunds.service.ts, whose amount rules are reused here so
 * that the queue shows what a payment would hand back. A list query builds its filters, takes one
 * keyset page and passes the records to a row builder that attaches the order briefs. The detail
 * views run a single record through the same builder, then add the request, the ledger and the
 * order's timeline.
 */
import { ComplaintStatus, InterventionStatus, RefundStatus, ReplyCode } from '@quorvane/contract';
import type { InterventionDetail as InterventionDetailSchema, InterventionRow, OrderStep, QueuePage, RefundDetail as RefundDetailSchema, RefundRow } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl, fullUrlList } from '../../http/urls.ts';
import type { Addressing } from '../../http/urls.ts';
import { approvalsOf, needsSecondApproval } from '../approvals/approvals.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { escrowLeftCents, inTimeOrder, moneySteps, officeLedger } from '../wallet/order-history.service.ts';
import { refundDueCents, refundIsWhole } from './refunds.service.ts';

type InterventionDetail = Reply<typeof InterventionDetailSchema>;
type RefundDetail = Reply<typeof RefundDetailSchema>;

/**
 * Picture paths are stored as one comma-separated text. Splitting an empty text gives one empty
 * entry, which the filter removes, so a record without pictures yields an empty list.
 */
const urls = (at: Addressing, paths: string) => fullUrlList(at, paths).split(',').filter(Boolean);

/** An order's whole after-sale story beside its money steps, oldest first. */
export async function orderSteps(db: Db, orderId: number): Promise<OrderStep[]> {
  // The steps below are pushed onto the array returned here, so money steps and after-sale steps
  // end up in one list.
  const steps = await moneySteps(db, orderId);
  const requests = await db.selectFrom('refund_requests as r').innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.create_time', 'r.money_cents', 'r.reason', 'u.mobile']).where('r.order_id', '=', orderId).orderBy('r.id').execute();
  for (const r of requests) {
    // A null amount means the whole was asked for and prints as （全额）; otherwise the sum is shown.
    // A user without a phone number gives an empty `by`.
    steps.push({ at: r.create_time, what: `申请退款${r.money_cents === null ? '（全额）' : ` ￥${formatCents(r.money_cents)}`}：${r.reason}`, by: r.mobile ?? '' });
  }
  const interventions = await db.selectFrom('interventions as i').innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.create_time', 'i.decide_time', 'i.refund', 'i.decision', 'i.reason', 'i.status', 'u.mobile']).where('i.order_id', '=', orderId).orderBy('i.id').execute();
  for (const i of interventions) {
    steps.push({ at: i.create_time, what: `申请平台介入：${i.reason}`, by: i.mobile ?? '' });
    // An intervention gives one step when it is filed and a second only once it is decided, since
    // before that there is no decision to show.
    if (i.status === InterventionStatus.decided) steps.push({ at: i.decide_time, what: `${i.refund ? '平台支持退款' : '平台驳回退款'}：${i.decision}`, by: '平台' });
  }
  const complaints = await db.selectFrom('complaints as c').innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.create_time', 'c.refute_time', 'c.handle_time', 'c.status', 'c.result', 'c.content', 'u.mobile']).where('c.order_id', '=', orderId).orderBy('c.id').execute();
  for (const c of complaints) {
    steps.push({ at: c.create_time, what: `投诉：${c.content}`, by: c.mobile ?? '' });
    // A complaint gives up to three steps. The provider's answer has no status of its own here: a
    // filled refute_time is what marks it.
    if (c.refute_time) steps.push({ at: c.refute_time, what: '服务商申诉', by: '服务商' });
    if (c.status === ComplaintStatus.handled) steps.push({ at: c.handle_time, what: `投诉已处理：${c.result}`, by: '平台' });
  }
  // The steps were added kind by kind, so they must be put in time order before they read as one
  // story.
  return inTimeOrder(steps);
}

// ---- Refunds to pay -------------------------------------------------------------------------------

const agreedAt = (o: Pick<Order, 'state_since' | 'update_time'>) => o.state_since ?? o.update_time;

/**
 * Turns orders into queue rows in the order given. Briefs and approvals are fetched once for the
 * whole list, but the escrow left is worked out order by order, so the cost grows with the page
 * size.
 */
async function toRefundRows(db: Db, list: Order[], thresholdYuan: number): Promise<RefundRow[]> {
  const briefs = await orderBriefs(db, list.map((o) => o.id));
  const approvals = await approvalsOf(db, 'refund', list.map((o) => o.id));
  const rows: RefundRow[] = [];
  for (const o of list) {
    const order = briefs.get(o.id);
    // An order without a brief is left out instead of failing the page. The result can thus be
    // shorter than the list, and refundDetail relies on this to notice a missing order.
    if (!order) continue;
    // A second approval matters only while the money has yet to go out, so a refunded order
    // reports false whatever its amounts are.
    const waiting = o.refund_status === RefundStatus.agreed;
    rows.push({
      id: o.id,
      order,
      asked: o.refund_ask_cents === null ? null : formatCents(o.refund_ask_cents),
      whole: refundIsWhole(o),
      escrow_left: formatCents(await escrowLeftCents(db, o.id, o.price_cents)),
      cash_paid: formatCents(o.pay_fee_cents),
      coupon_fee: formatCents(o.coupon_fee_cents),
      refunded_so_far: formatCents(o.refund_fee_cents),
      agreed_at: agreedAt(o),
      approval: approvals.get(o.id) ?? null,
      needs_second_approval: waiting && needsSecondApproval(refundDueCents(o), thresholdYuan),
    });
  }
  return rows;
}

/**
 * Leaving `whole` unset applies no filter on the size of the refund.
 */
export interface RefundQuery extends QueueQuery { whole?: boolean }

/** Agreed refunds waiting to be paid back (done: the refunded orders); search by phone, order number or title. */
export async function listRefunds(db: Db, q: RefundQuery, thresholdYuan: number): Promise<QueuePage<RefundRow>> {
  // Pages run on update_time with the order id as tie-breaker, so orders updated at the same
  // moment still have a fixed order between pages.
  const k = keysetOf(q, 'o.update_time', 'o.id');
  // The customer is joined for the search on phone and nickname. Only the order's columns are
  // selected, as a user's id would otherwise clash with the order's.
  let qb = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o');
  const state = stateOf(q);
  // Any state other than waiting or done lists both kinds. Orders in other refund states, such as
  // refused, do not appear here.
  qb = qb.where('o.refund_status', 'in', state === 'waiting' ? [RefundStatus.agreed]
    : state === 'done' ? [RefundStatus.refunded] : [RefundStatus.agreed, RefundStatus.refunded]);
  if (q.whole === true) qb = qb.where((eb) => eb.or([eb('o.refund_ask_cents', 'is', null), eb('o.refund_ask_cents', '>=', eb.ref('o.pay_fee_cents').$castTo<number>())]));
  if (q.whole === false) qb = qb.where('o.refund_ask_cents', 'is not', null).where((eb) => eb('o.refund_ask_cents', '<', eb(eb.ref('o.pay_fee_cents'), '-', eb.ref('o.refund_fee_cents'))));
  qb = searched(qb, q.q, { mobile: ['u.mobile'], prefix: ['o.order_sn'], names: ['u.nick_name', 'o.title'] });
  qb = inDays(qb, 'o.update_time', q.from, q.to);
  // The cursor is built from the same two columns, in the same order, as the keyset above.
  // Changing one without the other would make pages skip or repeat orders.
  const page = pageOf(await keysetPage(qb, k).execute(), k, (o) => [o.update_time, o.id]);
  // The cursor comes from the page as fetched, so a row dropped for want of a brief does not
  // disturb where the next page starts.
  return { rows: await toRefundRows(db, page.rows, thresholdYuan), next_cursor: page.next_cursor };
}

/**
 * Counts by the same refund status as the waiting state of listRefunds; keep the two in step. An
 * aggregate returns a row even when nothing matches, so an empty queue gives 0 and does not throw.
 */
export function countWaitingRefunds(db: Db): Promise<number> {
  return db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('refund_status', '=', RefundStatus.agreed).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** What paying an agreed refund would hand back; null when the order has no agreed refund waiting. */
export async function agreedRefundCents(db: Db, orderId: number): Promise<number | null> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('refund_status', '=', RefundStatus.agreed).executeTakeFirst();
  // With 100000 cents paid and 30000 already refunded, 70000 can still come back. An ask of 50000
  // gives 50000; an ask of 70000, or null, gives the whole 70000.
  return o ? refundDueCents(o) : null;
}

/**
 * An order can be asked about more than once, and the highest id is the current request. Earlier
 * ones remain visible in orderSteps.
 */
async function latestRefundRequest(ctx: UrlContext, orderId: number) {
  const r = await ctx.db.selectFrom('refund_requests').select(['reason', 'images', 'create_time']).where('order_id', '=', orderId)
    .orderBy('id', 'desc').executeTakeFirst();
  return r ? { reason: r.reason, images_urls: urls(ctx, r.images), create_time: r.create_time } : null;
}

/**
 * Shows one refund that is agreed or already paid. If the order has no request on record, the
 * reply carries an empty request, whereas interventionDetail passes the null on.
 */
export async function refundDetail(ctx: UrlContext, orderId: number, thresholdYuan: number): Promise<RefundDetail> {
  const { db } = ctx;
  // The status is part of the query, so an order in another refund state is answered as not found,
  // just like an unknown id.
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId)
    .where('refund_status', 'in', [RefundStatus.agreed, RefundStatus.refunded]).executeTakeFirst();
  if (!o) throw new Refusal(ReplyCode.notFound, '该订单没有待支付或已支付的退款');
  // A list of one goes through the queue's row builder, so list and detail cannot differ in their
  // amounts. The row is undefined when the order has no brief.
  const [row] = await toRefundRows(db, [o], thresholdYuan);
  if (!row) throw new Refusal(ReplyCode.notFound, '订单不存在');
  return {
    ...row,
    request: await latestRefundRequest(ctx, orderId) ?? { reason: '', images_urls: [], create_time: '' },
    ledger: await officeLedger(db, orderId),
    steps: await orderSteps(db, orderId),
    history: { record_type: 'order', record_id: orderId },
  };
}

// ---- Interventions --------------------------------------------------------------------------------

interface InterventionRecord {
  /**
   * One joined record: refund_ask_cents is read from the order, the rest from the intervention. It
   * is therefore the order's present value, not a copy taken when the customer applied.
   */
  id: number; order_id: number; mobile: string; reason: string; images: string; status: number; refund: number;
  decision: string; create_time: string; decide_time: string; refund_ask_cents: number | null;
}

/**
 * Keeps the order of the list and leaves out interventions whose order has no brief. The mobile
 * shown is the contact number given with the application, which may differ from the account's
 * phone.
 */
async function toInterventionRows(db: Db, list: InterventionRecord[]): Promise<InterventionRow[]> {
  const briefs = await orderBriefs(db, list.map((i) => i.order_id));
  return list.flatMap((i) => {
    const order = briefs.get(i.order_id);
    return order ? [{
      id: i.id, order, mobile: i.mobile, reason: i.reason, asked: i.refund_ask_cents === null ? null : formatCents(i.refund_ask_cents),
      status: i.status, refund: i.refund, decision: i.decision, create_time: i.create_time, decide_time: i.decide_time,
    }] : [];
  });
}

/**
 * Shared by the list and the detail so that both fetch what toInterventionRows needs. The const
 * assertion keeps the names as literals, from which Kysely types the selected columns.
 */
const interventionColumns = [
  'i.id', 'i.order_id', 'i.mobile', 'i.reason', 'i.images', 'i.status', 'i.refund', 'i.decision', 'i.create_time', 'i.decide_time', 'o.refund_ask_cents',
] as const;

/** Requests for the platform to decide a refunded refused: waiting ones oldest first. */
export async function listInterventions(db: Db, q: QueueQuery): Promise<QueuePage<InterventionRow>> {
  // Sorted by when the application was filed, with the id settling equal times. The cursor further
  // down must use the same pair.
  const k = keysetOf(q, 'i.create_time', 'i.id');
  let qb = db.selectFrom('interventions as i').innerJoin('orders as o', 'o.id', 'i.order_id').innerJoin('users as u', 'u.id', 'i.user_id')
    .select(interventionColumns);
  const state = stateOf(q);
  // With neither state chosen, no status filter is added and both waiting and decided
  // interventions are listed.
  if (state === 'waiting') qb = qb.where('i.status', '=', InterventionStatus.waiting);
  if (state === 'done') qb = qb.where('i.status', '=', InterventionStatus.decided);
  // A phone search matches either the account's number or the contact number left with the
  // application.
  qb = searched(qb, q.q, { mobile: ['u.mobile', 'i.mobile'], prefix: ['o.order_sn'], names: ['u.nick_name', 'o.title'] });
  qb = inDays(qb, 'i.create_time', q.from, q.to);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (i) => [i.create_time, i.id]);
  return { rows: await toInterventionRows(db, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingInterventions(db: Db): Promise<number> {
  return db.selectFrom('interventions').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', InterventionStatus.waiting).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** One intervention with both sides: the customer's request and pictures, the provider's refusal, protocol and answer to a complaint. */
export async function interventionDetail(ctx: UrlContext, id: number): Promise<InterventionDetail> {
  const { db } = ctx;
  // The second select adds to the shared columns. These extra order fields serve only the detail
  // view; the row builder picks its fields by name and ignores them.
  const i = await db.selectFrom('interventions as i').innerJoin('orders as o', 'o.id', 'i.order_id').select(interventionColumns)
    .select(['o.protocol', 'o.price_cents', 'o.refund_status as order_refund_status', 'o.state_since', 'o.update_time']).where('i.id', '=', id).executeTakeFirst();
  if (!i) throw new Refusal(ReplyCode.notFound, '介入申请不存在');
  const [row] = await toInterventionRows(db, [i]);
  if (!row) throw new Refusal(ReplyCode.notFound, '订单不存在');
  // Complaints hang on the order, not on the intervention, so the latest one is taken as the
  // provider's side. Older ones still show in the steps.
  const complaint = await db.selectFrom('complaints').select(['id', 'content', 'refute_content', 'refute_images'])
    .where('order_id', '=', i.order_id).orderBy('id', 'desc').executeTakeFirst();
  const steps = await orderSteps(db, i.order_id);
  // The provider's refusal moved the order to "refused", where it waits for the decision.
  const refusedAt = i.order_refund_status === RefundStatus.refused ? agreedAt(i) : '';
  // refused_at is filled only while the order is still in the refused state, because state_since
  // tells when the present state began and not when an earlier one did. The ledger, escrow and
  // steps cover the whole order, while history points to this intervention by its own id.
  return {
    ...row,
    images_urls: urls(ctx, i.images),
    refund_request: await latestRefundRequest(ctx, i.order_id),
    provider_side: {
      refused_at: refusedAt,
      protocol_url: fullUrl(ctx, i.protocol),
      complaint: complaint ? {
        id: complaint.id, content: complaint.content, refute_content: complaint.refute_content, refute_images_urls: urls(ctx, complaint.refute_images),
      } : null,
    },
    escrow_left: formatCents(await escrowLeftCents(db, i.order_id, i.price_cents)),
    ledger: await officeLedger(db, i.order_id),
    steps,
    history: { record_type: 'intervention', record_id: i.id },
  };
}
