/*
 * Carries a complaint between an order's publisher, the provider and the platform: it is filed,
 * answered once with evidence, closed with a result, and readable by its two parties. Each write
 * does its database work in one transaction, and the updates name the state they expect, so a step
 * that comes too late changes nothing and is refused. For pictures, keepPrivate runs inside the
 * transaction and movePrivate after it has committed. The reading functions share one joined query
 * and one mapper, and each limits the result to the caller's own complaints.
 */
import type { ComplaintRecord } from '@quorvane/contract';
import { ComplaintListType, ComplaintStatus, NoticeType, ReplyCode } from '@quorvane/contract';
import type { FileContext, UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import { offsetOf } from '../../db/paging.ts';
import type { Addressing } from '../../http/urls.ts';
import { fullUrl, fullUrlList } from '../../http/urls.ts';
import { keepPrivate, movePrivate } from '../uploads/uploads.service.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { createNotice } from '../notices/notices.service.ts';
import { loadOrder, notYoursMessage } from '../orders/lifecycle.service.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.service.ts';
import type { Complaint } from './after-sale.tables.ts';
import { ownPictures, requiredText } from './after-sale.service.ts';

export interface ComplaintForm { order_id: number; service_id: number; content: string; images: string }

/** A complaint by the order's publisher about a provider who bid on it (or was confirmed for it). */
export async function fileComplaint(ctx: FileContext, user: User, form: ComplaintForm): Promise<number> {
  const { db, storage } = ctx;
  const order = await loadOrder(db, form.order_id);
  // Only the order's publisher may file, and this is settled before the form's text or pictures
  // are looked at.
  if (order.user_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  const content = requiredText(form.content, '请填写投诉理由');
  const bid = await db.selectFrom('order_bids').select('id')
    .where('order_id', '=', order.id).where('service_id', '=', form.service_id).executeTakeFirst();
  // Either link is enough. With order.service_id 7, provider 7 passes even without a bid row,
  // while provider 8 passes only with one.
  if (!bid && order.service_id !== form.service_id) throw new Refusal(ReplyCode.badInput, '该服务商未参与此订单');
  const images = await ownPictures(ctx, user.id, form.images);
  try {
    // The complaint, keepPrivate and the notice share the transaction: if the notice fails, no
    // complaint is stored either.
    const filed = await db.transaction().execute(async (trx) => {
      // The new id is needed at once, for the notice's content and as the function's result.
      const { id } = await trx.insertInto('complaints').values({
        order_id: order.id, user_id: user.id, service_id: form.service_id, content, images, create_time: timeText(),
      }).returning('id').executeTakeFirstOrThrow();
      await keepPrivate(trx, images);
      // The provider's notice names the complaint, so opening it leads to the evidence page.
      await createNotice(trx, {
        userId: form.service_id, mode: PROVIDER, type: NoticeType.complaint, title: '您收到一条投诉，请及时举证',
        content: JSON.stringify({ order_complaint_id: id }), orderId: order.id,
      });
      return id;
    });
    // Placed after the commit, so a complaint that was rolled back never gets as far as moving its
    // pictures.
    await movePrivate(db, storage, images);
    return filed;
  } catch (err) {
    // No earlier complaint is looked up beforehand; the refusal relies on the database reporting a
    // duplicate, which also settles two requests sent at the same moment. Other errors pass
    // through unchanged.
    if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '您已投诉过该服务商，请等待平台处理');
    throw err;
  }
}

/**
 * Returns an unfinished query, to which each caller adds its own filter and order. The left join
 * keeps complaints whose order has no matching category. The o_ and s_ aliases stop joined columns
 * from overwriting the complaint's own, such as create_time, which orders has too.
 */
function complaintRows(db: Db) {
  return db.selectFrom('complaints')
    .innerJoin('orders', 'orders.id', 'complaints.order_id')
    .leftJoin('categories as c1', 'c1.id', 'orders.one_order_type')
    .innerJoin('users as s', 's.id', 'complaints.service_id')
    .selectAll('complaints')
    .select([
      'orders.title as o_title', 'orders.province as o_province', 'orders.city as o_city', 'orders.create_time as o_create_time',
      'orders.budget_cents as o_budget_cents', 'orders.need as o_need', 'orders.order_sn as o_order_sn', 'c1.title as o_type_title',
      's.service_head_img as s_head_img', 's.avatar_url as s_avatar', 's.service_nickname as s_nickname', 's.nick_name as s_nick_name',
      's.mobile as s_mobile',
    ]);
}

/**
 * Derived from the query, so a column added or removed there shows up in the mapper's types.
 */
type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintRows>['executeTakeFirstOrThrow']>>;

/**
 * The || fallbacks for picture and nickname skip empty strings as well as null, while ?? replaces
 * only null. A null budget reads as negotiable, but a budget of 0 is still formatted as an amount.
 */
function toComplaintRecord(r: ComplaintRow, at: Addressing): ComplaintRecord {
  return {
    id: r.id,
    order_id: r.order_id,
    status: r.status,
    content: r.content,
    images: fullUrlList(at, r.images),
    refute_content: r.refute_content,
    refute_images: fullUrlList(at, r.refute_images),
    result: r.result,
    order: {
      title: r.o_title,
      one_type_title: r.o_type_title ?? '',
      province: r.o_province,
      city: r.o_city,
      create_time: r.o_create_time,
      money: r.o_budget_cents === null ? '可议价' : formatCents(r.o_budget_cents),
      need: r.o_need,
      order_sn: r.o_order_sn,
    },
    service: {
      head_img: fullUrl(at, r.s_head_img || r.s_avatar),
      nickname: r.s_nickname || r.s_nick_name,
      mobile: r.s_mobile ?? '',
    },
  };
}

const partyOf = (c: Pick<Complaint, 'user_id' | 'service_id'>, user: User) => c.user_id === user.id || c.service_id === user.id;

export interface ComplaintQuery { page: number; limit: number; type: number; id?: number }

/** One record by id for its two parties only; else the caller's made (type 1) or received (type 2) complaints. */
export async function complaintList(ctx: UrlContext, user: User, q: ComplaintQuery): Promise<{ rows: ComplaintRecord[]; count: number }> {
  const { db } = ctx;
  // An id overrides type, page and limit. Being a party is checked after the fetch, so an unknown
  // id and someone else's complaint get different refusals.
  if (q.id !== undefined) {
    const row = await complaintRows(db).where('complaints.id', '=', q.id).executeTakeFirst();
    if (!row) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
    if (!partyOf(row, user)) throw new Refusal(ReplyCode.notYours, '无权查看该投诉');
    return { rows: [toComplaintRecord(row, ctx)], count: 1 };
  }
  // Any type other than "against" falls back to the complaints the caller made. The const
  // assertions keep the column names as literals, which the query builder's typing needs.
  const mine = q.type === ComplaintListType.against ? 'complaints.service_id' as const : 'complaints.user_id' as const;
  // Page and total use the same column and user, so the count covers all of the caller's
  // complaints of that kind, not just this page.
  const [rows, total] = await Promise.all([
    complaintRows(db).where(mine, '=', user.id).orderBy('complaints.id', 'desc').limit(q.limit).offset(offsetOf(q.page, q.limit)).execute(),
    db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where(mine, '=', user.id).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => toComplaintRecord(r, ctx)), count: Number(total.n) };
}

/** The latest complaint on the order that the caller is a party to; null when there is none. */
export async function complaintOfOrder(ctx: UrlContext, user: User, orderId: number): Promise<ComplaintRecord | null> {
  const { db } = ctx;
  await loadOrder(db, orderId);
  // The two party conditions form one group, so the order id must match in either case. The
  // highest id counts as the latest.
  const row = await complaintRows(db).where('complaints.order_id', '=', orderId)
    .where((eb) => eb.or([eb('complaints.service_id', '=', user.id), eb('complaints.user_id', '=', user.id)]))
    .orderBy('complaints.id', 'desc').executeTakeFirst();
  return row ? toComplaintRecord(row, ctx) : null;
}

export interface RefuteForm { order_id: number; rId?: number; refute_content: string; refute_images: string }

/** The complained provider's evidence: given once, while the platform has not handled the case. */
export async function refute(ctx: FileContext, user: User, form: RefuteForm): Promise<void> {
  const { db, storage } = ctx;
  // With rId, both the id and the order must match. Without it, the newest complaint on this order
  // against the caller is taken, so the ownership check below matters for the rId path.
  let q = db.selectFrom('complaints').selectAll().where('order_id', '=', form.order_id);
  q = form.rId !== undefined ? q.where('id', '=', form.rId) : q.where('service_id', '=', user.id).orderBy('id', 'desc');
  const complaint = await q.executeTakeFirst();
  if (!complaint) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
  if (complaint.service_id !== user.id) throw new Refusal(ReplyCode.notYours, '无权操作该投诉');
  const content = requiredText(form.refute_content, '请填写举证说明');
  const images = await ownPictures(ctx, user.id, form.refute_images);
  // An empty refute_content means no evidence has been given. Testing it and the status inside the
  // update lets one of two simultaneous submissions through; the other matches no row, and
  // keepPrivate is then skipped for its pictures.
  const done = await db.transaction().execute(async (trx) => {
    const updated = await trx.updateTable('complaints')
      .set({ refute_content: content, refute_images: images, refute_time: timeText() })
      .where('id', '=', complaint.id).where('refute_content', '=', '').where('status', '=', ComplaintStatus.waiting)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) await keepPrivate(trx, images);
    return updated;
  });
  // No updated row means the complaint was already answered or handled. The status read before the
  // update picks which reason is told.
  if (Number(done.numUpdatedRows) !== 1) {
    throw new Refusal(ReplyCode.wrongState, complaint.status === ComplaintStatus.handled ? '平台已处理该投诉' : '已提交过举证，不能重复提交');
  }
  await movePrivate(db, storage, images);
}

/**
 * The status change and both notices are one transaction, so a failing notice leaves the complaint
 * waiting and the call can be repeated.
 */
export async function handleComplaint(db: Db, id: number, resultText: string): Promise<void> {
  const result = requiredText(resultText, '请填写处理结果');
  await db.transaction().execute(async (trx) => {
    const complaint = await trx.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
    if (!complaint) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
    // The status condition lets a complaint be closed once. A second operator's update matches no
    // row and is refused before any notice goes out, so the first result stands.
    const done = await trx.updateTable('complaints').set({ status: ComplaintStatus.handled, result, handle_time: timeText() })
      .where('id', '=', id).where('status', '=', ComplaintStatus.waiting).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该投诉已处理');
    const order = await loadOrder(trx, complaint.order_id);
    // Each party is paired with the mode their notice is sent under; the const assertion keeps the
    // pairs as tuples for destructuring.
    for (const [userId, mode] of [[complaint.user_id, CUSTOMER], [complaint.service_id, PROVIDER]] as const) {
      await notifyOrder(trx, order, { userId, mode, title: '投诉已处理', text: `的投诉平台已处理：${result}` });
    }
  });
}
