/*
 * Builds the back office's full view of one order, including a history that says who made each
 * change. The page reads the order first, then the rows of each related table by order id, and
 * turns amounts and file paths into display form. The history merges three sources by time:
 * recorded changes of state, steps taken from the order's records, and audit rows. A change of
 * state does not name its actor here, so that is worked out from the transition table and, for the
 * platform's own steps, from a matching audit row.
 */
import { OrderStatus, OrderType, RefundStatus, ReplyCode } from '@quorvane/contract';
import type { OrderHistoryStep, OrderPage } from '@quorvane/contract';
import { ORDER_TRANSITIONS } from '@quorvane/contract/rules/transitions';
import type { Actor, OrderState } from '@quorvane/contract/rules/transitions';
import { formatCents } from '@quorvane/contract/rules/money';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl, fullUrlList } from '../../http/urls.ts';
import { missingUser, userBriefs } from '../accounts/briefs.service.ts';
import { orderSteps } from '../after-sale/refund-queue.service.ts';
import { orderBriefs } from '../orders/order-briefs.service.ts';
import type { OrderMove } from '../orders/orders.tables.ts';
import { escrowLeftCents, officeLedger } from '../wallet/order-history.service.ts';

/**
 * A status without an entry here is shown as its bare number by moveText.
 */
const STATUS_TEXT: Readonly<Record<number, string>> = {
  [OrderStatus.cancelled]: '已撤销',
  [OrderStatus.dormant]: '未上架',
  [OrderStatus.open]: '应征中',
  [OrderStatus.providerConfirmed]: '已确认服务商',
  [OrderStatus.protocolUploaded]: '服务商已上传协议',
  [OrderStatus.awaitingPayment]: '待付款',
  [OrderStatus.paymentReview]: '待平台审核打款',
  [OrderStatus.paid]: '已确认付款',
  [OrderStatus.providerFinished]: '服务商已确认完成',
  [OrderStatus.finished]: '已完成',
};
const REFUND_TEXT: Readonly<Record<number, string>> = {
  [RefundStatus.none]: '无退款',
  [RefundStatus.requested]: '退款申请中',
  [RefundStatus.agreed]: '服务商同意退款',
  [RefundStatus.refused]: '服务商拒绝退款',
  [RefundStatus.refunded]: '已退款',
};

type Move = Pick<OrderMove, 'from_status' | 'from_refund_status' | 'from_platform' | 'to_status' | 'to_refund_status' | 'to_platform'>;

/** What a change of state reads as: the status, refund status and platform flag that changed. */
export function moveText(m: Move): string {
  // One part for each field that changed, in fixed order. Going from paid to cancelled while the
  // refund goes from requested to refunded reads 已确认付款 → 已撤销；退款申请中 → 已退款. If none of the three
  // fields differs, the text says the state is unchanged.
  const parts: string[] = [];
  if (m.from_status !== m.to_status) parts.push(`${STATUS_TEXT[m.from_status] ?? m.from_status} → ${STATUS_TEXT[m.to_status] ?? m.to_status}`);
  if (m.from_refund_status !== m.to_refund_status) parts.push(`${REFUND_TEXT[m.from_refund_status] ?? m.from_refund_status} → ${REFUND_TEXT[m.to_refund_status] ?? m.to_refund_status}`);
  if (m.from_platform !== m.to_platform) parts.push(m.to_platform ? '平台介入' : '平台介入结束');
  return parts.join('；') || '状态未变';
}

/**
 * Who takes a step from one state to the other, by the lifecycle's own table: the actor of the
 * first step whose rule applies to the state it left (on the fields the move records) and leads
 * to the state it reached. null when no step of the table makes that move.
 */
export function moverOf(m: Move): Actor | null {
  // The state is rebuilt from the three recorded fields only, so a rule's conditions on anything
  // else are not tested here.
  const from = { status: m.from_status, refund_status: m.from_refund_status, platform: m.from_platform };
  // The first match wins, so the order of entries in ORDER_TRANSITIONS decides when two actors
  // have a rule for the same move.
  for (const entry of Object.values(ORDER_TRANSITIONS)) {
    for (const rule of entry.rules) {
      const w = rule.when;
      // A condition the rule does not name accepts every value; one it names must list the value
      // the move started from.
      if (w.status && !w.status.includes(from.status)) continue;
      if (w.refund_status && !w.refund_status.includes(from.refund_status)) continue;
      if (w.platform && !w.platform.includes(from.platform)) continue;
      const to: Partial<OrderState> = rule.to;
      // A field the rule's target leaves out is expected to stay as it was. A rule that sets only
      // the status therefore does not match a move that also changed the refund status.
      if ((to.status ?? from.status) === m.to_status && (to.refund_status ?? from.refund_status) === m.to_refund_status
        && (to.platform ?? from.platform) === m.to_platform) return entry.actor;
    }
  }
  return null;
}

interface AuditBrief { at: string; action: string; reason: string; actor_login: string; actor_name: string; record_type: string; changes: string }

/** Whether an audit row's changes of the order are this move's (every field it changed, from and to). */
function recordsMove(changes: string, m: Move): boolean {
  const list = JSON.parse(changes) as { field: string; before: unknown; after: unknown }[];
  const pairs: [string, number, number][] = [['status', m.from_status, m.to_status], ['refund_status', m.from_refund_status, m.to_refund_status]];
  // Only status and refund status are compared. A move that changed nothing but the platform flag
  // gives an empty list and false, and orderHistory then tries to match it by time. The length
  // test is needed because every() is true on an empty list.
  const moved = pairs.filter(([, a, b]) => a !== b);
  // The audit row may list further fields; it is enough that each moved field appears with the
  // same before and after. Number() lets values stored as text match too.
  return moved.length > 0 && moved.every(([field, a, b]) => list.some((c) => c.field === field && Number(c.before) === a && Number(c.after) === b));
}

/**
 * The stamps carry no zone and are read as UTC+8: 2024-05-01 08:00:00 is 2024-05-01T00:00:00Z,
 * giving 1714521600.
 */
const secondsOf = (at: string) => Date.parse(`${at.replace(' ', 'T')}+08:00`) / 1000;

/** The order's road: its changes of state, what its records say happened, and the operators' audited actions, oldest first. */
export async function orderHistory(db: Db, order: { id: number; order_sn: string; customer: string; provider: string }): Promise<OrderHistoryStep[]> {
  const moves = await db.selectFrom('order_moves').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  // Audit rows come in by two ways: those written on the order itself, and those on other records
  // whose subject is the order number. An order without a number uses the first way only. Ordering
  // by id makes the find() calls below take the earliest match.
  const audits: AuditBrief[] = await db.selectFrom('audit_log').select(['at', 'action', 'reason', 'actor_login', 'actor_name', 'record_type', 'changes'])
    .where((eb) => eb.or([
      eb.and([eb('record_type', '=', 'order'), eb('record_id', '=', order.id)]),
      ...(order.order_sn ? [eb('subject', '=', order.order_sn)] : []),
    ]))
    .orderBy('id').execute();
  const operator = (a: AuditBrief) => `${a.actor_name}（${a.actor_login}）`;
  const steps: OrderHistoryStep[] = [];
  for (const m of moves) {
    // For a step of the publisher or a provider the transition table is enough and no audit row is
    // consulted. Every other actor, and null, goes on to the search among the audit rows.
    const actor = moverOf(m);
    let by: string;
    if (actor === 'publisher') by = `发单人 ${order.customer}`;
    else if (actor === 'confirmedProvider' || actor === 'categoryProvider') by = `服务商 ${order.provider}`;
    else {
      // The platform's step an operator took: the audited action on the order that recorded this very
      // change, else an action on one of its records (a transfer, an intervention) of the same moment.
      const t = secondsOf(m.at);
      // An exact match on the order's own audit rows is tried first, because the second test is
      // looser: it accepts any other record's action within 2 seconds either side.
      const a = audits.find((x) => x.record_type === 'order' && recordsMove(x.changes, m))
        ?? audits.find((x) => x.record_type !== 'order' && Math.abs(secondsOf(x.at) - t) <= 2);
      // With no audit row found, the step is put down to the platform acting by itself.
      by = a ? `操作员 ${operator(a)}` : '平台（自动）';
    }
    steps.push({ at: m.at, what: moveText(m), by, source: 'state' });
  }
  for (const s of await orderSteps(db, order.id)) steps.push({ ...s, source: 'record' });
  // Each audit row also becomes a step of its own, even when it has already served to name the
  // operator of a change of state, so one action can show up twice with different sources.
  for (const a of audits) {
    steps.push({ at: a.at, what: `后台操作 ${a.action}${a.reason ? `：${a.reason}` : ''}`, by: `操作员 ${operator(a)}`, source: 'audit' });
  }
  // Stable: steps of the same second keep the order they were read in.
  return [...steps].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** Everything the platform knows about one order, on one page. */
export async function orderPage(ctx: UrlContext, id: number): Promise<OrderPage> {
  const { db } = ctx;
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) throw new Refusal(ReplyCode.notFound, '订单不存在');
  const brief = (await orderBriefs(db, [o.id])).get(o.id);
  // The brief supplies the order's header and the names used in the history, so an order without
  // one is answered as not found.
  if (!brief) throw new Refusal(ReplyCode.notFound, '订单不存在');

  const bids = await db.selectFrom('order_bids').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const bidders = await userBriefs(db, bids.map((b) => b.service_id));
  // ref_id points at an order only under this purpose; without the purpose test, another kind of
  // payment with the same number would show up here.
  const payments = await db.selectFrom('payments').selectAll()
    .where('purpose', '=', OrderType.serviceOrder).where('ref_id', '=', id).orderBy('id').execute();
  const transfers = await db.selectFrom('transfers').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const refunds = await db.selectFrom('refund_requests').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const interventions = await db.selectFrom('interventions').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const complaints = await db.selectFrom('complaints').selectAll().where('order_id', '=', id).orderBy('id').execute();
  // A receipt has no order id of its own here and is reached through its log. source_id can mean a
  // row of either log table, so the join must also test the source, or receipts of the other table
  // with equal ids would be mixed in.
  const consumeReceipts = await db.selectFrom('receipts as r').innerJoin('consume_logs as l', (j) => j.onRef('l.id', '=', 'r.source_id').on('r.source', '=', 'consume'))
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.receipt_no', 'r.source', 'l.id', 'u.mobile', 'l.money_cents', 'l.create_time'])
    .where('l.order_id', '=', id).orderBy('l.id').execute();
  // The same join for receipts of balance logs; both lists select the same columns so that they
  // can be merged and sorted by time below.
  const balanceReceipts = await db.selectFrom('receipts as r').innerJoin('balance_logs as l', (j) => j.onRef('l.id', '=', 'r.source_id').on('r.source', '=', 'balance'))
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.receipt_no', 'r.source', 'l.id', 'u.mobile', 'l.money_cents', 'l.create_time'])
    .where('l.order_id', '=', id).orderBy('l.id').execute();
  const late = await db.selectFrom('late_payments').selectAll()
    .where('purpose', '=', OrderType.serviceOrder).where('ref_id', '=', id).orderBy('id').execute();

  // Splitting an empty text gives one empty piece, which the filter drops, so a refund without
  // pictures yields an empty list.
  const urls = (paths: string) => fullUrlList(ctx, paths).split(',').filter(Boolean);
  // A null budget or refund amount stays null instead of turning into a zero amount. The escrow is
  // read only once the order has a pay_time and is zero before that. A service_id of 0 means no
  // provider is chosen, so no bid is marked as chosen.
  return {
    order: { ...brief, province: o.province, city: o.city, county: o.county },
    need: o.need,
    budget: o.budget_cents === null ? null : formatCents(o.budget_cents),
    pay_fee: formatCents(o.pay_fee_cents),
    coupon_fee: formatCents(o.coupon_fee_cents),
    refund_fee: formatCents(o.refund_fee_cents),
    escrow_left: formatCents(o.pay_time ? await escrowLeftCents(db, o.id, o.price_cents) : 0),
    join_num: o.join_num,
    order_num: o.order_num,
    contract: o.contract,
    invoice: o.invoice,
    protocol_url: fullUrl(ctx, o.protocol),
    invoice_url: fullUrl(ctx, o.invoice_file),
    history: await orderHistory(db, {
      id: o.id, order_sn: o.order_sn, customer: brief.customer.mobile ?? String(o.user_id), provider: brief.provider?.mobile ?? '',
    }),
    bids: bids.map((b) => ({
      id: b.id, provider: bidders.get(b.service_id) ?? missingUser(b.service_id), money: formatCents(b.money_cents),
      remark: b.remark, create_time: b.create_time, chosen: o.service_id !== 0 && b.service_id === o.service_id,
    })),
    payments: payments.map((p) => ({
      id: p.id, pay_type: p.pay_type, status: p.status, amount: formatCents(p.amount_cents), coupon: formatCents(p.coupon_cents),
      pay: formatCents(p.pay_cents), out_trade_no: p.out_trade_no, trade_no: p.trade_no, create_time: p.create_time, paid_time: p.paid_time,
    })),
    transfers: transfers.map((t) => ({
      id: t.id, accout_name: t.accout_name, accout_number: t.accout_number, money: formatCents(t.money_cents), status: t.status,
      reason: t.reason, certificate_url: fullUrl(ctx, t.certificate), create_time: t.create_time, review_time: t.review_time,
    })),
    refunds: refunds.map((r) => ({
      id: r.id, asked: r.money_cents === null ? null : formatCents(r.money_cents), reason: r.reason, images_urls: urls(r.images), create_time: r.create_time,
    })),
    interventions: interventions.map((i) => ({
      id: i.id, reason: i.reason, status: i.status, refund: i.refund, decision: i.decision, create_time: i.create_time, decide_time: i.decide_time,
    })),
    complaints: complaints.map((c) => ({
      id: c.id, content: c.content, status: c.status, result: c.result, refute_content: c.refute_content, create_time: c.create_time, handle_time: c.handle_time,
    })),
    ledger: await officeLedger(db, id),
    receipts: [...consumeReceipts, ...balanceReceipts]
      .sort((a, b) => (a.create_time < b.create_time ? -1 : a.create_time > b.create_time ? 1 : 0))
      .map((r) => ({ receipt_no: r.receipt_no ?? '', source: r.source, id: r.id, mobile: r.mobile ?? '', money: formatCents(r.money_cents), create_time: r.create_time })),
    late_payments: late.map((l) => ({ id: l.id, money: formatCents(l.money_cents), status: l.status, create_time: l.create_time })),
  };
}
