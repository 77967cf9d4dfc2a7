import { Flag, isParty, NoPayType, OrderStatus, ReplyCode } from '@quorvane/contract';
import { randomInt } from 'node:crypto';
import type { BidEntry, CategoryNode, DeadlineDays, OrderDetail, OrderHallRow, OrderRecord } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db, DialectName } from '../../db/database.ts';
import { sqliteHandle } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { KeySeal } from '../../http/idempotency.ts';
import { formatCents, parseCents } from '@quorvane/contract/rules/money';
import { offsetOf } from '../../db/paging.ts';
import type { Addressing } from '../../http/urls.ts';
import { fullUrl } from '../../http/urls.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import type { HallFilter } from './hall.service.ts';
import { checkedCategories, hallKey, NEGOTIABLE, OPEN, parseKeyword, plainHallPage } from './hall.service.ts';
import { hallPageCache, hallRowsJson, indexedHallPage, resolveCategories } from './hall-sqlite.service.ts';
import { hallPageText } from './hall-reply.service.ts';
import type { BidRow, Order, OrderRow } from './orders.tables.ts';
import { sqliteDetailParts, sqliteRecordRows } from './order-detail-sqlite.service.ts';
import { withOwnDeadline } from './order-deadlines.service.ts';
import { publishRegionKey, regionKey } from './regions.service.ts';

export { NEGOTIABLE };

/**
 * The text limits count Unicode code points, not UTF-16 units, because the checks spread the
 * string before taking its length.
 */
export const limits = {
  title: 12,
  need: 1000,
  info: 2000,
  /** 100 million yuan */
  budgetCents: 100_000_000_00,
} as const;

// --- Categories -----------------------------------------------------------------------------

/** The tree a new order chooses from: a closed category (and what is under it) is left out. */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').select(['id', 'pid', 'title'])
    .where('disabled', '=', 0)
    .orderBy('sort').orderBy('id').execute();
  const tree = rows.filter((r) => r.pid === 0).map((r) => ({ id: r.id, title: r.title, children: [] as CategoryNode['children'] }));
  const byId = new Map(tree.map((n) => [n.id, n]));
  for (const r of rows) if (r.pid !== 0) byId.get(r.pid)?.children.push({ id: r.id, title: r.title });
  return tree;
}

// --- Publishing -------------------------------------------------------------------------------

/** The publish form as text (the request schema turns numbers into their decimal text). */
export interface PublishForm {
  /**
   * A missing field is treated like an empty one: no title, a negotiable budget, a switch set to
   * no. Of the fields left out, just the two categories and the need lead to a refusal.
   */
  title?: string;
  one_order_type?: string | number;
  two_order_type?: string | number;
  need?: string;
  info?: string;
  money?: string;
  province?: string;
  city?: string;
  county?: string;
  bond?: string;
  invoice?: string;
  contract?: string;
}

/**
 * Gives three outcomes that publishOrder tells apart: null for not chosen (empty or 0), NaN for
 * text that is no id, else the number. "12" gives 12 and "abc" gives NaN. Nine digits at most keep
 * the value within a 32-bit integer.
 */
function categoryId(value: string | number | undefined): number | null {
  const v = String(value ?? '').trim();
  if (v === '' || v === '0') return null;
  return /^\d{1,9}$/.test(v) ? Number(v) : Number.NaN;
}

/**
 * The label opens the refusal message, so callers pass the question as the user should read it.
 * Missing and empty count as no; "yes" or "-1" is refused rather than read as true.
 */
function switchValue(value: string | undefined, label: string): 0 | 1 {
  const v = (value ?? '0').trim();
  if (v === '0' || v === '') return 0;
  if (v === '1') return 1;
  throw new Refusal(ReplyCode.badInput, `${label}只能选择是或否`);
}

/** The budget in cents, null for "可议价" (also when left empty). */
export function budgetCents(money: string | undefined): number | null {
  const m = (money ?? '').trim();
  if (m === '' || m === NEGOTIABLE) return null;
  const cents = parseCents(m);
  if (cents === null || cents <= 0) throw new Refusal(ReplyCode.badInput, '预算价格请填写大于0、最多两位小数的金额，或选择可议价');
  if (cents > limits.budgetCents) throw new Refusal(ReplyCode.badInput, '预算价格不能超过1亿元');
  return cents;
}

/** "QV" + China date + 8 random digits: not guessable from the order count. */
function orderNumber(now: number): string {
  // Positions 2 to 9 of "YYYY-MM-DD HH:mm:ss" are "YY-MM-DD", which leaves six digits once the
  // dashes are gone.
  const date = timeText(now).slice(2, 10).replaceAll('-', '');
  // The upper bound of randomInt is exclusive, so a draw has at most eight digits. A draw of 42 is
  // padded to 00000042, which keeps the number at 16 characters.
  return `QV${date}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

async function bondRequirementAllowed(db: Db): Promise<boolean> {
  // Settings are stored as text. A missing row counts as 0, so a bond cannot be required until the
  // setting reads as 1.
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'service_bond_switch').executeTakeFirst();
  return Number(row?.value ?? 0) === 1;
}

/** Checks the form in the order a person reads it; the first problem is the answer. */
export async function publishOrder(db: Db, user: User, form: PublishForm, orderNum: number, seal?: KeySeal): Promise<number> {
  const one = categoryId(form.one_order_type);
  const two = categoryId(form.two_order_type);
  if (one === null || two === null) throw new Refusal(ReplyCode.badInput, '请选择订单类型');
  const cats = Number.isNaN(one) || Number.isNaN(two)
    ? []
    : await db.selectFrom('categories').select(['id', 'pid', 'disabled']).where('id', 'in', [one, two]).execute();
  const first = cats.find((c) => c.id === one && c.pid === 0);
  if (!first) throw new Refusal(ReplyCode.badInput, '所选订单类型不存在');
  const second = cats.find((c) => c.id === two);
  if (!second || second.pid !== first.id) throw new Refusal(ReplyCode.badInput, '所选二级类型不属于该订单类型');
  if (first.disabled || second.disabled) throw new Refusal(ReplyCode.badInput, '所选订单类型已停用，请重新选择');

  const title = (form.title ?? '').trim();
  if ([...title].length > limits.title) throw new Refusal(ReplyCode.badInput, `需求标题不能超过${limits.title}个字`);
  const need = (form.need ?? '').trim();
  if (need === '') throw new Refusal(ReplyCode.badInput, '请填写订单需求');
  if ([...need].length > limits.need) throw new Refusal(ReplyCode.badInput, `订单需求不能超过${limits.need}个字`);
  const info = (form.info ?? '').trim();
  if ([...info].length > limits.info) throw new Refusal(ReplyCode.badInput, `现有资料不能超过${limits.info}个字`);
  const budget = budgetCents(form.money);

  const region = { province: (form.province ?? '').trim(), city: (form.city ?? '').trim(), county: (form.county ?? '').trim() };
  const regionCode = publishRegionKey(region);

  const bond = switchValue(form.bond, '服务商有无保证金');
  const invoice = switchValue(form.invoice, '是否需要发票');
  const contract = switchValue(form.contract, '是否需要合同');
  if (bond === Flag.on && !(await bondRequirementAllowed(db))) throw new Refusal(ReplyCode.badInput, '平台暂未开启保证金要求');

  const now = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The order and its idempotency key commit together (`seal`), or neither does.
      const { id } = await db.transaction().execute(async (trx) => {
        const made = await trx.insertInto('orders')
          .values({
            order_sn: orderNumber(now),
            user_id: user.id,
            title,
            need,
            info,
            budget_cents: budget,
            one_order_type: first.id,
            two_order_type: second.id,
            ...region,
            region_code: regionCode,
            status: OPEN,
            order_num: orderNum,
            bond,
            invoice,
            contract,
            create_time: timeText(now),
            update_time: timeText(now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await seal?.(trx);
        return made;
      });
      return id;
    } catch (err) {
      // Only order_sn is unique here: a clash of the random part, so draw again.
      if (!isUniqueViolation(err) || attempt >= 5) throw err;
    }
  }
}

// --- Records ----------------------------------------------------------------------------------

function ordersWithTitles(db: Db) {
  // Left joins keep an order whose category was removed, with null titles that toRecord turns into
  // empty text. The joined tables also have an id, so conditions added by callers need the orders
  // prefix.
  return db.selectFrom('orders')
    .leftJoin('categories as c1', 'c1.id', 'orders.one_order_type')
    .leftJoin('categories as c2', 'c2.id', 'orders.two_order_type')
    .selectAll('orders')
    .select(['c1.title as one_type_title', 'c2.title as two_type_title']);
}

/**
 * How a caller relates to one order: flagsFor fills it in, and toRecord uses it to decide what to
 * blank.
 */
export interface CallerFlags { myOrder: boolean; is_join: boolean; is_win: boolean }

/**
 * The record as a caller sees it. Payment details and the files belong to the two parties of
 * the order (publisher and confirmed provider); everyone else reads them empty.
 */
export function toRecord(o: OrderRow, flags: CallerFlags, at: Addressing): OrderRecord {
  const party = isParty(flags);
  return {
    id: o.id,
    order_sn: o.order_sn,
    title: o.title,
    need: o.need,
    info: o.info,
    money: o.budget_cents === null ? NEGOTIABLE : formatCents(o.budget_cents),
    price: party ? formatCents(o.price_cents) : '0.00',
    one_order_type: o.one_order_type,
    two_order_type: o.two_order_type,
    one_type_title: o.one_type_title ?? '',
    two_type_title: o.two_type_title ?? '',
    province: o.province,
    city: o.city,
    create_time: o.create_time,
    status: o.status,
    refund_status: o.refund_status,
    platform: o.platform,
    evaluate: o.evaluate,
    join_num: o.join_num,
    order_num: o.order_num,
    is_join: flags.is_join ? 1 : 0,
    is_win: flags.is_win ? 1 : 0,
    myOrder: flags.myOrder ? 1 : 0,
    bond: o.bond,
    invoice: o.invoice,
    contract: o.contract,
    protocol: party ? fullUrl(at, o.protocol) : '',
    invoice_file: party ? fullUrl(at, o.invoice_file) : '',
    pay_type: party ? o.pay_type : NoPayType,
    pay_time: party ? o.pay_time : '',
    pay_fee: party ? formatCents(o.pay_fee_cents) : '0.00',
    coupon_fee: party ? formatCents(o.coupon_fee_cents) : '0.00',
    refund_fee: party ? formatCents(o.refund_fee_cents) : '0.00',
    refund_money: party && o.refund_ask_cents !== null ? formatCents(o.refund_ask_cents) : '0.00',
    service_id: o.service_id,
    use_funds: o.use_funds,
    use_funds_images: party ? fullUrl(at, o.use_funds_images) : '',
  };
}

/**
 * A visitor gets three false flags. bidOn holds order ids and has to be built from the bids of
 * this same caller. A service_id of 0 means no provider yet and never counts as a win.
 */
function flagsFor(o: Order, caller: User | null, bidOn: Set<number>): CallerFlags {
  return {
    myOrder: caller !== null && o.user_id === caller.id,
    is_join: caller !== null && bidOn.has(o.id),
    is_win: caller !== null && o.service_id !== 0 && o.service_id === caller.id,
  };
}

/** Orders by id in the given order, as the caller sees them. */
export async function recordsByIds(ctx: UrlContext, ids: number[], caller: User | null): Promise<OrderRecord[]> {
  const { db } = ctx;
  if (ids.length === 0) return [];
  const sqlite = sqliteHandle(db);
  const [rows, bids] = sqlite
    ? await db.connection().execute(async () => sqliteRecordRows(sqlite, ids, caller?.id ?? 0))
    : await Promise.all([
      ordersWithTitles(db).where('orders.id', 'in', ids).execute(),
      caller
        ? db.selectFrom('order_bids').select('order_id').where('service_id', '=', caller.id).where('order_id', 'in', ids).execute()
        : Promise.resolve([]),
    ]);
  const bidOn = new Set(bids.map((b) => b.order_id));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    return o ? [toRecord(o, flagsFor(o, caller, bidOn), ctx)] : [];
  });
}

// --- Halls and search ----------------------------------------------------------------------------

export interface ListQuery {
  page: number;
  limit: number;
  keyword?: string;
  one_order_type?: string | number;
  two_order_type?: string | number;
  province?: string;
  city?: string;
  county?: string;
}

/**
 * Differs from categoryId: 0 means no filter, and malformed text is refused at once with the name
 * of its field. A well-formed id that does not exist passes here and later gives an empty page.
 */
function filterId(value: string | number | undefined, field: string): number {
  const v = String(value ?? '').trim();
  if (v === '' || v === '0') return 0;
  if (!/^\d{1,9}$/.test(v)) throw new Refusal(ReplyCode.badInput, `参数 ${field} 应为分类编号`);
  return Number(v);
}

/** The filter of a list request before its categories are checked; null when no region matches. */
function requestedFilter(q: ListQuery): HallFilter | null {
  const one = filterId(q.one_order_type, 'one_order_type');
  const two = filterId(q.two_order_type, 'two_order_type');
  const keyword = parseKeyword(q.keyword ?? '');
  const region = regionKey({ province: (q.province ?? '').trim(), city: (q.city ?? '').trim(), county: (q.county ?? '').trim() });
  // Compared with undefined alone, so a key that happens to be falsy still works as a filter.
  return region === undefined ? null : { one, two, region, keyword };
}

async function resolvedCategories(db: Db, f: HallFilter): Promise<HallFilter | null> {
  // With no category asked for, no query is needed. Otherwise a level left open goes into the
  // query as 0.
  if (!f.one && !f.two) return f;
  const rows = await db.selectFrom('categories').select(['id', 'pid']).where('id', 'in', [f.one, f.two]).execute();
  const cats = checkedCategories(rows, f.one, f.two);
  // A null from the check passes through and ends as an empty page; otherwise the checked ids
  // replace the requested ones.
  return cats && { ...f, ...cats };
}

/** What a hall row shows, read straight from the columns. */
interface HallRowColumns {
  id: number;
  title: string;
  need: string;
  budget_cents: number | null;
  province: string;
  city: string;
  create_time: string;
  join_num: number;
  order_num: number;
  two_type_title: string | null;
}

/** A hall row as delivered: the budget as text, the category title never null. */
function toHallRow(r: HallRowColumns): OrderHallRow {
  return {
    id: r.id,
    title: r.title,
    two_type_title: r.two_type_title ?? '',
    province: r.province,
    city: r.city,
    create_time: r.create_time,
    money: r.budget_cents === null ? NEGOTIABLE : formatCents(r.budget_cents),
    need: r.need,
    join_num: r.join_num,
    order_num: r.order_num,
  };
}

async function hallRowsByIds(db: Db, ids: number[]): Promise<OrderHallRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('orders')
    .leftJoin('categories as c2', 'c2.id', 'orders.two_order_type')
    .select([
      'orders.id', 'orders.title', 'orders.need', 'orders.budget_cents', 'orders.province', 'orders.city',
      'orders.create_time', 'orders.join_num', 'orders.order_num', 'c2.title as two_type_title',
    ])
    .where('orders.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [toHallRow(r)] : [];
  });
}

/**
 * One page of the halls or the search: the rows as a hall shows them and the exact count, or on
 * SQLite the reply's text itself, written once per page kept (see hallPageCache).
 */
export async function listOpenOrders(
  db: Db,
  dialect: DialectName,
  q: ListQuery,
): Promise<{ rows: OrderHallRow[]; count: number } | { text: string }> {
  const requested = requestedFilter(q);
  const sqlite = dialect === 'sqlite' ? sqliteHandle(db) : undefined;
  if (!requested) return sqlite ? { text: hallPageText('[]', 0) } : { rows: [], count: 0 };
  const offset = offsetOf(q.page, q.limit);
  if (sqlite) {
    // A page kept since its key last changed is still exact; nothing is read (see hallPageCache).
    const cache = hallPageCache<{ text: string }>(sqlite);
    const key = JSON.stringify([requested, offset, q.limit]);
    // The key of `two` alone, so it is the same before and after the tree check fills in `one`.
    const k = hallKey(requested);
    const kept = cache.get(key, k);
    if (kept) return kept;
    // Kysely's one connection is ours meanwhile; the read transaction gives all reads one snapshot.
    return db.connection().execute(async () => sqlite.transaction(() => {
      const stamp = cache.stamp(k);
      const cats = resolveCategories(sqlite, requested.one, requested.two);
      const { ids, count } = cats ? indexedHallPage(sqlite, { ...requested, ...cats }, offset, q.limit) : { ids: [], count: 0 };
      const page = { text: hallPageText(hallRowsJson(sqlite, ids), count) };
      cache.set(key, stamp, page);
      return page;
    })());
  }
  const filter = await resolvedCategories(db, requested);
  if (!filter) return { rows: [], count: 0 };
  const { ids, count } = await plainHallPage(db, dialect, filter, offset, q.limit);
  return { rows: await hallRowsByIds(db, ids), count };
}

// --- One order ----------------------------------------------------------------------------------

/** What the detail reads: the order with its category titles, the caller's own bid, and the bids (its publisher only). */
interface DetailParts {
  o: OrderRow;
  own: { money_cents: number; remark: string } | undefined;
  bids: BidRow[];
}

function bidRowsQuery(db: Db, orderId: number) {
  return db.selectFrom('order_bids')
    .innerJoin('users', 'users.id', 'order_bids.service_id')
    .select([
      'order_bids.service_id', 'order_bids.money_cents', 'order_bids.remark',
      'users.service_head_img', 'users.avatar_url', 'users.service_nickname', 'users.nick_name',
      'users.service_bond_cents', 'users.mobile',
    ])
    .where('order_bids.order_id', '=', orderId)
    .orderBy('order_bids.id');
}

async function plainDetailParts(db: Db, orderId: number, callerId: number): Promise<DetailParts | undefined> {
  const row = await ordersWithTitles(db)
    .leftJoin('order_bids as own', (j) => j.onRef('own.order_id', '=', 'orders.id').on('own.service_id', '=', callerId))
    .select(['own.order_id as own_order_id', 'own.money_cents as own_money_cents', 'own.remark as own_remark'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { own_order_id: ownId, own_money_cents: ownMoney, own_remark: ownRemark, ...o } = row;
  const own = ownId !== null ? { money_cents: Number(ownMoney), remark: ownRemark ?? '' } : undefined;
  return { o, own, bids: o.user_id === callerId ? await bidRowsQuery(db, o.id).execute() : [] };
}

function bidEntry(ctx: UrlContext, r: BidRow): BidEntry {
  return {
    service_id: r.service_id,
    head_img: fullUrl(ctx, r.service_head_img || r.avatar_url),
    nickname: r.service_nickname || r.nick_name,
    bond: r.service_bond_cents > 0 ? 1 : 0,
    mobile: r.mobile ?? '',
    money: formatCents(r.money_cents),
    remark: r.remark,
  };
}

/**
 * One order for anyone; the bids, with the bidders' phone numbers, for its publisher only, and
 * the running deadline for its parties. Its parts are read together: on SQLite in one read on
 * the connection's prepared statements (order-detail-sqlite.service.ts), elsewhere in a query
 * for the order with the caller's own bid and one for the bids.
 */
export async function orderDetail(ctx: UrlContext, orderId: number, caller: User | null, days: DeadlineDays): Promise<OrderDetail> {
  const { db } = ctx;
  const sqlite = sqliteHandle(db);
  // No user has id 0, so a visitor's "own bid" is none.
  const callerId = caller?.id ?? 0;
  const parts = sqlite
    ? await db.connection().execute(async () => sqliteDetailParts(sqlite, orderId, callerId))
    : await plainDetailParts(db, orderId, callerId);
  if (!parts) throw new Refusal(ReplyCode.notFound, '订单不存在');
  const { o, own } = parts;
  // Past the bidding, an order is its parties' business: a visitor or a user who is none of
  // publisher, bidder and confirmed provider no longer reads it.
  const party = caller !== null && (o.user_id === caller.id || o.service_id === caller.id || own !== undefined);
  if (o.status !== OrderStatus.open && !party) throw new Refusal(ReplyCode.notYours, '无权查看该订单');
  const flags = flagsFor(o, caller, new Set(own ? [o.id] : []));
  const record = withOwnDeadline(toRecord(o, flags, ctx), o, days);
  // A bidder sees its own price and remark, never the other bids.
  const myJoin = own ? { money: formatCents(own.money_cents), remark: own.remark } : null;
  if (!flags.myOrder) return { ...record, order_join: [], win_service: null, my_join: myJoin };
  const bids = parts.bids.map((b) => bidEntry(ctx, b));
  const win = o.service_id !== 0 ? bids.find((b) => b.service_id === o.service_id) ?? null : null;
  return { ...record, order_join: bids, win_service: win, my_join: myJoin };
}
