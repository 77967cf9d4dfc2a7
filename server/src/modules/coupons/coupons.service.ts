import type { CouponPackage, UserCoupon } from '@quorvane/contract';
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

export async function couponPackages(db: Db, id?: number): Promise<CouponPackage[]> {
  let q = db.selectFrom('coupon_packages').selectAll().where('status', '=', CouponPackageStatus.onSale);
  if (id !== undefined) q = q.where('id', '=', id);
  const packages = await q.orderBy('sort').orderBy('id').execute();
  if (packages.length === 0) return [];
  const items = await db.selectFrom('coupon_package_items').selectAll()
    .where('package_id', 'in', packages.map((p) => p.id)).orderBy('id').execute();
  return packages.map((p) => {
    const own = items.filter((i) => i.package_id === p.id);
    return {
      id: p.id,
      title: p.title,
      price: formatCents(p.price_cents),
      coupon_fee: formatCents(own.reduce((sum, i) => sum + i.amount_cents, 0)),
      coupon: own.map((i) => ({ amount: formatCents(i.amount_cents), enough: formatCents(i.enough_cents), days: i.valid_days })),
    };
  });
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
    await trx.insertInto('coupon_package_items').values(p.coupons.map((c) => ({
      package_id: id, amount_cents: c.amountCents, enough_cents: c.enoughCents, valid_days: c.days,
    }))).execute();
    return id;
  });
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
