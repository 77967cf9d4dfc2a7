import type { ComplaintRecord, EscrowLedgerRow, EvaluationRecord, ProviderProfile } from '@quorvane/contract';
import {
  checkRefundAmount, ComplaintListType, ComplaintStatus, Flag, INTERVENTION_PHONE_PATTERN, InterventionStatus, NoticeType, OrderStatus, ReplyCode,
} from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { yuan } from '../../http/money.ts';
import { offsetOf } from '../../http/schema.ts';
import { fullUrl, fullUrlList } from '../../http/urls.ts';
import { keepPrivate, movePrivate, ownPrivateUpload } from '../uploads/uploads.service.ts';
import { isUniqueViolation } from '../accounts/rules.ts';
import { createNotice } from '../notices/notices.service.ts';
import { loadOrder, moveOrder, notYoursMessage, requireStep, runStep } from '../orders/lifecycle.ts';
import type { Trx } from '../orders/lifecycle.ts';
import { CUSTOMER, notifyOrder, PROVIDER } from '../orders/order-notices.ts';
import type { Order } from '../orders/orders.tables.ts';
import { approvedCertification, providerCategoryTitle } from '../providers/providers.service.ts';
import { refundFromEscrow } from '../wallet/escrow.service.ts';
import type { Complaint } from './after-sale.tables.ts';
import './after-sale.tables.ts';

/** Most pictures a refund, intervention, complaint or evidence carries. */
export const MAX_PICTURES = 6;
export const TEXT_MAX = 500;

/**
 * The stored paths of a ","-joined picture list: at most six, each the user's own upload, kept private.
 * "" for none.
 */
export async function ownPictures(db: Db, publicUrl: string, userId: number, joined: string): Promise<string> {
  const urls = joined.split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length > MAX_PICTURES) throw new Refusal(ReplyCode.badInput, `最多上传${MAX_PICTURES}张图片`);
  const paths: string[] = [];
  for (const url of urls) {
    const path = await ownPrivateUpload(db, publicUrl, userId, url, 'image');
    if (!path) throw new Refusal(ReplyCode.badInput, '图片无效，请重新上传');
    paths.push(path);
  }
  return paths.join(',');
}

function requiredText(text: string, message: string): string {
  const value = text.trim();
  if (!value) throw new Refusal(ReplyCode.badInput, message);
  return value;
}

// --- Refunds and intervention -----------------------------------------------------------------

export interface RefundForm { order_id: number; service_id?: number; refund_reason: string; images: string; refund_money?: string }

/** The part a request asks back, checked against the order as it stands: null for the whole. */
function askedCents(order: Order, value: string | undefined): number | null {
  const refundable = Math.max(0, order.pay_fee_cents - order.refund_fee_cents);
  const check = checkRefundAmount(value, refundable);
  if (!check.ok) throw new Refusal(ReplyCode.badInput, check.message);
  return check.cents;
}

export async function applyRefund(db: Db, user: User, form: RefundForm, publicUrl: string): Promise<void> {
  const reason = requiredText(form.refund_reason, '请填写退款原因');
  // A malformed amount is refused before anything else; its ceiling is checked on the locked order.
  const format = checkRefundAmount(form.refund_money, Number.MAX_SAFE_INTEGER);
  if (!format.ok) throw new Refusal(ReplyCode.badInput, format.message);
  const images = await ownPictures(db, publicUrl, user.id, form.images);
  await runStep(db, user, form.order_id, 'applyRefund', async ({ trx, order, to }) => {
    // The screen names the provider it showed; a different one means the order moved on under it.
    if (form.service_id !== undefined && form.service_id !== order.service_id) {
      throw new Refusal(ReplyCode.badInput, '服务商与订单不符，请刷新');
    }
    const part = askedCents(order, form.refund_money);
    await moveOrder(trx, order, to, { refund_ask_cents: part });
    await trx.insertInto('refund_requests').values({
      order_id: order.id, user_id: user.id, reason, images, money_cents: part, create_time: timeText(),
    }).execute();
    await keepPrivate(trx, images);
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '发单人申请退款',
      text: part === null ? '的发单人申请退款，请及时处理' : `的发单人申请退款￥${yuan(part)}，请及时处理`,
    });
  });
  await movePrivate(db, images);
}

export interface InterventionForm { order_id: number; reason: string; images: string; mobile: string }

export async function applyPlatform(db: Db, user: User, form: InterventionForm, publicUrl: string): Promise<void> {
  const mobile = form.mobile.trim();
  if (!INTERVENTION_PHONE_PATTERN.test(mobile)) throw new Refusal(ReplyCode.badInput, '请输入正确手机号');
  const reason = requiredText(form.reason, '请填写介入原因');
  const images = await ownPictures(db, publicUrl, user.id, form.images);
  await runStep(db, user, form.order_id, 'applyPlatform', async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await trx.insertInto('interventions').values({ order_id: order.id, user_id: user.id, reason, images, mobile, create_time: timeText() }).execute();
    await keepPrivate(trx, images);
    await notifyOrder(trx, order, {
      userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '发单人申请平台介入', text: '的发单人已申请平台介入退款',
    });
  });
  await movePrivate(db, images);
}

type PlatformAction = 'refundPaid' | 'refundPartPaid' | 'interveneRefund' | 'interveneDismiss';

/** A platform step on the order, in one transaction with the row locked; `action` may be chosen by the locked order. */
function platformStep<T>(db: Db, orderId: number, action: PlatformAction | ((order: Order) => PlatformAction),
  act: (trx: Trx, order: Order, to: ReturnType<typeof requireStep>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId, true);
    return act(trx, order, requireStep(typeof action === 'function' ? action(order) : action, ['platform'], order));
  });
}

/** The agreed part of the open request when it is less than what can still come back; null: the whole. */
const agreedPart = (o: Order): number | null =>
  (o.refund_ask_cents !== null && o.refund_ask_cents < o.pay_fee_cents - o.refund_fee_cents ? o.refund_ask_cents : null);

/**
 * Pays back an agreed refund, never more than the cash paid in. The whole refund ends the order
 * as it always did: the coupon share stays on record beside the cash. An agreed part comes back
 * alone: the rest stays in escrow, the order goes on where it was, and completing it releases the
 * rest to the provider. The escrow was not released yet (refunds stop completion), so nothing is
 * taken from the provider.
 */
export function payRefund(db: Db, orderId: number): Promise<{ refund_fee: string; coupon_fee: string }> {
  return platformStep(db, orderId, (o) => (agreedPart(o) === null ? 'refundPaid' : 'refundPartPaid'), async (trx, order, to) => {
    const part = agreedPart(order);
    const cents = part ?? order.pay_fee_cents - order.refund_fee_cents;
    const total = order.refund_fee_cents + cents;
    await moveOrder(trx, order, to, { refund_fee_cents: total, refund_ask_cents: null });
    await refundFromEscrow(trx, order, cents, part === null ? '订单退款' : '订单部分退款');
    await notifyOrder(trx, order, {
      userId: order.user_id, mode: CUSTOMER, type: NoticeType.refund, title: '退款已完成', text: `的退款￥${yuan(cents)}已退回`,
    });
    await notifyOrder(trx, order, part === null
      ? { userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '订单已退款', text: '已由平台退款给发单人' }
      : {
        userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '订单已部分退款',
        text: `已由平台退款￥${yuan(cents)}给发单人，剩余￥${yuan(order.price_cents - total)}在订单完成后结算`,
      });
    return { refund_fee: yuan(total), coupon_fee: yuan(order.coupon_fee_cents) };
  });
}

/** The escrow ledger of an order, its parties named by phone number (the back office's way). */
export async function escrowLedger(db: Db, orderId: number): Promise<EscrowLedgerRow[]> {
  await loadOrder(db, orderId);
  const rows = await db.selectFrom('escrow_ledger').leftJoin('users', 'users.id', 'escrow_ledger.user_id')
    .select(['escrow_ledger.id', 'escrow_ledger.kind', 'escrow_ledger.money_cents', 'escrow_ledger.create_time', 'users.mobile'])
    .where('escrow_ledger.order_id', '=', orderId).orderBy('escrow_ledger.id').execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, mobile: r.mobile ?? '', money: yuan(r.money_cents), create_time: r.create_time }));
}

export async function decideIntervention(db: Db, orderId: number, refund: boolean, reasonText: string): Promise<void> {
  const reason = requiredText(reasonText, '请填写处理意见');
  await platformStep(db, orderId, refund ? 'interveneRefund' : 'interveneDismiss', async (trx, order, to) => {
    const waiting = await trx.selectFrom('interventions').select('id')
      .where('order_id', '=', order.id).where('status', '=', InterventionStatus.waiting).orderBy('id', 'desc').executeTakeFirst();
    if (!waiting) throw new Refusal(ReplyCode.notFound, '该订单没有待处理的介入申请');
    await moveOrder(trx, order, to, refund ? {} : { refund_ask_cents: null });
    await trx.updateTable('interventions').set({ status: InterventionStatus.decided, refund: refund ? Flag.on : Flag.off, decision: reason, decide_time: timeText() })
      .where('id', '=', waiting.id).execute();
    const outcome = refund ? '平台支持退款，等待平台退款' : '平台未支持退款，订单继续进行';
    await notifyOrder(trx, order, { userId: order.user_id, mode: CUSTOMER, type: NoticeType.refund, title: '平台介入结果', text: `：${outcome}。${reason}` });
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, type: NoticeType.refund, title: '平台介入结果', text: `：${outcome}。${reason}` });
  });
}

// --- Evaluations ------------------------------------------------------------------------------

export async function evaluate(db: Db, user: User, orderId: number, star: number, contentText: string): Promise<void> {
  const content = contentText.trim();
  await runStep(db, user, orderId, 'evaluate', async ({ trx, order, to }) => {
    await moveOrder(trx, order, to);
    await trx.insertInto('evaluations').values({
      order_id: order.id, user_id: user.id, service_id: order.service_id, star, content, create_time: timeText(),
    }).execute();
    await notifyOrder(trx, order, { userId: order.service_id, mode: PROVIDER, title: '收到新的评价', text: `收到发单人${star}星评价` });
  });
}

export interface EvaluationQuery { order_id?: number; service_id?: number; page: number; limit: number }

export async function evaluationList(db: Db, q: EvaluationQuery, publicUrl: string): Promise<{ rows: EvaluationRecord[]; count: number }> {
  if (q.order_id === undefined && q.service_id === undefined) throw new Refusal(ReplyCode.badInput, '缺少 order_id 或 service_id');
  let base = db.selectFrom('evaluations');
  base = q.order_id !== undefined ? base.where('evaluations.order_id', '=', q.order_id) : base.where('evaluations.service_id', '=', q.service_id!);
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'evaluations.user_id')
      .select(['evaluations.star', 'evaluations.content', 'evaluations.create_time', 'users.avatar_url', 'users.nick_name'])
      .orderBy('evaluations.id', 'desc').limit(q.limit).offset(offsetOf(q.page, q.limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      users: { avatarUrl: fullUrl(publicUrl, r.avatar_url), nickName: r.nick_name },
      star: r.star,
      create_time: r.create_time,
      content: r.content,
    })),
    count: Number(total.n),
  };
}

// --- Complaints -------------------------------------------------------------------------------

export interface ComplaintForm { order_id: number; service_id: number; content: string; images: string }

/** A complaint by the order's publisher about a provider who bid on it (or was confirmed for it). */
export async function fileComplaint(db: Db, user: User, form: ComplaintForm, publicUrl: string): Promise<number> {
  const order = await loadOrder(db, form.order_id);
  if (order.user_id !== user.id) throw new Refusal(ReplyCode.notYours, notYoursMessage);
  const content = requiredText(form.content, '请填写投诉理由');
  const bid = await db.selectFrom('order_bids').select('id')
    .where('order_id', '=', order.id).where('service_id', '=', form.service_id).executeTakeFirst();
  if (!bid && order.service_id !== form.service_id) throw new Refusal(ReplyCode.badInput, '该服务商未参与此订单');
  const images = await ownPictures(db, publicUrl, user.id, form.images);
  try {
    const filed = await db.transaction().execute(async (trx) => {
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
    await movePrivate(db, images);
    return filed;
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '您已投诉过该服务商，请等待平台处理');
    throw err;
  }
}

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

type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintRows>['executeTakeFirstOrThrow']>>;

function toComplaintRecord(r: ComplaintRow, publicUrl: string): ComplaintRecord {
  return {
    id: r.id,
    order_id: r.order_id,
    status: r.status,
    content: r.content,
    images: fullUrlList(publicUrl, r.images),
    refute_content: r.refute_content,
    refute_images: fullUrlList(publicUrl, r.refute_images),
    result: r.result,
    order: {
      title: r.o_title,
      one_type_title: r.o_type_title ?? '',
      province: r.o_province,
      city: r.o_city,
      create_time: r.o_create_time,
      money: r.o_budget_cents === null ? '可议价' : yuan(r.o_budget_cents),
      need: r.o_need,
      order_sn: r.o_order_sn,
    },
    service: {
      head_img: fullUrl(publicUrl, r.s_head_img || r.s_avatar),
      nickname: r.s_nickname || r.s_nick_name,
      mobile: r.s_mobile ?? '',
    },
  };
}

const partyOf = (c: Pick<Complaint, 'user_id' | 'service_id'>, user: User) => c.user_id === user.id || c.service_id === user.id;

export interface ComplaintQuery { page: number; limit: number; type: number; id?: number }

/** One record by id for its two parties only; else the caller's made (type 1) or received (type 2) complaints. */
export async function complaintList(db: Db, user: User, q: ComplaintQuery, publicUrl: string): Promise<{ rows: ComplaintRecord[]; count: number }> {
  if (q.id !== undefined) {
    const row = await complaintRows(db).where('complaints.id', '=', q.id).executeTakeFirst();
    if (!row) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
    if (!partyOf(row, user)) throw new Refusal(ReplyCode.notYours, '无权查看该投诉');
    return { rows: [toComplaintRecord(row, publicUrl)], count: 1 };
  }
  const mine = q.type === ComplaintListType.against ? 'complaints.service_id' as const : 'complaints.user_id' as const;
  const [rows, total] = await Promise.all([
    complaintRows(db).where(mine, '=', user.id).orderBy('complaints.id', 'desc').limit(q.limit).offset(offsetOf(q.page, q.limit)).execute(),
    db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where(mine, '=', user.id).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => toComplaintRecord(r, publicUrl)), count: Number(total.n) };
}

/** The latest complaint on the order that the caller is a party to; null when there is none. */
export async function complaintOfOrder(db: Db, user: User, orderId: number, publicUrl: string): Promise<ComplaintRecord | null> {
  await loadOrder(db, orderId);
  const row = await complaintRows(db).where('complaints.order_id', '=', orderId)
    .where((eb) => eb.or([eb('complaints.service_id', '=', user.id), eb('complaints.user_id', '=', user.id)]))
    .orderBy('complaints.id', 'desc').executeTakeFirst();
  return row ? toComplaintRecord(row, publicUrl) : null;
}

export interface RefuteForm { order_id: number; rId?: number; refute_content: string; refute_images: string }

/** The complained provider's evidence: given once, while the platform has not handled the case. */
export async function refute(db: Db, user: User, form: RefuteForm, publicUrl: string): Promise<void> {
  let q = db.selectFrom('complaints').selectAll().where('order_id', '=', form.order_id);
  q = form.rId !== undefined ? q.where('id', '=', form.rId) : q.where('service_id', '=', user.id).orderBy('id', 'desc');
  const complaint = await q.executeTakeFirst();
  if (!complaint) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
  if (complaint.service_id !== user.id) throw new Refusal(ReplyCode.notYours, '无权操作该投诉');
  const content = requiredText(form.refute_content, '请填写举证说明');
  const images = await ownPictures(db, publicUrl, user.id, form.refute_images);
  const done = await db.transaction().execute(async (trx) => {
    const updated = await trx.updateTable('complaints')
      .set({ refute_content: content, refute_images: images, refute_time: timeText() })
      .where('id', '=', complaint.id).where('refute_content', '=', '').where('status', '=', ComplaintStatus.waiting)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) await keepPrivate(trx, images);
    return updated;
  });
  if (Number(done.numUpdatedRows) !== 1) {
    throw new Refusal(ReplyCode.wrongState, complaint.status === ComplaintStatus.handled ? '平台已处理该投诉' : '已提交过举证，不能重复提交');
  }
  await movePrivate(db, images);
}

export async function handleComplaint(db: Db, id: number, resultText: string): Promise<void> {
  const result = requiredText(resultText, '请填写处理结果');
  await db.transaction().execute(async (trx) => {
    const complaint = await trx.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
    if (!complaint) throw new Refusal(ReplyCode.notFound, '投诉记录不存在');
    const done = await trx.updateTable('complaints').set({ status: ComplaintStatus.handled, result, handle_time: timeText() })
      .where('id', '=', id).where('status', '=', ComplaintStatus.waiting).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该投诉已处理');
    const order = await loadOrder(trx, complaint.order_id);
    for (const [userId, mode] of [[complaint.user_id, CUSTOMER], [complaint.service_id, PROVIDER]] as const) {
      await notifyOrder(trx, order, { userId, mode, title: '投诉已处理', text: `的投诉平台已处理：${result}` });
    }
  });
}

// --- Provider profile -------------------------------------------------------------------------

async function closedOrders(db: Db, providerId: number): Promise<{ n: number; cents: number }> {
  const row = await db.selectFrom('orders')
    // What stayed with the provider's side: a part refunded on the way is not business done.
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb('price_cents', '-', eb.ref('refund_fee_cents'))), eb.lit(0)).as('cents'),
    ])
    .where('service_id', '=', providerId).where('status', '=', OrderStatus.finished)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), cents: Number(row.cents) };
}

/**
 * A provider's profile: anyone signed in reads an approved provider's public card; without
 * `service_id` an approved provider reads their own, with the approved application's fields.
 */
export async function providerProfile(db: Db, caller: User, serviceId: number | undefined, publicUrl: string): Promise<ProviderProfile> {
  const own = serviceId === undefined;
  const provider = own ? caller : await db.selectFrom('users').selectAll().where('id', '=', serviceId).executeTakeFirst();
  if (!provider || provider.service !== Flag.on) {
    throw own ? new Refusal(ReplyCode.notYours, '您还不是服务商') : new Refusal(ReplyCode.notFound, '服务商不存在');
  }
  const closed = await closedOrders(db, provider.id);
  const card: ProviderProfile = {
    avatarUrl: fullUrl(publicUrl, provider.service_head_img || provider.avatar_url),
    nickName: provider.service_nickname || provider.nick_name,
    bond: yuan(provider.service_bond_cents),
    mobile: provider.mobile ?? '',
    order_num: closed.n,
    order_money: yuan(closed.cents),
  };
  if (!own) return card;
  return {
    ...card,
    order_type_title: await providerCategoryTitle(db, provider),
    order_type_id: provider.service_category_id ?? 0,
    company: provider.service_company,
    type: provider.service_type,
    remark: '',
    business_license: '',
    id_card_front: '',
    id_card_back: '',
    certificate_no: '',
    // The certification the platform approved last (none for a provider made directly).
    ...await approvedCertification(db, provider.id, publicUrl),
  };
}
