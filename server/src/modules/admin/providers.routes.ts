/*
 * Lets the back office turn an existing user into a provider, and block a user or lift the block.
 * The POST handlers first resolve the mobile number to a user row, throw a Refusal on bad input,
 * and end in a single update on `users`. The end of a block is kept as text, so blockUntil brings
 * a typed time into one fixed-width shape before it is compared with the present and stored.
 */
import type { FastifyInstance } from 'fastify';
import { timeText } from '../../db/time.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { parseYuan } from '../../http/money.ts';
import { body, id, int, str } from '../../http/schema.ts';
import { findUserByMobile } from '../accounts/accounts.service.ts';

interface ProviderBody {
  mobile: string;
  type: 1 | 2;
  company: string;
  nickname: string;
  order_type_id: number;
  bond?: string;
}

/** "2026-03-01" (to the end of that day) or "2026-03-01 18:00[:00]" as stored time text; null when not a time. */
export function blockUntil(text: string): string | null {
  // The seconds are optional inside the optional time, so "2026-03-01 18:00" matches with `sec`
  // undefined, while "2026-3-1" or an hour without minutes does not match.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, sec] = m;
  // Date.UTC rolls impossible days over instead of failing: "2026-02-30" becomes 2 March, so the
  // month no longer agrees and the text is refused.
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (day.getUTCMonth() !== Number(mo) - 1 || day.getUTCDate() !== Number(d)) return null;
  if (h === undefined) return `${y}-${mo}-${d} 23:59:59`;
  if (Number(h) > 23 || Number(mi) > 59 || Number(sec ?? 0) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${sec ?? '00'}`;
}

/**
 * Back office: providers made directly (the application road is another area's), and blocks.
 * A block keeps a provider from bidding until it is lifted or its end time has passed.
 */
export async function providersAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;

  async function userByMobile(mobile: string) {
    const user = await findUserByMobile(db, mobile.trim());
    if (!user) throw new Refusal(404, '该手机号没有对应的用户');
    return user;
  }

  admin.post<{ Body: ProviderBody }>('/providers', {
    schema: {
      body: body({
        mobile: str({ minLength: 1, maxLength: 20 }),
        type: int({ enum: [1, 2] }),
        company: str({ maxLength: 100, default: '' }),
        nickname: str({ minLength: 1, maxLength: 50 }),
        order_type_id: id(),
        bond: str({ maxLength: 20 }),
      }, ['mobile', 'type', 'nickname', 'order_type_id']),
    },
  }, async (request) => {
    const b = request.body;
    const user = await userByMobile(b.mobile);
    // Providers are filed under a top-level category, one whose `pid` is 0; an unknown id and a
    // subcategory get the same refusal.
    const category = await db.selectFrom('categories').select(['id', 'pid']).where('id', '=', b.order_type_id).executeTakeFirst();
    if (!category || category.pid !== 0) throw new Refusal(400, '服务类型须为一级分类');
    const company = b.company.trim();
    if (b.type === 2 && !company) throw new Refusal(400, '请填写公司名称');
    // Three outcomes: undefined (left out or blank) keeps the stored bond, null means the amount
    // could not be read, and a number is the new bond in cents. A plain falsy test would mix up
    // the first two with a bond of 0.
    const bond = b.bond === undefined || b.bond.trim() === '' ? undefined : parseYuan(b.bond);
    if (bond === null) throw new Refusal(400, '保证金金额格式不正确');
    await db.updateTable('users').set({
      service: 1,
      service_type: b.type,
      service_company: company,
      service_nickname: b.nickname.trim(),
      service_category_id: category.id,
      ...(bond === undefined ? {} : { service_bond_cents: bond }),
    }).where('id', '=', user.id).execute();
    return ok({ id: user.id }, '已设为服务商');
  });

  admin.post<{ Body: { mobile: string; until: string; reason: string } }>('/providers/block', {
    schema: {
      body: body({
        mobile: str({ minLength: 1, maxLength: 20 }),
        until: str({ minLength: 1, maxLength: 30 }),
        reason: str({ minLength: 1, maxLength: 500 }),
      }, ['mobile', 'until', 'reason']),
    },
  }, async (request) => {
    const user = await userByMobile(request.body.mobile);
    const until = blockUntil(request.body.until);
    if (!until) throw new Refusal(400, '解封时间格式应为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm');
    // This compares text, which gives time order because the parts are zero-padded and run from
    // year to second; timeText must keep that same layout. An end equal to now is refused too.
    if (until <= timeText()) throw new Refusal(400, '解封时间须晚于现在');
    const reason = request.body.reason.trim();
    if (!reason) throw new Refusal(400, '请填写封禁理由');
    await db.updateTable('users').set({ account_status: 1, account_time: until, account_reason: reason })
      .where('id', '=', user.id).execute();
    return ok({ account_time: until }, '已封禁');
  });

  admin.post<{ Body: { mobile: string } }>('/providers/unblock', {
    schema: { body: body({ mobile: str({ minLength: 1, maxLength: 20 }) }, ['mobile']) },
  }, async (request) => {
    const user = await userByMobile(request.body.mobile);
    // All three block fields are reset together, so no old end time or reason stays behind. The
    // current status is not checked, so repeating the call succeeds as well.
    await db.updateTable('users').set({ account_status: 0, account_time: '', account_reason: '' })
      .where('id', '=', user.id).execute();
    return ok(null, '已解封');
  });
}
