/*
 * Wraps back-office actions so that a change and its audit row are committed together, and reads
 * those rows back. As a route is registered, its path is looked up in the access rules and in
 * auditedActions; at request time the wrapper finds the record, reads its compared fields, runs
 * the handler, reads them again and stores the difference. The lookups and the handler share one
 * transaction. For reading, listAudit pages through the whole log and auditHistory collects one
 * record's rows, both through toAuditRow.
 */
import { OrderType, ReplyCode } from '@quorvane/contract';
import type { Envelope } from '@quorvane/contract';
import { accessRuleOf, mayCall, rolesOfRecord } from '@quorvane/contract/endpoints/office-access';
import type { AuditRow, RecordType } from '@quorvane/contract/endpoints/office';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { inOneTransaction } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { Principal } from '../../http/admin-guard.ts';
import { Refusal } from '../../http/envelope.ts';
import type { OfficeContext } from './operators.service.ts';
import type { AuditLogRow } from './operators.tables.ts';
import type { ApprovalKind } from '../approvals/approvals.tables.ts';
import { textEditionId } from '../content/editions.service.ts';

type Body = Record<string, unknown>;
type FieldValue = string | number | null;

/** How the audit row of one back-office action finds its record and what of it to compare. */
export interface AuditedAction {
  /**
   * The table and field names go into the SQL as identifiers, so they have to be fixed names from
   * the map below and never request input. The table needs an id column, which readFields selects
   * by.
   */
  table: string;
  /** the columns compared before and after (never a secret) */
  fields: string[];
  /** the record an action on an existing one is about; a created record's id is the reply's `id` */
  find?: (db: Db, body: Body) => Promise<number | undefined>;
  /** the user's mobile or the order's number the row names, for the search */
  subject?: (db: Db, body: Body, recordId: number) => Promise<string>;
}

/**
 * An absent mobile is looked up as empty text. No match gives undefined, which the wrapper takes
 * as no record found yet.
 */
const userIdOf = async (db: Db, mobile: unknown): Promise<number | undefined> =>
  (await db.selectFrom('users').select('id').where('mobile', '=', String(mobile ?? '')).executeTakeFirst())?.id;

/** The newest row of a user's requests in a table (the one a review keyed by mobile decides). */
function latestOfUser(table: 'real_name_requests' | 'provider_applications' | 'bond_refunds') {
  // The highest id counts as the newest request. The wrapper asks before the handler runs and
  // keeps the answer, so the row compared afterwards is the same one even if the handler changes
  // its status.
  return async (db: Db, body: Body) => {
    const userId = await userIdOf(db, body.mobile);
    if (userId === undefined) return undefined;
    return (await db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())?.id;
  };
}

/**
 * Takes a positive whole number, also as text: '12' gives 12, while 0, -3, 1.5, 'x' and a missing
 * field give undefined. That lets a save without an id pass as a creation.
 */
const byField = (field: string) => async (_db: Db, body: Body) => {
  const n = Number(body[field]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

const textSubject = async (_db: Db, body: Body) => String(body.name ?? '');
const mobileSubject = async (_db: Db, body: Body) => String(body.mobile ?? '');
/**
 * For requests that carry the user's id and no mobile, the mobile is read from the record. It is
 * read after the handler, so it is the number the user has by then.
 */
const userMobileSubject = async (db: Db, _body: Body, id: number) =>
  (await db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst())?.mobile ?? '';
/**
 * An unknown order gives empty text instead of an error, so a missing subject does not undo the
 * action.
 */
const orderSnOf = async (db: Db, orderId: unknown) =>
  (await db.selectFrom('orders').select('order_sn').where('id', '=', Number(orderId)).executeTakeFirst())?.order_sn ?? '';
const orderSubject = (field: string) => async (db: Db, body: Body) => orderSnOf(db, body[field]);
/**
 * The order is taken from the audited row and not from the body, since most of these requests name
 * the record by its own id. A record id of 0 matches no row and gives empty text.
 */
const rowOrderSubject = (table: 'transfers' | 'interventions' | 'complaints' | 'evaluations' | 'customer_ratings' | 'conversation_readings') => async (db: Db, _body: Body, id: number) => {
  const row = await db.selectFrom(table).select('order_id').where('id', '=', id).executeTakeFirst();
  return row ? orderSnOf(db, row.order_id) : '';
};

/** The latest row of a table for the order of the request. */
function latestOfOrder(table: 'transfers' | 'interventions') {
  // An order can have several of these rows; the one with the highest id is taken as the one being
  // decided.
  return async (db: Db, body: Body) => (await db.selectFrom(table).select('id').where('order_id', '=', Number(body.order_id))
    .orderBy('id', 'desc').limit(1).executeTakeFirst())?.id;
}

/**
 * Every back-office action (a path whose access rule names a record) with how its audit row is
 * made. An action missing here fails the audit test; a new area's action adds its line.
 */
export const auditedActions: Record<string, AuditedAction> = {
  '/admin/api/operators/create': { table: 'operators', fields: ['login', 'name', 'roles', 'disabled', 'must_change_password'] },
  '/admin/api/operators/update': { table: 'operators', fields: ['name', 'roles'], find: byField('id') },
  '/admin/api/operators/disable': { table: 'operators', fields: ['disabled'], find: byField('id') },
  '/admin/api/operators/reset': { table: 'operators', fields: ['must_change_password'], find: byField('id') },

  '/admin/api/provider-applications/review': {
    table: 'provider_applications', fields: ['status', 'reason'], find: latestOfUser('provider_applications'), subject: mobileSubject,
  },
  '/admin/api/real-name/review': { table: 'real_name_requests', fields: ['status', 'reason'], find: latestOfUser('real_name_requests'), subject: mobileSubject },
  '/admin/api/complaints/handle': { table: 'complaints', fields: ['status', 'result'], find: byField('id'), subject: rowOrderSubject('complaints') },
  '/admin/api/interventions/decide': {
    table: 'interventions', fields: ['status', 'refund', 'decision'], find: latestOfOrder('interventions'), subject: rowOrderSubject('interventions'),
  },
  '/admin/api/providers/block': {
    table: 'users', fields: ['account_status', 'account_time', 'account_reason'], find: (db, b) => userIdOf(db, b.mobile), subject: mobileSubject,
  },
  '/admin/api/providers/unblock': {
    table: 'users', fields: ['account_status', 'account_time', 'account_reason'], find: (db, b) => userIdOf(db, b.mobile), subject: mobileSubject,
  },
  '/admin/api/providers': {
    table: 'users',
    fields: ['service', 'service_type', 'service_company', 'service_nickname', 'service_category_id', 'service_bond_cents'],
    // For a mobile without a user this gives undefined before the handler and is asked again after
    // it, so a user created by the handler is still found, with every non-null field shown as new.
    find: (db, b) => userIdOf(db, b.mobile),
    subject: mobileSubject,
  },

  '/admin/api/evaluations/hide': {
    table: 'evaluations', fields: ['hidden', 'hidden_reason'], find: byField('id'), subject: rowOrderSubject('evaluations'),
  },
  '/admin/api/customer-ratings/hide': {
    table: 'customer_ratings', fields: ['hidden', 'hidden_reason'], find: byField('id'), subject: rowOrderSubject('customer_ratings'),
  },
  '/admin/api/users/block': { table: 'users', fields: ['account_status', 'account_time', 'account_reason'], find: byField('id'), subject: userMobileSubject },
  '/admin/api/users/unblock': { table: 'users', fields: ['account_status', 'account_time', 'account_reason'], find: byField('id'), subject: userMobileSubject },
  // the sign-ins are no field of the user: the row says who ended them, and why
  '/admin/api/users/sessions/revoke': { table: 'users', fields: ['status'], find: byField('id'), subject: userMobileSubject },
  // the phone number freed is kept in the row's changes
  '/admin/api/users/cancel': { table: 'users', fields: ['status', 'mobile'], find: byField('id') },

  '/admin/api/transfers/review': { table: 'transfers', fields: ['status', 'reason'], find: latestOfOrder('transfers'), subject: orderSubject('order_id') },
  '/admin/api/refunds/pay': { table: 'orders', fields: ['status', 'refund_status'], find: byField('order_id'), subject: orderSubject('order_id') },
  '/admin/api/withdrawals/review': {
    table: 'balance_logs', fields: ['status', 'reason'], find: byField('id'),
    // A withdrawal is a row of balance_logs that holds only its owner's id, so the mobile for the
    // search comes through the join.
    subject: async (db, _b, id) => {
      const row = await db.selectFrom('balance_logs').innerJoin('users', 'users.id', 'balance_logs.user_id').select('users.mobile').where('balance_logs.id', '=', id).executeTakeFirst();
      return row?.mobile ?? '';
    },
  },
  '/admin/api/bond-refunds/review': { table: 'bond_refunds', fields: ['status', 'reason'], find: latestOfUser('bond_refunds'), subject: mobileSubject },
  '/admin/api/funds-certificates/issue': { table: 'orders', fields: ['use_funds', 'use_funds_images'], find: byField('order_id'), subject: orderSubject('order_id') },

  '/admin/api/approvals/request': { table: 'payout_approvals', fields: ['kind', 'item_id', 'amount_cents', 'status'] },
  '/admin/api/approvals/approve': { table: 'payout_approvals', fields: ['status', 'second_id'], find: byField('id') },
  '/admin/api/approvals/cancel': { table: 'payout_approvals', fields: ['status', 'close_reason'], find: byField('id') },

  '/admin/api/notices': { table: 'notices', fields: ['user_id', 'mode', 'type', 'title', 'order_id'], subject: mobileSubject },
  '/admin/api/articles': { table: 'articles', fields: ['type', 'title'] },
  '/admin/api/help': { table: 'help', fields: ['question', 'sort'] },
  '/admin/api/categories/create': { table: 'categories', fields: ['pid', 'title'] },
  '/admin/api/categories/update': { table: 'categories', fields: ['title', 'icon', 'is_home', 'disabled'], find: byField('id') },
  '/admin/api/categories/move': { table: 'categories', fields: ['sort'], find: byField('id') },
  '/admin/api/categories/delete': { table: 'categories', fields: ['pid', 'title'], find: byField('id') },
  '/admin/api/banners/save': { table: 'banners', fields: ['image', 'title', 'link_type', 'link', 'enabled'], find: byField('id') },
  '/admin/api/banners/move': { table: 'banners', fields: ['sort'], find: byField('id') },
  '/admin/api/banners/delete': { table: 'banners', fields: ['image', 'title'], find: byField('id') },
  '/admin/api/articles/update': { table: 'articles', fields: ['type', 'title', 'cover_image'], find: byField('id') },
  '/admin/api/articles/delete': { table: 'articles', fields: ['type', 'title'], find: byField('id') },
  '/admin/api/help/draft': { table: 'help', fields: ['draft_question', 'draft_time'], find: byField('id') },
  '/admin/api/help/publish': { table: 'help', fields: ['question', 'published', 'published_time'], find: byField('id') },
  '/admin/api/help/move': { table: 'help', fields: ['sort'], find: byField('id') },
  '/admin/api/help/delete': { table: 'help', fields: ['question'], find: byField('id') },
  '/admin/api/texts/draft': { table: 'text_editions', fields: ['draft_time', 'draft_by'], find: (db, b) => textEditionId(db, b.name), subject: textSubject },
  '/admin/api/texts/publish': {
    table: 'text_editions', fields: ['published_time', 'published_by'], find: (db, b) => textEditionId(db, b.name), subject: textSubject,
  },
  '/admin/api/coupon-packages': { table: 'coupon_packages', fields: ['title', 'price_cents'] },
  // a bought package is replaced: its row shows it leaving the shop for the version that took its place
  '/admin/api/coupon-packages/update': { table: 'coupon_packages', fields: ['title', 'price_cents', 'sort', 'status', 'replaced_by'], find: byField('id') },
  '/admin/api/coupon-packages/status': { table: 'coupon_packages', fields: ['status'], find: byField('id') },
  '/admin/api/notices/broadcast': { table: 'notice_broadcasts', fields: ['audience', 'mobile', 'mode', 'title', 'total'] },
  '/admin/api/settings/texts': { table: 'settings_history', fields: ['key', 'old_value', 'new_value'], subject: async (_db, b) => String(b.key) },
  '/admin/api/settings/money': { table: 'settings_history', fields: ['key', 'old_value', 'new_value'], subject: async (_db, b) => String(b.key) },

  '/admin/api/late-payments/settle': {
    table: 'late_payments', fields: ['status', 'note'], find: byField('id'),
    // ref_id is matched to an order only together with the purpose check. Without it, a late
    // payment of another purpose could be given the number of an unrelated order that happens to
    // have the same id.
    subject: async (db, _b, id) => {
      const row = await db.selectFrom('late_payments as l').innerJoin('orders as o', 'o.id', 'l.ref_id')
        .select('o.order_sn').where('l.id', '=', id).where('l.purpose', '=', OrderType.serviceOrder).executeTakeFirst();
      return row?.order_sn ?? '';
    },
  },

  // a reading changes nothing: its row says who read which conversation of which order, and from where
  '/admin/api/conversations/read': {
    table: 'conversation_readings', fields: ['conversation_id', 'order_id', 'before_id'], subject: rowOrderSubject('conversation_readings'),
  },
};

/**
 * Reads just the listed columns, through the transaction it is given, so the second call sees what
 * the handler has changed but not yet committed. A row that does not exist, such as one just
 * deleted, gives null.
 */
async function readFields(db: Db, action: AuditedAction, id: number): Promise<Record<string, FieldValue> | null> {
  const row = await sql<Record<string, FieldValue>>`select ${sql.join(action.fields.map((f) => sql.ref(f)))} from ${sql.table(action.table)} where id = ${id}`
    .execute(db);
  return row.rows[0] ?? null;
}

/**
 * Pairs each field's value before and after and keeps those that differ. With status 0 and then 1
 * and an unchanged reason, the result is one entry for status. A created record has no before, so
 * its non-null fields are listed against null; a deleted one is the mirror image.
 */
function changesOf(fields: string[], before: Record<string, FieldValue> | null, after: Record<string, FieldValue> | null) {
  // Undefined becomes null, and a bigint from the driver becomes a number, because JSON.stringify
  // in writeAudit throws on a bigint.
  const value = (v: FieldValue | undefined): FieldValue => (v === undefined || v === null ? null : typeof v === 'bigint' ? Number(v) : v);
  return fields
    .map((field) => ({ field, before: before ? value(before[field]) : null, after: after ? value(after[field]) : null }))
    .filter((c) => String(c.before) !== String(c.after));
}

export interface AuditEntry {
  principal: Principal;
  action: string;
  recordType: RecordType;
  /**
   * 0 when neither the lookup nor the reply named a record.
   */
  recordId: number;
  changes: { field: string; before: FieldValue; after: FieldValue }[];
  reason: string;
  ip: string;
  subject: string;
}

/** Appends one audit row; called inside the action's transaction. */
export async function writeAudit(db: Db, e: AuditEntry, now: number): Promise<void> {
  // The actor's login and name are copied into the row, so it keeps them as they were at the time
  // of the action. The path loses its prefix, so /admin/api/refunds/pay is stored as refunds/pay,
  // the form listAudit searches for. A reason is cut to 500 characters.
  await db.insertInto('audit_log').values({
    at: timeText(now),
    actor_kind: e.principal.kind,
    actor_id: e.principal.id,
    actor_login: e.principal.login,
    actor_name: e.principal.name,
    action: e.action.replace(/^\/admin\/api\//, ''),
    record_type: e.recordType,
    record_id: e.recordId,
    changes: JSON.stringify(e.changes),
    reason: e.reason.slice(0, 500),
    ip: e.ip,
    subject: e.subject,
  }).execute();
}

/** An envelope a handler answered instead of throwing: not done, so its transaction rolls back. */
class NotDone extends Error {
  /**
   * The envelope travels inside the error because returning it from the transaction callback would
   * commit; the wrapper catches the error outside and answers with the envelope.
   */
  constructor(readonly envelope: Envelope<unknown>) { super('not done'); }
}

/**
 * A test of shape: both keys have to be present. A handler result without them is passed on as it
 * is, with no check for a refusal and no id taken from it.
 */
const isEnvelope = (v: unknown): v is Envelope<unknown> => typeof v === 'object' && v !== null && 'code' in v && 'data' in v;

function reasonOf(body: Body): string {
  // The first of these keys that holds text wins, even when that text is empty: an empty reason
  // with a note of 'x' gives an empty reason. Values that are not text are passed over.
  for (const key of ['reason', 'result', 'note']) if (typeof body[key] === 'string') return (body[key] as string).trim();
  return '';
}

/**
 * Wraps every back-office action of the scope: its handler, the audit row and every query of the
 * services it calls run in one transaction (`inOneTransaction`), so a refused or failed action
 * leaves neither its change nor a row. Registered before the areas' admin routes.
 */
export function installAudit(admin: FastifyInstance, ctx: OfficeContext): void {
  // The hook fires while a route is being registered, so replacing route.handler here is enough
  // for later requests to reach the wrapper. Routes registered before this call are not covered.
  admin.addHook('onRoute', (route: RouteOptions) => {
    const path = route.url;
    const rule = accessRuleOf(path);
    // A path without a rule, or with a rule that names no record, keeps its own handler and leaves
    // no audit row.
    if (!rule?.record) return;
    const action = auditedActions[path];
    // An action nobody said how to audit would change records unrecorded: the server does not start.
    if (!action) throw new Error(`${path} is an action (its access rule names a record) without a line in auditedActions`);
    const recordType = rule.record;
    // The wrapper replaces the handler on the route, so the first one is held here and later
    // called with the same this, request and reply.
    const original = route.handler as (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    route.handler = async function audited(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const principal = request.principal;
      // An audit row needs an actor, so a request without a principal is refused before a
      // transaction is opened.
      if (!principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
      const body = (request.body ?? {}) as Body;
      try {
        return await inOneTransaction(ctx.db, async (trx) => {
          // The record is looked up before the handler runs, because afterwards it may be deleted
          // or no longer be the one the lookup would pick.
          const found = action.find ? await action.find(trx, body) : undefined;
          const before = found ? await readFields(trx, action, found) : null;
          const result = await original.call(this, request, reply);
          // A handler can refuse by returning an envelope with another code. Returning that from
          // here would commit whatever it had already written, so it is thrown to force the
          // rollback.
          if (isEnvelope(result) && result.code !== ReplyCode.ok) throw new NotDone(result);
          // The reply's id is used only when it is a number; a numeric text is not taken as a
          // record.
          const created = isEnvelope(result) && typeof (result.data as { id?: unknown } | null)?.id === 'number'
            ? (result.data as { id: number }).id : undefined;
          // The record found beforehand comes first, then a second lookup for one the handler has
          // just made, then the reply's id, then 0. For operators/create there is no lookup, so a
          // reply with id 12 makes the record 12.
          const recordId = found ?? (action.find ? await action.find(trx, body) : undefined) ?? created ?? 0;
          // Null for a deleted record or a record id of 0, in which case changesOf lists the
          // values that were there before as gone.
          const after = recordId ? await readFields(trx, action, recordId) : null;
          // Part of the same transaction: if the row or its subject cannot be produced, the action
          // is undone too.
          await writeAudit(trx, {
            principal,
            action: path,
            recordType,
            recordId,
            changes: changesOf(action.fields, before, after),
            reason: reasonOf(body),
            ip: request.ip,
            subject: action.subject ? await action.subject(trx, body, recordId) : '',
          }, ctx.clock.now());
          return result;
        });
      } catch (e) {
        // By now the transaction has rolled back, and the caller gets the handler's own refusal.
        // Other errors go on to the server's error handling.
        if (e instanceof NotDone) return e.envelope;
        throw e;
      }
    };
  });
}

/**
 * Gathers the actor columns into one object and turns the stored changes back from JSON. The
 * subject is kept for searching and is not part of the answer.
 */
export function toAuditRow(r: AuditLogRow): AuditRow {
  return {
    id: r.id,
    at: r.at,
    actor: { kind: r.actor_kind, id: r.actor_id, login: r.actor_login, name: r.actor_name },
    action: r.action,
    record_type: r.record_type as RecordType,
    record_id: r.record_id,
    changes: JSON.parse(r.changes) as AuditRow['changes'],
    reason: r.reason,
    ip: r.ip,
  };
}

export interface AuditQuery {
  cursor?: string; limit?: number; q?: string; actor_id?: number; action?: string;
  record_type?: RecordType; record_id?: number; from?: string; to?: string;
}

/**
 * Escapes the LIKE wildcards and the backslash, so they match literally: 50% becomes %50\%%, where
 * the outer signs still mean any text. It works only together with the escape clause in the query.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Newest first, keyset-paged on the id (rows are appended in time order). */
export async function listAudit(db: Db, q: AuditQuery): Promise<{ rows: AuditRow[]; next_cursor: string | null }> {
  const limit = q.limit ?? 50;
  // One row more than the page is fetched, to tell whether another page follows without counting
  // the log.
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit + 1);
  if (q.cursor) {
    // The cursor is the last id of the page before. Text such as 'abc' or '0' is refused instead
    // of quietly starting again from the top.
    const after = Number(q.cursor);
    if (!Number.isInteger(after) || after < 1) throw new Refusal(ReplyCode.badInput, '分页参数无效');
    query = query.where('id', '<', after);
  }
  // These filters test for truthiness, so 0 or empty text means no filter. Those that are set are
  // combined with and.
  if (q.actor_id) query = query.where('actor_id', '=', q.actor_id);
  // The full path, the path without its leading slash and the short stored form are all accepted,
  // and all come down to refunds/pay, for example.
  if (q.action) query = query.where('action', '=', q.action.replace(/^\/?(admin\/api\/)?/, ''));
  if (q.record_type) query = query.where('record_type', '=', q.record_type);
  if (q.record_id) query = query.where('record_id', '=', q.record_id);
  // Both days are included in full: the first from its first second, the last up to 23:59:59.
  if (q.from) query = query.where('at', '>=', `${q.from} 00:00:00`);
  if (q.to) query = query.where('at', '<=', `${q.to} 23:59:59`);
  // Text of nothing but spaces counts as no search.
  const text = q.q?.trim();
  if (text) {
    const like = likeText(text);
    // The text may be in any of the four columns; the or is one condition of its own, so the
    // filters above still apply.
    query = query.where((eb) => eb.or([
      eb(sql`reason`, 'like', sql`${like} escape '\\'`),
      eb(sql`action`, 'like', sql`${like} escape '\\'`),
      eb(sql`actor_login`, 'like', sql`${like} escape '\\'`),
      eb(sql`subject`, 'like', sql`${like} escape '\\'`),
    ]));
  }
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  // With a limit of 2 and the ids 9, 8 and 7 fetched, the page is 9 and 8 and the cursor '8', so
  // the next call starts at 7. Without an extra row the cursor is null, which also covers an empty
  // result.
  return { rows: page.map(toAuditRow), next_cursor: rows.length > limit ? String(page[page.length - 1].id) : null };
}

/** A record's history, oldest first, for the roles whose actions are on records of its type. */
export async function auditHistory(db: Db, p: Principal, recordType: RecordType, recordId: number): Promise<AuditRow[]> {
  // Checked before anything is read, so a role without rights on this record type gets a refusal
  // and not an empty history.
  if (!mayCall({ roles: rolesOfRecord(recordType) }, p.roles)) throw new Refusal(ReplyCode.notYours, '无权查看该记录的历史');
  // A payment above the threshold is asked and approved on an approval of its own: its steps are the item's too.
  const approvalKind = approvalKindOf[recordType];
  // For withdrawal 5 this takes the rows on withdrawal 5 itself and those on any approval of kind
  // withdrawal whose item is 5. Ordering by id weaves both into one sequence.
  const rows = await db.selectFrom('audit_log').selectAll()
    .where((eb) => eb.or([
      eb.and([eb('record_type', '=', recordType), eb('record_id', '=', recordId)]),
      ...(approvalKind ? [eb.and([eb('record_type', '=', 'approval'), eb('record_id', 'in', eb.selectFrom('payout_approvals').select('id')
        .where('kind', '=', approvalKind).where('item_id', '=', recordId))])] : []),
    ]))
    .orderBy('id').execute();
  return rows.map(toAuditRow);
}

/**
 * Gives the approval kind that belongs to a record type; an order's approvals are of kind refund.
 * A type not listed here gets a history of its own rows alone.
 */
const approvalKindOf: Partial<Record<RecordType, ApprovalKind>> = { withdrawal: 'withdrawal', order: 'refund', bond_refund: 'bond_refund' };
