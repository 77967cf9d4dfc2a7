/*
 * Serves the operators' queue of real-name requests: a filtered page, the number waiting, one
 * request in detail, and a check made before a decision. Lists and details go through the same row
 * builder, which attaches a short user record to each request. Paging uses a cursor over creation
 * time and id, so the sort columns and the values put into the cursor must stay in step.
 */
import { RealNameStatus, ReplyCode } from '@quorvane/contract';
import type { QueuePage, RealNameDetail as RealNameDetailSchema, RealNameRow } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import type { RealNameRequest } from './accounts.tables.ts';
import { missingUser, userBriefs } from './briefs.service.ts';

type RealNameDetail = Reply<typeof RealNameDetailSchema>;

/**
 * Looks all users up in one call and keeps the order of the list, which realNameDetail depends on.
 * A user that is not found is replaced by a placeholder, so the row still appears.
 */
async function toRows(db: Db, list: RealNameRequest[]): Promise<RealNameRow[]> {
  const users = await userBriefs(db, list.map((r) => r.user_id));
  return list.map((r) => ({
    id: r.id, user: users.get(r.user_id) ?? missingUser(r.user_id), name: r.name, id_card: r.id_card,
    status: r.status, reason: r.reason, create_time: r.create_time, review_time: r.review_time,
  }));
}

/** Real-name requests: waiting ones oldest first; search by phone or the name given or held. */
export async function listRealNames(db: Db, q: QueueQuery): Promise<QueuePage<RealNameRow>> {
  // The id breaks ties between requests created at the same time, so a page boundary neither skips
  // nor repeats one.
  const k = keysetOf(q, 'r.create_time', 'r.id');
  let qb = db.selectFrom('real_name_requests as r').innerJoin('users as u', 'u.id', 'r.user_id').selectAll('r');
  // Any state other than these two adds no condition and lists every status.
  const state = stateOf(q);
  if (state === 'waiting') qb = qb.where('r.status', '=', RealNameStatus.reviewing);
  if (state === 'done') qb = qb.where('r.status', 'in', [RealNameStatus.approved, RealNameStatus.rejected]);
  qb = searched(qb, q.q, { mobile: ['u.mobile'], names: ['r.name', 'u.nick_name'] });
  qb = inDays(qb, 'r.create_time', q.from, q.to);
  // The values must match the columns given to keysetOf, in the same order.
  const page = pageOf(await keysetPage(qb, k).execute(), k, (r) => [r.create_time, r.id]);
  return { rows: await toRows(db, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingRealNames(db: Db): Promise<number> {
  // The type argument does not convert anything at run time, and some drivers return counts as
  // strings, hence the Number call.
  return db.selectFrom('real_name_requests').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', RealNameStatus.reviewing).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** One request with the ID pictures (signed addresses) and the user's other requests. */
export async function realNameDetail(ctx: UrlContext, id: number): Promise<RealNameDetail> {
  const { db } = ctx;
  const r = await db.selectFrom('real_name_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal(ReplyCode.notFound, '实名申请不存在');
  const others = await db.selectFrom('real_name_requests').selectAll().where('user_id', '=', r.user_id).where('id', '!=', r.id)
    .orderBy('id', 'desc').execute();
  // The request itself goes in first and is split off again. For request 7 with others 9 and 4,
  // row is 7 and earlier is [9, 4], so it can contain newer requests too.
  const [row, ...earlier] = await toRows(db, [r, ...others]);
  return {
    ...row,
    id_card_front_url: fullUrl(ctx, r.id_card_front),
    id_card_back_url: fullUrl(ctx, r.id_card_back),
    earlier,
    history: { record_type: 'real_name', record_id: r.id },
  };
}

/** Refuses a decision on a request other than the one the operator looked at (the user's pending one changed). */
export async function requireReviewingRealName(db: Db, mobile: string, id: number | undefined): Promise<void> {
  // Without an id there is nothing to compare, and the check is skipped.
  if (id === undefined) return;
  const pending = await db.selectFrom('real_name_requests as r').innerJoin('users as u', 'u.id', 'r.user_id').select('r.id')
    .where('u.mobile', '=', mobile.trim()).where('r.status', '=', RealNameStatus.reviewing).executeTakeFirst();
  // If the operator looked at 7 and 9 is pending now, the decision is refused. With nothing
  // pending this check passes.
  if (pending && pending.id !== id) throw new Refusal(ReplyCode.wrongState, '该申请已变化，请刷新');
}
