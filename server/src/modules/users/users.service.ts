/*
 * Finds users for the back office, gathers what is known about one of them, and carries out the
 * actions on an account. The search and the order lists fetch one row more than they show, and
 * that extra row tells whether a next cursor is due. `userDetail` takes its first pages from the
 * same functions that serve the later ones, so the cursors it gives out fit them. Each action
 * loads the user, checks the account's state and then calls the module that makes the change; a
 * failed check throws a `Refusal`.
 */
import { AccountStatus, Flag, ReplyCode, UserStatus } from '@quorvane/contract';
import type { BalanceHistoryRow, OrderBrief } from '@quorvane/contract/endpoints/office';
import { USER_LIST_COUNT_CAP } from '@quorvane/contract/endpoints/office-users';
import type { UserDetail, UserRow, UserSearchBy } from '@quorvane/contract/endpoints/office-users';
import { formatCents } from '@quorvane/contract/rules/money';
import type { SelectQueryBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Db, DialectName } from '../../db/database.ts';
import { cursorOf, keysetPage, pageOf, type Keyset } from '../../db/keyset.ts';
import type { Database, User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { revokeTokens } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { cancelAccount } from '../account-closing/account-closing.service.ts';
import { isBlocked } from '../accounts/accounts.service.ts';
import { toUserBrief } from '../accounts/briefs.service.ts';
import { toAuditRow } from '../operators/audit.service.ts';
import '../operators/operators.tables.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import { blockUser, providerCategoryTitle, unblockUser } from '../providers/providers.service.ts';
import '../after-sale/after-sale.tables.ts';
import '../bond/bond.tables.ts';
import '../providers/providers.tables.ts';
import '../wallet/wallet.tables.ts';

type SearchContext = Pick<AppContext, 'db' | 'dialect'>;

export interface UserSearch { by: UserSearchBy; q: string; cursor?: string; limit?: number }

/**
 * `as const` keeps the names as literals, so the row type of `toUserRow` follows this list and a
 * column the brief needs cannot be left out without a type error.
 */
const rowColumns = ['id', 'mobile', 'nick_name', 'account', 'auth', 'service', 'service_company', 'account_status', 'status', 'create_time'] as const;

/** The column each kind of search runs along, in its own order. */
const searchColumn = { phone: 'mobile', nickname: 'nick_name', company: 'service_company' } as const;

/** The first text after every text beginning with `prefix`, in code-point order; null when there is none. */
export function prefixEnd(prefix: string): string | null {
  const points = [...prefix];
  while (points.length) {
    const last = points.pop() as string;
    const code = last.codePointAt(0) as number;
    // a surrogate's successor is no character: step over the whole block
    const next = code === 0xd7ff ? 0xe000 : code + 1;
    if (next <= 0x10ffff) return points.join('') + String.fromCodePoint(next);
  }
  return null;
}

/**
 * The column compared in code-point order: SQLite's own text order, and on PostgreSQL the "C"
 * collation the search indexes are built with, so a prefix is one index range on both.
 */
const inCodeOrder = (dialect: DialectName, column: string) =>
  (dialect === 'postgres' ? sql`${sql.ref(`users.${column}`)} collate "C"` : sql`${sql.ref(`users.${column}`)}`);

/**
 * Reads back the last row shown, a JSON pair of value and id in base64url, such as ["138",42].
 * Text that is no JSON and JSON of another shape end in the same refusal, so a damaged cursor
 * counts as bad input and not as a server error.
 */
function parseCursor(cursor: string): [string, number] {
  try {
    const v: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && Number.isInteger(v[1])) return [v[0], v[1] as number];
  } catch { /* refused below */ }
  throw new Refusal(ReplyCode.badInput, '分页参数无效');
}

const toUserRow = (u: Pick<User, typeof rowColumns[number]>): UserRow => ({ ...toUserBrief(u), status: u.status, create_time: u.create_time });

/**
 * Users whose phone number, nickname or company begins with the text, or whose account id is
 * it, keyset-paged along that field (then the id): every page is one range of an index.
 */
export async function searchUsers(ctx: SearchContext, s: UserSearch): Promise<{ rows: UserRow[]; next_cursor: string | null }> {
  const { db, dialect } = ctx;
  const q = s.q.trim();
  const limit = s.limit ?? 20;
  if (!q) throw new Refusal(ReplyCode.badInput, '请输入搜索内容');
  if (s.by === 'account') {
    // An account id is matched whole, so the answer fits one page: no cursor is given out, and one
    // sent anyway gets an empty page.
    if (s.cursor) return { rows: [], next_cursor: null };
    const rows = await db.selectFrom('users').select(rowColumns).where('account', '=', q).execute();
    return { rows: rows.map(toUserRow), next_cursor: null };
  }
  if (s.by === 'phone' && !/^\d+$/.test(q)) throw new Refusal(ReplyCode.badInput, '手机号只能包含数字');
  const column = searchColumn[s.by];
  const key = inCodeOrder(dialect, column);
  // For '138' the range runs from '138' up to but not including '139', which is just the texts
  // beginning with it. Comparing instead of using LIKE also leaves % and _ in the search as plain
  // characters. A null end leaves the range open above.
  const end = prefixEnd(q);
  let query = db.selectFrom('users').select(rowColumns)
    .where(sql<SqlBool>`${key} >= ${q}`)
    .orderBy(key).orderBy('users.id').limit(limit + 1);
  if (end !== null) query = query.where(sql<SqlBool>`${key} < ${end}`);
  if (s.cursor) {
    // After ('Ann', 7) come the Anns with an id above 7, then the later names in the range
    // whatever their id, as the id order starts over at each value.
    const [after, id] = parseCursor(s.cursor);
    // The first condition is the index range's new start; the second drops the rows of the same value already shown.
    query = query.where(sql<SqlBool>`${key} >= ${after}`)
      .where(sql<SqlBool>`(${key} > ${after} or ${sql.ref('users.id')} > ${id})`);
  }
  const found = await query.execute();
  // The query asked for one row more than the page holds. With a limit of 20, a 21st row means
  // there is a next page; it is not shown, and the cursor names the 20th, so the next page begins
  // with the 21st.
  const page = found.slice(0, limit);
  const last = page.at(-1);
  const valueOf = (u: typeof page[number]) => (column === 'mobile' ? u.mobile ?? '' : column === 'nick_name' ? u.nick_name : u.service_company);
  return { rows: page.map(toUserRow), next_cursor: found.length > limit && last ? cursorOf(valueOf(last), last.id) : null };
}

/** As the app shows an ID number: the first and last four, the rest starred. */
export const masked = (text: string): string => (text.length > 8 ? `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}` : text);

const newest = 50;
const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);

/**
 * Gives the row whatever its status, so a cancelled user's page and lists still open; the actions
 * check the status for themselves.
 */
export async function requireUserRow(db: Db, id: number): Promise<User> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw new Refusal(ReplyCode.notFound, '用户不存在');
  return user;
}

type Page<R> = { rows: R[]; next_cursor: string | null };

// Beyond the cap a list's total reads "more than": a user owning a million rows would make every visit count them all.
const countCap = USER_LIST_COUNT_CAP;

/** The rows of a query counted up to one past the cap, so the count stops there. */
async function countedUpTo<TB extends keyof Database, O>(db: Db, rows: SelectQueryBuilder<Database, TB, O>): Promise<number> {
  // The limit has to sit in the subquery: next to the count it would apply to the single result
  // row, and the database would still count everything. A result of cap + 1 stands for any larger
  // total.
  return count(await db.selectFrom(rows.limit(countCap + 1).as('r')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst());
}

/** The user's balance rows, newest first, a page after the cursor. */
export async function balanceRows(db: Db, userId: number, cursor?: string, limit = newest): Promise<Page<BalanceHistoryRow>> {
  // Several rows can share a `create_time`, so the id settles their order. The pair given to
  // `pageOf` below has to follow the same order, time then id, for a cursor to lead back to its
  // row.
  const k: Keyset = { time: 'b.create_time', id: 'b.id', desc: true, limit, cursor };
  const qb = db.selectFrom('balance_logs as b').leftJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.id', 'b.create_time', 'b.balance_type', 'b.type', 'b.money_cents', 'b.status', 'b.reason', 'o.order_sn'])
    .where('b.user_id', '=', userId);
  const page = pageOf(await keysetPage(qb, k).execute(), k, (h) => [h.create_time, h.id]);
  return {
    rows: page.rows.map((h) => ({
      id: h.id, create_time: h.create_time, balance_type: h.balance_type, type: h.type, money: formatCents(h.money_cents),
      status: h.status, reason: h.reason, order_sn: h.order_sn ?? '',
    })),
    next_cursor: page.next_cursor,
  };
}

/** The orders the user published or bid on, newest first, a page after the cursor (the last order's id). */
export async function userOrders(db: Db, userId: number, side: 'published' | 'bid', cursor?: string, limit = newest): Promise<Page<OrderBrief>> {
  // One to ten digits with no leading zero. Number() alone would also take '-3', '1e5' or an empty
  // text, which it reads as 0.
  if (cursor !== undefined && !/^[1-9]\d{0,9}$/.test(cursor)) throw new Refusal(ReplyCode.badInput, '分页参数无效');
  const before = cursor === undefined ? null : Number(cursor);
  let ids: number[];
  if (side === 'published') {
    let q = db.selectFrom('orders').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(limit + 1);
    if (before !== null) q = q.where('id', '<', before);
    ids = (await q.execute()).map((o) => o.id);
  } else {
    // Paged by order id, not by the bid's own, so a cursor means the same on both sides. That
    // counts on one bid row per user and order: a second would list the order twice.
    let q = db.selectFrom('order_bids').select('order_id').where('service_id', '=', userId).orderBy('order_id', 'desc').limit(limit + 1);
    if (before !== null) q = q.where('order_id', '<', before);
    ids = (await q.execute()).map((b) => b.order_id);
  }
  const shown = ids.slice(0, limit);
  // Walking `shown` keeps the newest-first order and drops an id that has no brief. The cursor
  // comes from the ids, not the briefs, so a dropped one does not end the paging early.
  const briefs = await orderBriefs(db, shown);
  return {
    rows: shown.flatMap((oid) => { const b = briefs.get(oid); return b ? [b] : []; }),
    next_cursor: ids.length > limit ? String(shown.at(-1)) : null,
  };
}

/** One user's page: the account, the provider record, money, orders both ways, complaints, sign-ins and the audit rows. */
export async function userDetail(ctx: AppContext, id: number): Promise<UserDetail> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const u = await requireUserRow(db, id);

  const realName = await db.selectFrom('real_name_requests').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const application = await db.selectFrom('provider_applications as a').leftJoin('categories as c', 'c.id', 'a.order_type_id')
    .select(['a.id', 'a.status', 'a.reason', 'a.create_time', 'c.title'])
    .where('a.user_id', '=', id).orderBy('a.id', 'desc').limit(1).executeTakeFirst();

  const bondLogs = await db.selectFrom('bond_logs').select(['id', 'type', 'money_cents', 'create_time'])
    .where('user_id', '=', id).orderBy('id', 'desc').limit(newest).execute();
  const bondRefunds = await db.selectFrom('bond_refunds').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(newest).execute();

  const balance = await balanceRows(db, id);
  const balanceTotal = await countedUpTo(db, db.selectFrom('balance_logs').select('id').where('user_id', '=', id));

  const accounts = await db.selectFrom('bank_accounts').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();

  const published = await userOrders(db, id, 'published');
  const publishedTotal = await countedUpTo(db, db.selectFrom('orders').select('id').where('user_id', '=', id));
  const bid = await userOrders(db, id, 'bid');
  const bidTotal = await countedUpTo(db, db.selectFrom('order_bids').select('order_id').where('service_id', '=', id));

  const complaintColumns = ['c.id', 'c.order_id', 'o.order_sn', 'c.content', 'c.status', 'c.result', 'c.create_time'] as const;
  const by = await db.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id').select(complaintColumns)
    .where('c.user_id', '=', id).orderBy('c.id', 'desc').limit(newest).execute();
  const against = await db.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id').select(complaintColumns)
    .where('c.service_id', '=', id).orderBy('c.id', 'desc').limit(newest).execute();
  // Each side brings its 50 newest, so the 50 newest of both together are surely among them; the
  // merged list is sorted by id and cut to that number in the reply.
  const complaints = [...by.map((c) => ({ ...c, side: 'by' as const })), ...against.map((c) => ({ ...c, side: 'against' as const }))]
    .sort((a, b) => b.id - a.id);

  // A sign-in has to pass two limits: its own expiry, and the longest life counted from
  // `started_at`, whatever the expiry says. The sums are in milliseconds, so 30 days would be
  // 2,592,000,000.
  const sessions = await db.selectFrom('sessions').select(['id', 'create_time', 'expires_at'])
    .where('user_id', '=', id).where('expires_at', '>', now)
    .where('started_at', '>', now - ctx.settings.sessionMaxDays * 24 * 3600 * 1000)
    .orderBy('id', 'desc').execute();

  // Rows naming the user by record id, or by phone number as the subject. An empty phone adds no
  // second condition, or it would bring in rows whose subject is empty too.
  const audit = await db.selectFrom('audit_log').selectAll()
    .where((eb) => eb.or([
      eb.and([eb('record_type', '=', 'user'), eb('record_id', '=', id)]),
      ...(u.mobile ? [eb('subject', '=', u.mobile)] : []),
    ]))
    .orderBy('id', 'desc').limit(newest).execute();

  const provider = u.service === Flag.on;
  return {
    user: {
      ...toUserRow(u),
      avatar_url: fullUrl(ctx, u.avatar_url),
      wx_bound: !!(u.wx_openid || u.wx_unionid),
      wx_nickname: u.wx_nickname,
      balance: formatCents(u.balance_cents),
    },
    real_name: realName ? {
      id: realName.id, status: realName.status, name: realName.name, id_card: masked(realName.id_card), reason: realName.reason,
      create_time: realName.create_time, review_time: realName.review_time,
    } : null,
    provider: provider ? {
      type: u.service_type,
      company: u.service_company,
      nickname: u.service_nickname,
      head_img_url: fullUrl(ctx, u.service_head_img),
      category_id: u.service_category_id ?? 0,
      category_title: await providerCategoryTitle(db, u),
      bond: formatCents(u.service_bond_cents),
      account_status: isBlocked(u, now) ? AccountStatus.blocked : AccountStatus.normal,
      account_time: u.account_time,
      account_reason: u.account_reason,
    } : null,
    application: application ? {
      id: application.id, status: application.status, reason: application.reason, category_title: application.title ?? '', create_time: application.create_time,
    } : null,
    bond_logs: bondLogs.map((l) => ({ id: l.id, type: l.type, money: formatCents(l.money_cents), create_time: l.create_time })),
    bond_refunds: bondRefunds.map((r) => ({
      id: r.id, status: r.status, back_reason: r.back_reason, reason: r.reason, create_time: r.create_time, review_time: r.review_time,
    })),
    balance_history: { ...balance, total: balanceTotal },
    payout_accounts: accounts.map((a) => ({ id: a.id, type: a.type, name: a.name, bank: a.bank, account: masked(a.account), create_time: a.create_time })),
    orders_published: { ...published, total: publishedTotal },
    orders_bid: { ...bid, total: bidTotal },
    complaints: complaints.slice(0, newest),
    sessions: sessions.map((s) => ({ id: s.id, create_time: s.create_time, expires_at: timeText(Number(s.expires_at)) })),
    audit: audit.map(toAuditRow),
  };
}

function requireActive(u: User): void {
  if (u.status === UserStatus.cancelled) throw new Refusal(ReplyCode.wrongState, '该账号已注销');
}

/**
 * A cancelled account is refused first, so its message wins over the one about the provider role.
 */
function requireProvider(u: User): void {
  requireActive(u);
  if (u.service !== Flag.on) throw new Refusal(ReplyCode.wrongState, '该用户不是服务商');
}

export async function blockAccount(db: Db, id: number, until: string, reason: string, now: number): Promise<string> {
  requireProvider(await requireUserRow(db, id));
  return blockUser(db, id, until, reason, now);
}

export async function unblockAccount(db: Db, id: number): Promise<void> {
  requireProvider(await requireUserRow(db, id));
  await unblockUser(db, id);
}

/** Ends every sign-in of the app; answers how many were live. */
export async function revokeSessions(db: Db, id: number): Promise<number> {
  requireActive(await requireUserRow(db, id));
  const n = count(await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirst());
  await revokeTokens(db, id);
  return n;
}

/**
 * Closes the account as its owner would in the app, under the same holds (orders in progress,
 * money on its way); their refusals name the user instead of speaking to them.
 */
export async function cancelOnRequest(db: Db, id: number, now: number): Promise<void> {
  const user = await requireUserRow(db, id);
  requireActive(user);
  try {
    await cancelAccount(db, user, now);
  } catch (e) {
    // Swaps the opening 您 ('you') for 该用户 ('this user'), as an operator reads the text; the code
    // stays, and a message that opens otherwise passes unchanged. Anything but a `Refusal` is
    // thrown on as it is, so a failure is not shown as a refusal.
    if (e instanceof Refusal) throw new Refusal(e.code, e.message.replace(/^您/, '该用户'));
    throw e;
  }
}
