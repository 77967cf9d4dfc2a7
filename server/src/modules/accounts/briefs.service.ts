import { AccountStatus, Flag } from '@quorvane/contract';
import type { UserBrief } from '@quorvane/contract/endpoints/office';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';

/** How the back office names a user: by phone number, with the flags a decision weighs. */
export const toUserBrief = (u: Pick<User, 'id' | 'mobile' | 'nick_name' | 'account' | 'auth' | 'service' | 'service_company' | 'account_status'>): UserBrief => ({
  user_id: u.id,
  mobile: u.mobile,
  nick_name: u.nick_name,
  account: u.account,
  auth: u.auth,
  service: u.service,
  company: u.service_company,
  account_status: u.account_status,
});

/** A user who is gone (never expected: rows keep their users) still gets a brief. */
export const missingUser = (id: number): UserBrief => ({
  user_id: id, mobile: null, nick_name: '', account: '', auth: Flag.off, service: Flag.off, company: '', account_status: AccountStatus.normal,
});

/** The briefs of many users in one query, by id. */
export async function userBriefs(db: Db, ids: number[]): Promise<Map<number, UserBrief>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  const found = new Map<number, UserBrief>();
  if (wanted.length === 0) return found;
  const rows = await db.selectFrom('users')
    .select(['id', 'mobile', 'nick_name', 'account', 'auth', 'service', 'service_company', 'account_status'])
    .where('id', 'in', wanted).execute();
  for (const r of rows) found.set(r.id, toUserBrief(r));
  return found;
}

/** The id of the user with this phone number, or 0 (which matches no row). */
export async function userIdByMobile(db: Db, mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id ?? 0;
}
