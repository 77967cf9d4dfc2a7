/*
 * Fills a sandbox database from two tables of constants, one of providers and one of orders.
 * seedOrderRoad is the entry: it looks up the demo customer, inserts the providers, maps phone
 * numbers to user ids and then walks the orders. For an order it writes the order row, the bids,
 * the payment and the money records in that sequence, because later rows carry the ids of earlier
 * ones. Times are all derived from one `now`, so the rows stay consistent with each other.
 */
import {
  AccountStatus, BalanceLogKind, MoneyDirection, NoPayType, OrderStatus, PayType, ProviderKind, RefundStatus, TransferStatus,
} from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { parseCents } from '@quorvane/contract/rules/money';
import { hashPassword } from '../../http/password.ts';
import { accountNumber } from '../accounts/accounts.service.ts';
import { publishRegionKey } from '../orders/regions.service.ts';
import { newOutTradeNo, PaymentStatus } from '../payments/payments.service.ts';
import { platformFee } from './order-steps.service.ts';
import { EscrowKind } from '../wallet/escrow.tables.ts';
import '../bond/bond.tables.ts';
import '../payments/payments.tables.ts';

/*
 * Demo data for the rest of an order's road: more providers (with and without a bond, one
 * blocked, one asking its bond back) and orders of the demo customer in every status, with
 * their bids, payments, transfer records, consumption and commission rows, so that every list
 * tab, badge and button of the order screens has something to show. Sandbox only: it needs the
 * demo customer, whose account exists only there.
 */

const demoPassword = 'Demo@2026';
/**
 * Stored as a path without a host, the form seeProtocol hands to fullUrl.
 */
const protocolFile = '/static/demo/orders/protocol-demo.pdf';
const invoiceFile = '/static/demo/orders/invoice-demo.png';

/**
 * One provider to insert. The phone number is also the key by which the orders below name winners
 * and bidders.
 */
interface DemoProvider {
  mobile: string;
  nickName: string;
  type: ProviderKind;
  company: string;
  nickname: string;
  /**
   * Title of a top-level category; the provider is skipped when no such category exists.
   */
  category: string;
  /**
   * Decimal text that parseCents turns into cents: '5000.00' is stored as 500000.
   */
  bond: string;
  /**
   * Length of the block in days, counted from the seeding time; without it the account is normal.
   */
  blockedDays?: number;
  bondRefundPending?: boolean;
}

/** Listed in the README beside the three demo accounts. */
export const demoProviders: DemoProvider[] = [
  { mobile: '13800000004', nickName: '钱知远', type: ProviderKind.company, company: '杭州知远知识产权代理有限公司', nickname: '知远知产', category: '知识产权', bond: '5000.00' },
  { mobile: '13800000005', nickName: '何明', type: ProviderKind.individual, company: '何明', nickname: '何明会计师', category: '财税服务', bond: '0.00' },
  { mobile: '13800000006', nickName: '孙立', type: ProviderKind.individual, company: '孙立', nickname: '孙立律师', category: '法律服务', bond: '5000.00', blockedDays: 30 },
  { mobile: '13800000007', nickName: '陈雨', type: ProviderKind.company, company: '苏州雨禾财务咨询有限公司', nickname: '雨禾财务', category: '财税服务', bond: '5000.00', bondRefundPending: true },
];

/**
 * One order to insert. Omitted optional fields fall back in seedOrderRoad, for example to no
 * refund, ten places and flags of 0.
 */
interface DemoOrder {
  title: string;
  /** second-level category */
  child: string;
  status: OrderStatus;
  refund?: RefundStatus;
  platform?: number;
  /** the confirmed provider's phone number */
  winner?: string;
  /** every bidder's phone number (the winner included) */
  bidders: string[];
  /**
   * Decimal text. '0' means that no price is agreed, and the order then gets a null budget.
   */
  price: string;
  contract?: 1;
  invoice?: 1;
  bond?: 1;
  places?: number;
  /**
   * Decides whether a payment row is written at all; orders from paid onwards need it for their
   * money records.
   */
  payType?: PayType;
  /**
   * Takes effect only together with payType, since a transfer row points at the payment row.
   */
  transfer?: { status: TransferStatus; reason?: string };
  invoiceFile?: boolean;
}

/**
 * These phone numbers must match users. The ones ending in 5 and 7 are inserted from
 * demoProviders; those ending in 2 and 3 have to exist before the seeding.
 */
const tax = '13800000002';
const taxNoBond = '13800000005';
const taxRefunding = '13800000007';
const lawyer = '13800000003';

/**
 * Position matters: the index sets the age of an order and goes into its number, so earlier
 * entries are older.
 */
const orders: DemoOrder[] = [
  { title: '注销清税', child: '税务申报', status: OrderStatus.cancelled, bidders: [tax], price: '0' },
  { title: '上市公司财务顾问', child: '财务审计', status: OrderStatus.open, bidders: [], price: '0', bond: 1 },
  { title: '代账公司比选', child: '代理记账', status: OrderStatus.open, bidders: [taxNoBond, taxRefunding], price: '0', places: 2 },
  { title: '账务清理与补账', child: '代理记账', status: OrderStatus.providerConfirmed, winner: tax, bidders: [tax, taxNoBond], price: '3600', contract: 1 },
  { title: '年报审计协议', child: '财务审计', status: OrderStatus.protocolUploaded, winner: tax, bidders: [tax], price: '6800', contract: 1 },
  { title: '股东分红税务咨询', child: '税务筹划', status: OrderStatus.protocolUploaded, winner: taxNoBond, bidders: [tax, taxNoBond], price: '2000' },
  { title: '汇算清缴代理', child: '税务申报', status: OrderStatus.awaitingPayment, winner: tax, bidders: [tax], price: '1800' },
  { title: '高企申报辅导', child: '税务筹划', status: OrderStatus.paymentReview, winner: tax, bidders: [tax], price: '9000', payType: PayType.transfer, transfer: { status: TransferStatus.reviewing } },
  {
    title: '研发费用加计扣除', child: '税务筹划', status: OrderStatus.paymentReview, winner: tax, bidders: [tax], price: '4200', payType: PayType.transfer,
    transfer: { status: TransferStatus.rejected, reason: '打款户名与付款账户不一致' },
  },
  { title: '出口退税申报', child: '税务申报', status: OrderStatus.paid, winner: tax, bidders: [tax], price: '2500', payType: PayType.wechat },
  { title: '增值税发票核查', child: '发票代开', status: OrderStatus.paid, refund: RefundStatus.requested, winner: tax, bidders: [tax], price: '1200', payType: PayType.alipay },
  { title: '财务外包服务', child: '代理记账', status: OrderStatus.paid, refund: RefundStatus.agreed, winner: tax, bidders: [tax], price: '5000', payType: PayType.transfer, transfer: { status: TransferStatus.approved } },
  { title: '成本核算咨询', child: '财务审计', status: OrderStatus.paid, refund: RefundStatus.refunded, winner: tax, bidders: [tax], price: '1600', payType: PayType.wechat },
  { title: '财务制度梳理', child: '财务审计', status: OrderStatus.providerFinished, winner: tax, bidders: [tax], price: '3000', payType: PayType.wechat, invoice: 1 },
  { title: '个税筹划咨询', child: '税务筹划', status: OrderStatus.providerFinished, refund: RefundStatus.refused, winner: tax, bidders: [tax], price: '800', payType: PayType.alipay },
  { title: '税务稽查应对', child: '税务筹划', status: OrderStatus.providerFinished, refund: RefundStatus.refused, platform: 1, winner: tax, bidders: [tax], price: '12000', payType: PayType.wechat },
  { title: '年度账务整理', child: '代理记账', status: OrderStatus.finished, winner: tax, bidders: [tax], price: '2400', payType: PayType.wechat, invoice: 1, invoiceFile: true },
  { title: '季度报表编制', child: '税务申报', status: OrderStatus.finished, winner: tax, bidders: [tax, taxNoBond], price: '900', payType: PayType.alipay, invoice: 1 },
  { title: '租赁合同审查', child: '合同审查', status: OrderStatus.paid, winner: lawyer, bidders: [lawyer], price: '1500', payType: PayType.wechat, contract: 1 },
];

/**
 * Inserts the providers with a plain insert and no lookup, so they must not be in the table yet.
 * It has to run before seedOrderRoad reads the user ids.
 */
async function ensureProviders(db: Db, cats: { id: number; pid: number; title: string }[], now: number): Promise<void> {
  for (const p of demoProviders) {
    const category = cats.find((c) => c.pid === 0 && c.title === p.category);
    if (!category) continue;
    const bond = parseCents(p.bond) ?? 0;
    const { id } = await db.insertInto('users').values({
      mobile: p.mobile,
      password_hash: await hashPassword(demoPassword),
      nick_name: p.nickName,
      avatar_url: '',
      account: `seed-${p.mobile}`,
      wx_nickname: '',
      auth: 1,
      service: 1,
      service_type: p.type,
      service_company: p.company,
      service_nickname: p.nickname,
      service_category_id: category.id,
      service_bond_cents: bond,
      account_status: p.blockedDays ? AccountStatus.blocked : AccountStatus.normal,
      account_time: p.blockedDays ? timeText(now + p.blockedDays * 86400_000) : '',
      account_reason: p.blockedDays ? '多次无故放弃已确认的订单' : '',
      create_time: timeText(now),
    }).returning('id').executeTakeFirstOrThrow();
    // The account number is derived from the row's id, which exists only after the insert; until
    // then the phone number serves as a provisional value.
    await db.updateTable('users').set({ account: accountNumber(id) }).where('id', '=', id).execute();
    if (p.bondRefundPending) {
      await db.insertInto('bond_refunds').values({ user_id: id, back_reason: '暂停接单，申请退还保证金', create_time: timeText(now) }).execute();
    }
  }
}

/**
 * With the default rate of 0 the provider of a finished order gets the whole price. Passing `now`
 * makes the times reproducible.
 */
export async function seedOrderRoad(db: Db, feeBps = 0, now = Date.now()): Promise<void> {
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst();
  if (!customer) return;
  const cats = await db.selectFrom('categories').select(['id', 'pid', 'title']).execute();
  await ensureProviders(db, cats, now);
  // Read after ensureProviders, so that the map holds the new providers as well as the users who
  // were there before.
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
  const idOf = new Map(users.map((u) => [u.mobile, u.id]));

  for (const [i, o] of orders.entries()) {
    // Only a child category matches here; its pid later supplies the first-level category of the
    // order.
    const child = cats.find((c) => c.pid !== 0 && c.title === o.child);
    if (!child) continue;
    // Orders lie five hours apart and end five hours ago: with 19 entries the first is 95 hours
    // old. Payment follows three hours after creation, so even the newest order was paid two hours
    // ago, never in the future.
    const at = timeText(now - (orders.length - i) * 5 * 3600_000);
    const paidAt = timeText(now - (orders.length - i) * 5 * 3600_000 + 3 * 3600_000);
    const price = parseCents(o.price) ?? 0;
    // 0 means no confirmed provider, also when the phone number is unknown. It is stored as
    // service_id and is falsy in the checks below.
    const winner = o.winner ? idOf.get(o.winner) ?? 0 : 0;
    // Unknown phone numbers are dropped first, so join_num equals the number of bid rows written.
    const bidders = o.bidders.map((m) => idOf.get(m)).filter((id): id is number => id !== undefined);
    // Covers a transfer still in review: the order already shows its pay type, while pay_time and
    // pay_fee_cents stay empty until the status reaches paid. The comparison relies on status
    // numbers rising along the order's road.
    const paid = o.status >= OrderStatus.paid || (o.status === OrderStatus.paymentReview && o.payType !== undefined);
    // The number's tail differs for each index, 90000274 for index 2, which keeps orders created
    // on the same day apart. The budget is kept for any positive price, but price_cents needs a
    // winner.
    const { id } = await db.insertInto('orders').values({
      order_sn: `QV${at.slice(2, 10).replaceAll('-', '')}${String(90000000 + i * 137)}`,
      user_id: customer.id,
      title: o.title,
      need: `示例订单：${o.title}，用于展示订单在各个阶段的样子。`,
      info: '',
      budget_cents: price > 0 ? price : null,
      price_cents: winner ? price : 0,
      one_order_type: child.pid,
      two_order_type: child.id,
      province: '上海市',
      city: '市辖区',
      county: '浦东新区',
      region_code: publishRegionKey({ province: '上海市', city: '市辖区', county: '浦东新区' }),
      status: o.status,
      refund_status: o.refund ?? RefundStatus.none,
      platform: o.platform ?? 0,
      join_num: bidders.length,
      order_num: o.places ?? 10,
      bond: o.bond ?? 0,
      invoice: o.invoice ?? 0,
      contract: o.contract ?? 0,
      protocol: o.status >= OrderStatus.protocolUploaded && winner ? protocolFile : '',
      invoice_file: o.invoiceFile ? invoiceFile : '',
      pay_type: paid ? o.payType ?? NoPayType : NoPayType,
      pay_time: o.status >= OrderStatus.paid ? paidAt : '',
      pay_fee_cents: o.status >= OrderStatus.paid ? price : 0,
      refund_fee_cents: o.refund === 4 ? price : 0,
      service_id: winner,
      create_time: at,
      update_time: at,
    }).returning('id').executeTakeFirstOrThrow();

    // The winner's bid equals the order price and the others lie 50000 cents above it: for a price
    // of '3600' that is 360000 against 410000.
    for (const bidder of bidders) {
      await db.insertInto('order_bids').values({
        order_id: id, service_id: bidder, money_cents: bidder === winner ? price : price + 50000, remark: '', create_time: at,
      }).execute();
    }
    // Everything below hangs on a payment, so an order without a pay type ends here.
    if (!o.payType) continue;

    // A transfer in review or rejected leaves the payment pending. The provider's trade number is
    // set for paid online payments only. Adding the index gives newOutTradeNo a different time for
    // each order.
    const payment = await db.insertInto('payments').values({
      user_id: customer.id, purpose: 3, ref_id: id, pay_type: o.payType, amount_cents: price, pay_cents: price,
      subject: 'Quorvane-订单托管', status: o.status >= OrderStatus.paid ? PaymentStatus.paid : PaymentStatus.pending,
      out_trade_no: newOutTradeNo(now + i), trade_no: o.status >= OrderStatus.paid && o.payType !== PayType.transfer ? `DEMO${id}` : '',
      create_time: at, paid_time: o.status >= OrderStatus.paid ? paidAt : '',
    }).returning('id').executeTakeFirstOrThrow();
    if (o.transfer) {
      await db.insertInto('transfers').values({
        order_id: id, user_id: customer.id, payment_id: payment.id, accout_name: '上海示例科技有限公司',
        accout_number: '6222020200112233445', money_cents: price, certificate: '', status: o.transfer.status,
        reason: o.transfer.reason ?? '', create_time: paidAt, update_time: paidAt, review_time: o.status >= OrderStatus.paid ? paidAt : '',
      }).execute();
    }
    // The customer's spending is recorded once the money counts as received, so a pending transfer
    // leaves no row.
    if (o.status >= OrderStatus.paid) {
      await db.insertInto('consume_logs').values({
        user_id: customer.id, type: MoneyDirection.out, money_cents: price, description: '订单托管', order_id: id, payment_id: payment.id, create_time: paidAt,
      }).execute();
    }
    // Each movement out of the escrow also has its ledger row, as the live steps write them.
    if (o.refund === 4) {
      // The whole price goes back. This row comes first because the ledger row refers to its id.
      const refund = await db.insertInto('consume_logs').values({
        user_id: customer.id, type: MoneyDirection.in, money_cents: price, description: '订单退款', order_id: id, payment_id: payment.id, create_time: paidAt,
      }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('escrow_ledger').values({
        order_id: id, kind: EscrowKind.refund, user_id: customer.id, money_cents: price, consume_log_id: refund.id, balance_log_id: null, create_time: paidAt,
      }).execute();
    }
    // Without a known winner there would be no balance to credit.
    if (o.status === OrderStatus.finished && winner) {
      const fee = platformFee(price, feeBps);
      // Taken by subtraction, so fee and commission add up to the price exactly: 90000 cents at
      // 500 basis points give 4500 and 85500.
      const commission = price - fee;
      const release = await db.insertInto('balance_logs').values({
        user_id: winner, balance_type: BalanceLogKind.commission, type: MoneyDirection.in, money_cents: commission, order_id: id, create_time: paidAt,
      }).returning('id').executeTakeFirstOrThrow();
      // Added inside the database, because two finished orders share a winner: at rate 0 their
      // 240000 and 90000 raise the balance by 330000.
      await db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', commission) })).where('id', '=', winner).execute();
      // Both parts of the price get a ledger row; the fee has no user and no balance log. Zero
      // amounts are filtered out, so rate 0 leaves the release alone.
      const movements = [
        { kind: EscrowKind.release, user_id: winner, money_cents: commission, balance_log_id: release.id },
        { kind: EscrowKind.fee, user_id: null, money_cents: fee, balance_log_id: null },
      ].filter((m) => m.money_cents > 0);
      for (const m of movements) {
        await db.insertInto('escrow_ledger').values({ order_id: id, consume_log_id: null, create_time: paidAt, ...m }).execute();
      }
    }
  }
}
