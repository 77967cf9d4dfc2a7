/*
 * Builds what the back office sees when it works through provider applications: a filtered page of
 * rows, the number still waiting, and one application in full. Both the list and the detail pass
 * their records through toRows, which adds user briefs, category titles and a per-user count in
 * one batch each, so the number of queries stays the same however long the page is.
 * requireReviewingApplication only reads and may refuse; it belongs before the call that decides
 * an application.
 */
import { ProviderApplicationStatus, ReplyCode } from '@quorvane/contract';
import type { ApplicationDetail as DetailSchema, ApplicationRow as Row, QueuePage } from '@quorvane/contract/endpoints/office';
import type { Reply } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { inDays, keysetOf, keysetPage, pageOf, searched, stateOf } from '../../db/keyset.ts';
import type { QueueQuery } from '../../db/keyset.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { latestRequest } from '../accounts/real-name.service.ts';
import type { ProviderApplication } from './providers.tables.ts';

type Detail = Reply<typeof DetailSchema>;

export interface ApplicationQuery extends QueueQuery { type?: number; order_type_id?: number }

const decided = [ProviderApplicationStatus.approved, ProviderApplicationStatus.rejected];

async function toRows(db: Db, apps: ProviderApplication[]): Promise<Row[]> {
  // An empty page ends here, since the queries below would otherwise get an empty IN list, which
  // PostgreSQL rejects.
  if (apps.length === 0) return [];
  const users = await userBriefs(db, apps.map((a) => a.user_id));
  const categories = await db.selectFrom('categories').select(['id', 'title']).where('id', 'in', [...new Set(apps.map((a) => a.order_type_id))]).execute();
  const titles = new Map(categories.map((c) => [c.id, c.title]));
  // Counts the users' applications over the whole table, not just this page. The row then takes
  // one off for itself: a user with three applications shows 2 on each of them, whatever their
  // status or age.
  const counts = await db.selectFrom('provider_applications').select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', [...new Set(apps.map((a) => a.user_id))]).groupBy('user_id').execute();
  const perUser = new Map(counts.map((c) => [c.user_id, Number(c.n)]));
  return apps.map((a) => ({
    id: a.id,
    user: users.get(a.user_id) ?? missingUser(a.user_id),
    status: a.status,
    reason: a.reason,
    nickname: a.nickname,
    company: a.company,
    type: a.type,
    order_type_id: a.order_type_id,
    order_type_title: titles.get(a.order_type_id) ?? '',
    mobile: a.mobile,
    create_time: a.create_time,
    review_time: a.review_time,
    earlier_count: (perUser.get(a.user_id) ?? 1) - 1,
  }));
}

/** Provider applications: waiting ones oldest first; search by phone, names and company. */
export async function listApplications(db: Db, q: ApplicationQuery): Promise<QueuePage<Row>> {
  // The time and id columns named here must match, in the same order, the values handed to pageOf
  // below. The id separates applications filed at the same time text.
  const k = keysetOf(q, 'a.create_time', 'a.id');
  // The join is there so the search can reach the account's own names; selectAll('a') keeps the
  // user's columns, among them a second id, out of the result.
  let qb = db.selectFrom('provider_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').selectAll('a');
  const state = stateOf(q);
  if (state === 'waiting') qb = qb.where('a.status', '=', ProviderApplicationStatus.reviewing);
  if (state === 'done') qb = qb.where('a.status', 'in', decided);
  // Zero works like a missing value here and in the next filter: it leaves the list unfiltered.
  if (q.type) qb = qb.where('a.type', '=', q.type);
  if (q.order_type_id) qb = qb.where('a.order_type_id', '=', q.order_type_id);
  qb = searched(qb, q.q, { owners: ['a.user_id'], mobile: ['a.mobile'], names: ['a.nickname', 'a.company', 'u.nick_name', 'u.service_company'] });
  qb = inDays(qb, 'a.create_time', q.from, q.to);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (a) => [a.create_time, a.id]);
  return { rows: await toRows(db, page.rows), next_cursor: page.next_cursor };
}

export function countWaitingApplications(db: Db): Promise<number> {
  return db.selectFrom('provider_applications').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', ProviderApplicationStatus.reviewing).executeTakeFirstOrThrow().then((r) => Number(r.n));
}

/** One application with its documents (signed addresses), the user's other applications and real-name state. */
export async function applicationDetail(ctx: UrlContext, id: number): Promise<Detail> {
  const { db } = ctx;
  const a = await db.selectFrom('provider_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw new Refusal(ReplyCode.notFound, '申请不存在');
  const others = await db.selectFrom('provider_applications').selectAll().where('user_id', '=', a.user_id).where('id', '!=', a.id)
    .orderBy('id', 'desc').execute();
  // toRows keeps the order of its input, so the requested application comes out first and the rest
  // follow with the newest id leading.
  const [row, ...earlier] = await toRows(db, [a, ...others]);
  const realName = await latestRequest(db, a.user_id);
  return {
    ...row,
    certificate_no: a.certificate_no,
    remark: a.remark,
    head_img_url: fullUrl(ctx, a.head_img),
    business_license_url: fullUrl(ctx, a.business_license),
    id_card_front_url: fullUrl(ctx, a.id_card_front),
    id_card_back_url: fullUrl(ctx, a.id_card_back),
    earlier,
    real_name: realName ? { status: realName.status, name: realName.name } : null,
    history: { record_type: 'provider_application', record_id: a.id },
  };
}

export const changedMessage = '该申请已变化，请刷新';

/** Refuses a decision on a request other than the one the operator looked at (the user's pending one changed). */
export async function requireReviewingApplication(db: Db, mobile: string, id: number | undefined): Promise<void> {
  // Without an id there is nothing to compare, and the decision goes by phone alone.
  if (id === undefined) return;
  // Matches the phone of the account, not the one typed into the application, because
  // reviewApplication also finds its user through the account.
  const pending = await db.selectFrom('provider_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').select('a.id')
    .where('u.mobile', '=', mobile.trim()).where('a.status', '=', ProviderApplicationStatus.reviewing).executeTakeFirst();
  // Having nothing pending passes here; reviewApplication then answers with its own not-found
  // refusal.
  if (pending && pending.id !== id) throw new Refusal(ReplyCode.wrongState, changedMessage);
}
