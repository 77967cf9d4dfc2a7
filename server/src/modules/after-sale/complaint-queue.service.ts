/*
 * Serves the back office's reading of complaints: a filtered, keyset-paged queue, the number still
 * waiting, and one complaint in full. Queue and detail send raw complaint rows through the same
 * mapper, which attaches the order's brief and a brief for each side. The detail then adds both
 * sides' pictures, the refutation and the order's steps. The queries here only read.
 */
import { ComplaintStatus, ReplyCode } from '@quorvane/contract';
import type { ComplaintDetail as ComplaintDetailSchema, ComplaintRow, QueuePage } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrlList } from '../../http/urls.ts';
import type { Addressing } from '../../http/urls.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import type { Complaint } from './after-sale.tables.ts';
import { orderSteps } from './refund-queue.service.ts';

type ComplaintDetail = Reply<typeof ComplaintDetailSchema>;

/**
 * Splitting an empty string gives [''], so the filter is what turns an empty list into [] rather
 * than one blank address.
 */
const urls = (at: Addressing, paths: string) => fullUrlList(at, paths).split(',').filter(Boolean);

/**
 * Ids are collected over the whole list first, so a page costs one call for orders and one for
 * users. Output keeps the input order but can be shorter: a complaint without an order brief is
 * dropped, while an absent user is replaced by missingUser.
 */
async function toRows(db: Db, list: Complaint[]): Promise<ComplaintRow[]> {
  const briefs = await orderBriefs(db, list.map((c) => c.order_id));
  const users = await userBriefs(db, list.flatMap((c) => [c.user_id, c.service_id]));
  return list.flatMap((c) => {
    const order = briefs.get(c.order_id);
    return order ? [{
      id: c.id, order, customer: users.get(c.user_id) ?? missingUser(c.user_id), provider: users.get(c.service_id) ?? missingUser(c.service_id),
      content: c.content, refuted: c.refute_time !== '' || c.refute_content !== '', status: c.status, result: c.result,
      create_time: c.create_time, refute_time: c.refute_time, handle_time: c.handle_time,
    }] : [];
  });
}

/**
 * Leaving refuted undefined keeps both answered and unanswered complaints.
 */
export interface ComplaintQueueQuery extends QueueQuery { refuted?: boolean }

/** Complaints: waiting ones oldest first; search by either side's phone, the order number or names. */
export async function listComplaints(db: Db, q: ComplaintQueueQuery): Promise<QueuePage<ComplaintRow>> {
  // The id breaks ties between complaints with the same create_time. The cursor values passed to
  // pageOf below must follow this same order.
  const k = keysetOf(q, 'c.create_time', 'c.id');
  // Only the complaint's own columns are selected; the joined tables serve the search. Alias u is
  // the complaining side and s the provider.
  let qb = db.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as u', 'u.id', 'c.user_id').innerJoin('users as s', 's.id', 'c.service_id').selectAll('c');
  const state = stateOf(q);
  if (state === 'waiting') qb = qb.where('c.status', '=', ComplaintStatus.waiting);
  if (state === 'done') qb = qb.where('c.status', '=', ComplaintStatus.handled);
  if (q.refuted === true) qb = qb.where('c.refute_content', '!=', '');
  if (q.refuted === false) qb = qb.where('c.refute_content', '=', '');
  qb = searched(qb, q.q, { mobile: ['u.mobile', 's.mobile'], prefix: ['o.order_sn'], names: ['u.nick_name', 's.nick_name', 's.service_company'] });
  qb = inDays(qb, 'c.create_time', q.from, q.to);
  // The cursor is taken from the complaint rows before mapping, so a row dropped by toRows does
  // not disturb the next page.
  const page = pageOf(await keysetPage(qb, k).execute(), k, (c) => [c.create_time, c.id]);
  return { rows: await toRows(db, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingComplaints(db: Db): Promise<number> {
  return db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', ComplaintStatus.waiting).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** One complaint with both sides' words and pictures, how often the provider was complained about, and the order's story. */
export async function complaintDetail(ctx: UrlContext, id: number): Promise<ComplaintDetail> {
  const { db } = ctx;
  const c = await db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
  // An empty result here means the order's brief was not found, hence the second refusal.
  const [row] = await toRows(db, [c]);
  if (!row) throw new Refusal(ReplyCode.notFound, '订单不存在');
  // Counts complaints of every status, this one included, so a first complaint shows 1.
  const against = await db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where('service_id', '=', c.service_id).executeTakeFirstOrThrow();
  return {
    ...row,
    images_urls: urls(ctx, c.images),
    refute_content: c.refute_content,
    refute_images_urls: urls(ctx, c.refute_images),
    against_provider: Number(against.n),
    steps: await orderSteps(db, c.order_id),
    history: { record_type: 'complaint', record_id: c.id },
  };
}
