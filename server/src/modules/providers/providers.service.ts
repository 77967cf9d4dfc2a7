import { AccountStatus, Flag, ProviderKind, ReplyCode } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { parseYuan } from '../../http/money.ts';
import type { User } from '../../db/schema.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';

/** "2026-03-01" (to the end of that day) or "2026-03-01 18:00[:00]" as stored time text; null when not a time. */
export function blockUntil(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, sec] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (day.getUTCMonth() !== Number(mo) - 1 || day.getUTCDate() !== Number(d)) return null;
  if (h === undefined) return `${y}-${mo}-${d} 23:59:59`;
  if (Number(h) > 23 || Number(mi) > 59 || Number(sec ?? 0) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${sec ?? '00'}`;
}

/** The title of the provider's service category; "" when none is set. */
export async function providerCategoryTitle(db: Db, user: User): Promise<string> {
  if (user.service_category_id === null) return '';
  const row = await db.selectFrom('categories').select('title').where('id', '=', user.service_category_id).executeTakeFirst();
  return row?.title ?? '';
}

async function userByMobile(db: Db, mobile: string): Promise<User> {
  const user = await findUserByMobile(db, mobile.trim());
  if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
  return user;
}

export interface ProviderForm {
  mobile: string;
  type: 1 | 2;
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
  const bond = form.bond === undefined || form.bond.trim() === '' ? undefined : parseYuan(form.bond);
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
export async function blockProvider(db: Db, mobile: string, untilText: string, reasonText: string): Promise<string> {
  const user = await userByMobile(db, mobile);
  const until = blockUntil(untilText);
  if (!until) throw new Refusal(ReplyCode.badInput, '解封时间格式应为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm');
  if (until <= timeText()) throw new Refusal(ReplyCode.badInput, '解封时间须晚于现在');
  const reason = reasonText.trim();
  if (!reason) throw new Refusal(ReplyCode.badInput, '请填写封禁理由');
  await db.updateTable('users').set({ account_status: AccountStatus.blocked, account_time: until, account_reason: reason })
    .where('id', '=', user.id).execute();
  return until;
}

export async function unblockProvider(db: Db, mobile: string): Promise<void> {
  const user = await userByMobile(db, mobile);
  await db.updateTable('users').set({ account_status: AccountStatus.normal, account_time: '', account_reason: '' })
    .where('id', '=', user.id).execute();
}
