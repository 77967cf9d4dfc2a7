import {
  AccountStatus, CustomerOrderFilter, Flag, isInterventionPhone, NoticeMode, NoticeType, OrderStatus, ProviderApplicationStatus,
  ProviderKind, ReplyCode,
} from '@quorvane/contract';
import type { OrderCounts, ProviderApplyForm, ProviderApplyRecord, ProviderProfile } from '@quorvane/contract';
import type { FileContext, UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents, parseCents } from '@quorvane/contract/rules/money';
import { fullUrl } from '../../http/urls.ts';
import type { User } from '../../db/schema.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { ownPrivateUpload, ownUploadedImage, takePrivate } from '../uploads/uploads.service.ts';
import { createNotice } from '../notices/notices.service.ts';
import { customerFilter } from '../order-steps/lists.service.ts';
import type { ProviderApplication } from './providers.tables.ts';
import './providers.tables.ts';

/** "2026-03-01" (to the end of that day) or "2026-03-01 18:00[:00]" as stored time text; null when not a time. */
export function blockUntil(text: string): string | null {
  // The time part is optional as a whole, and seconds are optional within it. Every number must be
  // zero-padded, so "2026-3-1" gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, sec] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  // Date.UTC rolls impossible dates over instead of failing, so the parts are compared with what
  // went in. "2026-02-30" becomes 2 March: the month index is 2, not 1, and the result is null.
  if (day.getUTCMonth() !== Number(mo) - 1 || day.getUTCDate() !== Number(d)) return null;
  if (h === undefined) return `${y}-${mo}-${d} 23:59:59`;
  // Hours end at 23, so "24:00" is refused; a bare date is the way to name the end of a day.
  if (Number(h) > 23 || Number(mi) > 59 || Number(sec ?? 0) > 59) return null;
  // Missing seconds are filled in so that every result has the same length: "2026-03-01 18:00"
  // gives "2026-03-01 18:00:00". blockProvider relies on this when it compares times as text.
  return `${y}-${mo}-${d} ${h}:${mi}:${sec ?? '00'}`;
}

/** The title of the provider's service category; "" when none is set. */
export async function providerCategoryTitle(db: Db, user: User): Promise<string> {
  if (user.service_category_id === null) return '';
  const row = await db.selectFrom('categories').select('title').where('id', '=', user.service_category_id).executeTakeFirst();
  // A category id whose row no longer exists also reads as an empty title.
  return row?.title ?? '';
}

/**
 * Turns an unknown number into a refusal, so callers can rely on having a user.
 */
async function userByMobile(db: Db, mobile: string): Promise<User> {
  const user = await findUserByMobile(db, mobile.trim());
  if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
  return user;
}

export interface ProviderForm {
  mobile: string;
  type: ProviderKind;
  company?: string;
  nickname: string;
  order_type_id: number;
  bond?: string;
}

/** Makes the user with that phone number a provider of a first-level category; answers the user's id. */
export async function makeProvider(db: Db, form: ProviderForm): Promise<number> {
  const user = await userByMobile(db, form.mobile);
  const category = await db.selectFrom('categories').select(['id', 'pid']).where('id', '=', form.order_type_id).executeTakeFirst();
  if (!category || category.pid !== 0) throw new Refusal(ReplyCode.badInput, '服务类型须为一级分类');
  const company = (form.company ?? '').trim();
  if (form.type === ProviderKind.company && !company) throw new Refusal(ReplyCode.badInput, '请填写公司名称');
  const bond = form.bond === undefined || form.bond.trim() === '' ? undefined : parseCents(form.bond);
  if (bond === null) throw new Refusal(ReplyCode.badInput, '保证金金额格式不正确');
  await db.updateTable('users').set({
    service: Flag.on,
    service_type: form.type,
    service_company: company,
    service_nickname: form.nickname.trim(),
    service_category_id: category.id,
    ...(bond === undefined ? {} : { service_bond_cents: bond }),
  }).where('id', '=', user.id).execute();
  return user.id;
}

/**
 * A block keeps a provider from bidding until it is lifted or its end time has passed; answers
 * the stored end time.
 */
export async function blockProvider(db: Db, mobile: string, untilText: string, reasonText: string, now: number): Promise<string> {
  return blockUser(db, (await userByMobile(db, mobile)).id, untilText, reasonText, now);
}

/** Blocks the account until the given time, with the reason the provider's centre shows; answers the stored end. */
export async function blockUser(db: Db, userId: number, untilText: string, reasonText: string, now: number): Promise<string> {
  const until = blockUntil(untilText);
  if (!until) throw new Refusal(ReplyCode.badInput, '解封时间格式应为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm');
  if (until <= timeText(now)) throw new Refusal(ReplyCode.badInput, '解封时间须晚于现在');
  const reason = reasonText.trim();
  if (!reason) throw new Refusal(ReplyCode.badInput, '请填写封禁理由');
  await db.updateTable('users').set({ account_status: AccountStatus.blocked, account_time: until, account_reason: reason })
    .where('id', '=', userId).execute();
  return until;
}

export async function unblockProvider(db: Db, mobile: string): Promise<void> {
  await unblockUser(db, (await userByMobile(db, mobile)).id);
}

export async function unblockUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ account_status: AccountStatus.normal, account_time: '', account_reason: '' })
    .where('id', '=', userId).execute();
}

/** The user's last application; undefined when the user never applied. */
export function latestApplication(db: Db, userId: number): Promise<ProviderApplication | undefined> {
  // The highest id counts as the latest, whatever the status; submitApplication depends on this to
  // find an application still under review.
  return db.selectFrom('provider_applications').selectAll()
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function toApplyRecord(ctx: UrlContext, a: ProviderApplication): Promise<ProviderApplyRecord> {
  const { db } = ctx;
  const category = await db.selectFrom('categories').select('title').where('id', '=', a.order_type_id).executeTakeFirst();
  return {
    status: a.status,
    reason: a.reason,
    nickname: a.nickname,
    head_img: fullUrl(ctx, a.head_img),
    company: a.company,
    type: a.type,
    business_license: fullUrl(ctx, a.business_license),
    certificate_no: a.certificate_no,
    id_card_front: fullUrl(ctx, a.id_card_front),
    id_card_back: fullUrl(ctx, a.id_card_back),
    order_type: category?.title ?? '',
    order_type_id: a.order_type_id,
    mobile: a.mobile,
    remark: a.remark,
  };
}

const text = (value: string | undefined) => (value ?? '').trim();

/** A picture of the form: the head picture is shown to everyone, the documents only to the platform and the applicant. */
async function picture(ctx: UrlContext, userId: number, url: string | undefined, missing: string, document = true): Promise<string> {
  if (!text(url)) throw new Refusal(ReplyCode.badInput, missing);
  const path = document
    ? await ownPrivateUpload(ctx, userId, text(url), 'image')
    : await ownUploadedImage(ctx, userId, text(url));
  if (!path) throw new Refusal(ReplyCode.badInput, '图片无效，请重新上传');
  return path;
}

/**
 * Shared by the check before the insert and by the insert's own failure, so the applicant reads
 * the same message either way.
 */
const reviewingRefusal = () => new Refusal(ReplyCode.wrongState, '您的申请正在审核中，请耐心等待');

/**
 * Files an application, or a provider's update of the certification, for review. The fields are
 * judged here (the form checks only the agreement and the phone); at most one is under review.
 */
export async function submitApplication(ctx: FileContext, user: User, f: ProviderApplyForm): Promise<void> {
  const { db, storage } = ctx;
  // An approved provider's display name stays what the platform approved.
  const nickname = user.service === Flag.on ? user.service_nickname : text(f.nickname);
  if (!nickname) throw new Refusal(ReplyCode.badInput, '请输入昵称');
  if ([...nickname].length > 30) throw new Refusal(ReplyCode.badInput, '昵称不能超过30个字');
  const company = text(f.company);
  if (!company) throw new Refusal(ReplyCode.badInput, '请输入公司/律师全名');
  if ([...company].length > 100) throw new Refusal(ReplyCode.badInput, '公司/律师全名不能超过100个字');
  if (f.type !== ProviderKind.company && f.type !== ProviderKind.individual) throw new Refusal(ReplyCode.badInput, '请选择服务商类型');
  const certificateNo = text(f.certificate_no);
  if (!certificateNo) throw new Refusal(ReplyCode.badInput, '请输入社会信用代码/律师证号');
  if (f.order_type === undefined || text(String(f.order_type)) === '') throw new Refusal(ReplyCode.badInput, '请选择类目');
  // The field is free text on the wire; a non-integer id would make PostgreSQL fail the query.
  const categoryId = Number(f.order_type);
  if (!Number.isSafeInteger(categoryId) || categoryId <= 0 || categoryId > 2147483647) {
    throw new Refusal(ReplyCode.badInput, '服务类目须为一级分类');
  }
  const category = await db.selectFrom('categories').select(['id', 'pid', 'disabled'])
    .where('id', '=', categoryId).executeTakeFirst();
  if (!category || category.pid !== 0) throw new Refusal(ReplyCode.badInput, '服务类目须为一级分类');
  if (category.disabled) throw new Refusal(ReplyCode.badInput, '该服务类目已停用，请重新选择');
  const mobile = text(f.mobile);
  if (!isInterventionPhone(mobile)) throw new Refusal(ReplyCode.badInput, '请输入正确手机号');
  const remark = text(f.remark);
  if ([...remark].length > 500) throw new Refusal(ReplyCode.badInput, '备注不能超过500个字');
  const headImg = text(f.head_img) ? await picture(ctx, user.id, f.head_img, '', false) : '';
  const license = await picture(ctx, user.id, f.business_license, '请上传营业执照/律师证');
  const front = await picture(ctx, user.id, f.id_card_front, '请上传身份证正面照片');
  const back = await picture(ctx, user.id, f.id_card_back, '请上传身份证反面照片');

  const last = await latestApplication(db, user.id);
  if (last?.status === ProviderApplicationStatus.reviewing) throw reviewingRefusal();
  await takePrivate(db, storage, [license, front, back]);
  await db.insertInto('provider_applications').values({
    user_id: user.id,
    nickname,
    head_img: headImg,
    company,
    type: f.type,
    business_license: license,
    certificate_no: certificateNo,
    id_card_front: front,
    id_card_back: back,
    order_type_id: category.id,
    mobile,
    remark,
    create_time: timeText(),
  }).execute().catch((err: unknown) => {
    if (isUniqueViolation(err)) throw reviewingRefusal();
    throw err;
  });
}

/**
 * Decides the application under review of the user with that phone number. Approval makes the
 * user a provider of the application's category with its name, kind and picture.
 */
export async function reviewApplication(db: Db, mobile: string, approve: boolean, reasonText = ''): Promise<void> {
  const reason = reasonText.trim();
  // The reason is trimmed first, so one made of spaces does not count. On approval a reason is
  // ignored and an empty one is stored.
  if (!approve && !reason) throw new Refusal(ReplyCode.badInput, '请填写拒绝理由');
  const user = await userByMobile(db, mobile);
  const decided = await db.transaction().execute(async (trx) => {
    // Finds and decides the application in a single statement: of two simultaneous reviews, the
    // second no longer matches a reviewing row and gets nothing back. The returned row supplies
    // the data copied to the user.
    const application = await trx.updateTable('provider_applications')
      .set({ status: approve ? ProviderApplicationStatus.approved : ProviderApplicationStatus.rejected, reason: approve ? '' : reason, review_time: timeText() })
      .where('user_id', '=', user.id).where('status', '=', ProviderApplicationStatus.reviewing)
      .returningAll().executeTakeFirst();
    if (!application) return false;
    if (approve) {
      // Without a picture in the application the user's current one is kept, since head_img is
      // optional there. The bond is not part of an application and stays as it is.
      await trx.updateTable('users').set({
        service: Flag.on,
        service_type: application.type,
        service_company: application.company,
        service_nickname: application.nickname,
        ...(application.head_img ? { service_head_img: application.head_img } : {}),
        service_category_id: application.order_type_id,
      }).where('id', '=', user.id).execute();
    }
    // Written through trx, so the decision, the user's new role and the notice are stored together
    // or not at all.
    await createNotice(trx, {
      userId: user.id,
      mode: NoticeMode.customer,
      type: NoticeType.certification,
      title: approve ? '服务商认证已通过' : '服务商认证未通过',
      content: approve ? '您的服务商认证申请已通过审核，可在“我的”中切换成服务商' : `您的服务商认证申请未通过审核：${reason}`,
    });
    return true;
  });
  // Thrown outside the transaction, which by then has committed without changing anything.
  if (!decided) throw new Refusal(ReplyCode.notFound, '该用户没有待审核的服务商申请');
}

/** "我的发单": the caller's published orders counted as the list's first four filters hold them. */
export async function orderCounts(db: Db, userId: number): Promise<OrderCounts> {
  const count = async (filter: CustomerOrderFilter) => {
    // Using the filter that the order list uses keeps each count equal to the rows the list would
    // show.
    const q = customerFilter(db.selectFrom('orders').select('orders.id').where('orders.user_id', '=', userId), filter);
    // The id column has to be dropped before counting, since PostgreSQL rejects a plain column
    // beside an aggregate without grouping. An aggregate returns one row even for no orders,
    // giving 0.
    const row = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The driver may deliver a count as text, so it is converted despite the declared number type.
    return Number(row.n);
  };
  // The results are matched to names by position, so the calls must stay in the same order as the
  // names. One failing count fails the whole answer.
  const [open, inProgress, finished, cancelled] = await Promise.all([
    count(CustomerOrderFilter.open), count(CustomerOrderFilter.inProgress),
    count(CustomerOrderFilter.finished), count(CustomerOrderFilter.cancelled),
  ]);
  return { status_1: open, status_2: inProgress, status_3: finished, status_4: cancelled };
}

/** What the platform approved last for the provider's certification page; null when nothing was. */
export async function approvedCertification(ctx: UrlContext, userId: number): Promise<Pick<
  ProviderApplyRecord, 'remark' | 'business_license' | 'id_card_front' | 'id_card_back' | 'certificate_no' | 'mobile'
> | null> {
  const { db } = ctx;
  const a = await db.selectFrom('provider_applications').selectAll()
    .where('user_id', '=', userId).where('status', '=', ProviderApplicationStatus.approved)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!a) return null;
  return {
    remark: a.remark,
    business_license: fullUrl(ctx, a.business_license),
    id_card_front: fullUrl(ctx, a.id_card_front),
    id_card_back: fullUrl(ctx, a.id_card_back),
    certificate_no: a.certificate_no,
    mobile: a.mobile,
  };
}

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
export async function providerProfile(ctx: UrlContext, caller: User, serviceId: number | undefined): Promise<ProviderProfile> {
  const { db } = ctx;
  const own = serviceId === undefined;
  const provider = own ? caller : await db.selectFrom('users').selectAll().where('id', '=', serviceId).executeTakeFirst();
  if (!provider || provider.service !== Flag.on) {
    throw own ? new Refusal(ReplyCode.notYours, '您还不是服务商') : new Refusal(ReplyCode.notFound, '服务商不存在');
  }
  const closed = await closedOrders(db, provider.id);
  const card: ProviderProfile = {
    avatarUrl: fullUrl(ctx, provider.service_head_img || provider.avatar_url),
    nickName: provider.service_nickname || provider.nick_name,
    bond: formatCents(provider.service_bond_cents),
    mobile: provider.mobile ?? '',
    order_num: closed.n,
    order_money: formatCents(closed.cents),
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
    ...await approvedCertification(ctx, provider.id),
  };
}
