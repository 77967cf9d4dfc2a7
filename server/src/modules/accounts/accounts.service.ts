import { AccountStatus, Flag, UserStatus } from '@quorvane/contract';
import { randomUUID } from 'node:crypto';
import type { UserRecord } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import { hashPassword } from '../../http/password.ts';
import type { Addressing } from '../../http/urls.ts';
import { fullUrl } from '../../http/urls.ts';

export interface NewAccount {
  mobile: string | null;
  /** null for an account that signs in through WeChat only */
  password: string | null;
  nickName?: string;
  avatarUrl?: string;
}

/** The account number shown as "ID:"; derived from the row id so it is unique and stable. */
export function accountNumber(id: number): string {
  return String(10000000 + id);
}

export async function createUser(db: Db, a: NewAccount): Promise<User> {
  const passwordHash = a.password === null ? null : await hashPassword(a.password);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('users')
      .values({
        mobile: a.mobile,
        password_hash: passwordHash,
        nick_name: a.nickName ?? (a.mobile ? `用户${a.mobile.slice(-4)}` : '微信用户'),
        avatar_url: a.avatarUrl ?? '',
        account: `pending-${randomUUID()}`,
        wx_nickname: '',
        create_time: timeText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return trx.updateTable('users').set({ account: accountNumber(id) }).where('id', '=', id)
      .returningAll().executeTakeFirstOrThrow();
  });
}

export function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', UserStatus.active).executeTakeFirst();
}

/**
 * A block lasts until it is lifted or its end time has passed; the user record's `account_status`
 * is this answer, so the app's own check of the record agrees with every refusal here.
 */
export function isBlocked(user: Pick<User, 'account_status' | 'account_time'>, now: number): boolean {
  if (user.account_status !== AccountStatus.blocked) return false;
  return user.account_time === '' || user.account_time > timeText(now);
}

/** The user record the app caches under `userInfo`; a block whose end has passed reads as lifted. */
export function toUserRecord(u: User, at: Addressing): UserRecord {
  const provider = u.service === Flag.on;
  return {
    id: u.id,
    account: u.account,
    nickName: u.nick_name,
    avatarUrl: fullUrl(at, u.avatar_url),
    mobile: u.mobile ?? '',
    auth: u.auth,
    wx_bind: u.wx_openid || u.wx_unionid ? 1 : 0,
    wx_nickName: u.wx_nickname,
    balance: formatCents(u.balance_cents),
    service: u.service,
    serviceInfo: provider
      ? {
        nickname: u.service_nickname,
        head_img: fullUrl(at, u.service_head_img),
        company: u.service_company,
        type: u.service_type,
        order_type_id: u.service_category_id ?? 0,
        bond: formatCents(u.service_bond_cents),
        account_status: isBlocked(u, at.clock.now()) ? AccountStatus.blocked : AccountStatus.normal,
        account_time: u.account_time,
        account_reason: u.account_reason,
      }
      : null,
  };
}

/** A new password of an active account. */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId).where('status', '=', UserStatus.active).execute();
}
