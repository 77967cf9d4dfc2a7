import type { CouponPackage, OfficeCouponPackage, UserCoupon } from '@quorvane/contract';
import {
  CouponPackageStatus, CouponPurchaseStatus, CouponStatus, MoneyDirection, OrderType, PaymentStatus, PayType, ReplyCode,
} from '@quorvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Trx } from '../orders/lifecycle.service.ts';
import type { Payment } from '../payments/payments.tables.ts';
import type { Clock } from '../../clock.ts';
import type { CouponLedger, PaymentPurpose } from '../payments/payments.service.ts';
import { latestOpenPayment, openPayment, payableById, recordConsumption } from '../payments/payments.service.ts';
import './coupons.tables.ts';

export const couponPackageSubject = 'Quorvane-优惠券包';
const dayMs = 24 * 3600 * 1000;

/**
 * How long an open payment keeps its coupon from other orders. A phone payment left unfinished
 * sends no word at all; past this its coupon may go to another order, which supersedes it.
 */
export const couponHoldMs = 30 * 60 * 1000;

/** Open payments started before this no longer hold their coupon. */
const holdStart = (now: number) => timeText(now - couponHoldMs);

/**
 * A coupon is free while no open payment holds it: it was never applied, or the payment it was
 * applied to is no longer open (paid elsewhere, replaced, cancelled) or was left past the hold.
 * Read in the updating statement, so on PostgreSQL a payment another transaction has just
 * opened, not yet visible here, counts as holding it: the guarded update then refuses rather
 * than applying it twice.
 */
const isFree = (now: number) => sql<boolean>`(users_coupons.payment_id IS NULL OR users_coupons.payment_id IN
  (SELECT p.id FROM payments p WHERE p.status <> ${PaymentStatus.pending} OR p.create_time < ${holdStart(now)}))`;

const notExpired = (now: string) => sql<boolean>`(users_coupons.expire_time = '' OR users_coupons.expire_time > ${now})`;

// ---- Packages -------------------------------------------------------------------------------

/** The packages the shop offers: the current version of each, while on sale. */
export async function couponPackages(db: Db, id?: number): Promise<CouponPackage[]> {
  let q = db.selectFrom('coupon_packages').selectAll().where('status', '=', CouponPackageStatus.onSale).where('replaced_by', 'is', null);
  if (id !== undefined) q = q.where('id', '=', id);
  const packages = await q.orderBy('sort').orderBy('id').execute();
  if (packages.length === 0) return [];
  const items = await itemsOf(db, packages.map((p) => p.id));
  return packages.map((p) => {
    const own = items.get(p.id) ?? [];
    return {
      id: p.id,
      title: p.title,
      price: formatCents(p.price_cents),
      coupon_fee: formatCents(own.reduce((sum, i) => sum + i.amount_cents, 0)),
      coupon: own.map(packageCoupon),
    };
  });
}

type ItemRow = { package_id: number; amount_cents: number; enough_cents: number; valid_days: number };
const packageCoupon = (i: ItemRow) => ({ amount: formatCents(i.amount_cents), enough: formatCents(i.enough_cents), days: i.valid_days });

async function itemsOf(db: Db, ids: number[]): Promise<Map<number, ItemRow[]>> {
  const byPackage = new Map<number, ItemRow[]>();
  if (ids.length === 0) return byPackage;
  const items = await db.selectFrom('coupon_package_items').select(['package_id', 'amount_cents', 'enough_cents', 'valid_days'])
    .where('package_id', 'in', ids).orderBy('id').execute();
  for (const i of items) byPackage.set(i.package_id, [...(byPackage.get(i.package_id) ?? []), i]);
  return byPackage;
}

export interface NewPackage {
  title: string;
  priceCents: number;
  coupons: { amountCents: number; enoughCents: number; days: number }[];
}

export function addCouponPackage(db: Db, p: NewPackage): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('coupon_packages').values({ title: p.title, price_cents: p.priceCents, create_time: timeText() })
      .returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('coupon_packages').set({ family_id: id }).where('id', '=', id).execute();
    await insertItems(trx, id, p.coupons);
    return id;
  });
}

async function insertItems(trx: Trx, packageId: number, coupons: NewPackage['coupons']): Promise<void> {
  await trx.insertInto('coupon_package_items').values(coupons.map((c) => ({
    package_id: packageId, amount_cents: c.amountCents, enough_cents: c.enoughCents, valid_days: c.days,
  }))).execute();
}

/** Every package's current version for the back office, with its earlier versions and their buyers. */
export async function officePackages(db: Db): Promise<OfficeCouponPackage[]> {
  const current = await db.selectFrom('coupon_packages').selectAll().where('replaced_by', 'is', null)
    .orderBy('sort').orderBy('id').execute();
  if (current.length === 0) return [];
  const older = await db.selectFrom('coupon_packages').selectAll().where('replaced_by', 'is not', null)
    .where('family_id', 'in', current.map((p) => p.family_id)).orderBy('version', 'desc').execute();
  const all = [...current, ...older];
  const ids = all.map((p) => p.id);
  const [items, buyers] = await Promise.all([
    itemsOf(db, ids),
    db.selectFrom('coupon_purchases').select(['package_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('package_id', 'in', ids).groupBy('package_id').execute(),
  ]);
  const buyersOf = new Map(buyers.map((b) => [b.package_id, Number(b.n)]));
  const version = (p: typeof all[number]) => ({
    id: p.id, version: p.version, title: p.title, price: formatCents(p.price_cents),
    coupons: (items.get(p.id) ?? []).map(packageCoupon), buyers: buyersOf.get(p.id) ?? 0, create_time: p.create_time,
  });
  return current.map((p) => ({
    ...version(p),
    family_id: p.family_id,
    on_sale: p.status === CouponPackageStatus.onSale,
    sort: p.sort,
    earlier: older.filter((o) => o.family_id === p.family_id).map(version),
  }));
}

/**
 * A package changed. While nobody has bought it (no purchase, paid or waiting), it changes in
 * place; otherwise its buyers keep what they bought: a new version takes its place in the shop
 * and the old one goes off sale, kept for their purchases and receipts.
 */
export function editCouponPackage(db: Db, id: number, p: NewPackage & { sort?: number }): Promise<{ id: number; versioned: boolean }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('coupon_packages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(ReplyCode.notFound, '优惠券包不存在');
    if (row.replaced_by !== null) throw new Refusal(ReplyCode.wrongState, '该优惠券包已有新版本，请刷新后再修改');
    const bought = await trx.selectFrom('coupon_purchases').select('id').where('package_id', '=', id).limit(1).executeTakeFirst();
    const sort = p.sort ?? row.sort;
    if (!bought) {
      await trx.updateTable('coupon_packages').set({ title: p.title, price_cents: p.priceCents, sort }).where('id', '=', id).execute();
      await trx.deleteFrom('coupon_package_items').where('package_id', '=', id).execute();
      await insertItems(trx, id, p.coupons);
      return { id, versioned: false };
    }
    const { id: next } = await trx.insertInto('coupon_packages').values({
      title: p.title, price_cents: p.priceCents, status: row.status, sort, create_time: timeText(),
      family_id: row.family_id, version: row.version + 1,
    }).returning('id').executeTakeFirstOrThrow();
    await insertItems(trx, next, p.coupons);
    // Guarded: of two edits of one version sent together, the second finds it replaced.
    const r = await trx.updateTable('coupon_packages').set({ replaced_by: next, status: CouponPackageStatus.offSale })
      .where('id', '=', id).where('replaced_by', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '该优惠券包已有新版本，请刷新后再修改');
    return { id: next, versioned: true };
  });
}

/** A current version put on sale or taken off; an old version stays off. */
export async function setCouponPackageOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  const r = await db.updateTable('coupon_packages')
    .set({ status: onSale ? CouponPackageStatus.onSale : CouponPackageStatus.offSale })
    .where('id', '=', id).where('replaced_by', 'is', null).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.notFound, '优惠券包不存在或已有新版本');
}

/**
 * The purchase of a package, answered with the id `/api/pay/pay` takes. An unpaid purchase of
 * the same package is reused, so attempts that never got paid do not pile up.
 */
export async function buyPackage(db: Db, user: User, packageId: number): Promise<number> {
  const pack = await db.selectFrom('coupon_packages').select('price_cents').where('id', '=', packageId).where('status', '=', CouponPackageStatus.onSale).executeTakeFirst();
  if (!pack) throw new Refusal(ReplyCode.notFound, '优惠券包不存在或已下架');
  return db.transaction().execute(async (trx) => {
    const open = await trx.selectFrom('coupon_purchases').select(['id', 'price_cents'])
      .where('user_id', '=', user.id).where('package_id', '=', packageId).where('status', '=', CouponPurchaseStatus.awaitingPayment)
      .orderBy('id', 'desc').limit(1).executeTakeFirst();
    const priceCents = pack.price_cents;
    if (open && open.price_cents === priceCents) {
      const payment = await latestOpenPayment(trx, OrderType.couponPackage, open.id);
      if (payment) return payment.id;
    }
    const { id: purchaseId } = await trx.insertInto('coupon_purchases').values({
      user_id: user.id, package_id: packageId, price_cents: priceCents, create_time: timeText(),
    }).returning('id').executeTakeFirstOrThrow();
    const payment = await openPayment(trx, {
      userId: user.id, purpose: OrderType.couponPackage, refId: purchaseId, payType: PayType.wechat,
      amountCents: priceCents, subject: couponPackageSubject,
    });
    return payment.id;
  });
}

/** The money arrived: the purchase is paid once and hands out its coupons, valid from now. */
async function settlePurchase(trx: Trx, payment: Payment, paidTime: string, paidAt: number): Promise<boolean> {
  const purchase = await trx.updateTable('coupon_purchases').set({ status: CouponPurchaseStatus.paid, paid_time: paidTime })
    .where('id', '=', payment.ref_id).where('status', '=', CouponPurchaseStatus.awaitingPayment).returningAll().executeTakeFirst();
  if (!purchase) return false;
  const items = await trx.selectFrom('coupon_package_items').selectAll().where('package_id', '=', purchase.package_id).orderBy('id').execute();
  if (items.length > 0) {
    await trx.insertInto('users_coupons').values(items.map((i) => ({
      user_id: purchase.user_id,
      purchase_id: purchase.id,
      amount_cents: i.amount_cents,
      enough_cents: i.enough_cents,
      expire_time: timeText(paidAt + i.valid_days * dayMs),
      create_time: paidTime,
    }))).execute();
  }
  await recordConsumption(trx, {
    userId: purchase.user_id, type: MoneyDirection.out, moneyCents: payment.pay_cents, description: '购买优惠券包', paymentId: payment.id,
  });
  return true;
}

export const couponPackagePurpose = (clock: Clock): PaymentPurpose => ({
  payable: (db, user, wireId) => payableById(db, user, OrderType.couponPackage, wireId),
  settle: (trx, payment, paidTime) => settlePurchase(trx, payment, paidTime, clock.now()),
});

// ---- The customer's coupons ---------------------------------------------------------------------

export interface CouponQuery {
  /** undefined: all */
  status?: number;
  /** only the unused coupons that fit this order total */
  moneyCents?: number;
}

export async function myCoupons(db: Db, user: User, q: CouponQuery, nowMs: number): Promise<UserCoupon[]> {
  const now = timeText(nowMs);
  let query = db.selectFrom('users_coupons')
    .leftJoin('payments as held', (j) => j.onRef('held.id', '=', 'users_coupons.payment_id')
      .on('held.status', '=', PaymentStatus.pending).on('held.create_time', '>=', holdStart(nowMs)))
    .select([
      'users_coupons.id', 'users_coupons.amount_cents', 'users_coupons.enough_cents', 'users_coupons.expire_time',
      'users_coupons.status', 'users_coupons.order_id', 'users_coupons.use_order_sn', 'held.ref_id as held_order',
    ])
    .where('users_coupons.user_id', '=', user.id);
  const unused = (qb: typeof query) => qb.where('users_coupons.status', '=', CouponStatus.unused).where(notExpired(now));
  if (q.moneyCents !== undefined) query = unused(query).where('users_coupons.enough_cents', '<=', q.moneyCents);
  else if (q.status === CouponStatus.unused) query = unused(query);
  else if (q.status === CouponStatus.used) query = query.where('users_coupons.status', '=', CouponStatus.used);
  else if (q.status === CouponStatus.expired) {
    query = query.where('users_coupons.status', '=', CouponStatus.unused).where(sql<boolean>`users_coupons.expire_time <> '' AND users_coupons.expire_time <= ${now}`);
  }
  const rows = await query.orderBy('users_coupons.id', 'desc').execute();
  return rows.map((r) => {
    const used = r.status === CouponStatus.used;
    const expired = !used && r.expire_time !== '' && r.expire_time <= now;
    return {
      id: r.id,
      amount: formatCents(r.amount_cents),
      enough: formatCents(r.enough_cents),
      expire_time: r.expire_time,
      status: used ? CouponStatus.used : expired ? CouponStatus.expired : CouponStatus.unused,
      order_id: used ? r.order_id : (r.held_order ?? 0),
      use_order_sn: r.use_order_sn,
    };
  });
}

// ---- Coupons on an order payment ------------------------------------------------------------------

export const couponLedger = (clock: Clock): CouponLedger => ({
  async quote(db, userId, couponId, priceCents) {
    const c = await db.selectFrom('users_coupons').select(['amount_cents', 'enough_cents'])
      .where('id', '=', couponId).where('user_id', '=', userId).where('status', '=', CouponStatus.unused)
      .where(notExpired(timeText(clock.now()))).executeTakeFirst();
    return c && c.enough_cents <= priceCents ? c.amount_cents : null;
  },

  async bind(trx, payment) {
    const before = await trx.selectFrom('users_coupons').select('payment_id')
      .where('id', '=', payment.coupon_id).where('user_id', '=', payment.user_id).executeTakeFirst();
    const now = clock.now();
    const r = await trx.updateTable('users_coupons').set({ payment_id: payment.id })
      .where('id', '=', payment.coupon_id).where('user_id', '=', payment.user_id)
      .where('status', '=', CouponStatus.unused).where(notExpired(timeText(now))).where(isFree(now))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    // A payment left past the hold whose coupon was taken is superseded: paying it now would
    // only bring money the order can no longer take at that price.
    const superseded = before?.payment_id;
    if (superseded != null && superseded !== payment.id) {
      await trx.updateTable('payments').set({ status: PaymentStatus.closed })
        .where('id', '=', superseded).where('status', '=', PaymentStatus.pending).execute();
    }
    return true;
  },

  async spend(trx, payment, orderId) {
    const order = await trx.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    const r = await trx.updateTable('users_coupons')
      .set({ status: CouponStatus.used, payment_id: payment.id, order_id: orderId, use_order_sn: order.order_sn, use_time: timeText() })
      .where('id', '=', payment.coupon_id).where('user_id', '=', payment.user_id).where('status', '=', CouponStatus.unused)
      .where((eb) => eb.or([eb('users_coupons.payment_id', '=', payment.id), isFree(clock.now())]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  async release(trx, payment) {
    await trx.updateTable('users_coupons').set({ payment_id: null })
      .where('payment_id', '=', payment.id).where('status', '=', CouponStatus.unused).execute();
  },
});
