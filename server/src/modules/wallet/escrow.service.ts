import type { EscrowSplit } from '@quorvane/contract';
import { BalanceLogKind, escrowSplit, MoneyDirection } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import type { Order } from '../orders/orders.tables.ts';
import { recordConsumption } from '../payments/payments.service.ts';
import { allocateReceipt } from '../receipt-numbers/receipt-numbers.service.ts';
import type { EscrowKind, EscrowMovement } from './escrow.tables.ts';
import './escrow.tables.ts';

async function recordMovement(trx: Trx, m: {
  orderId: number; kind: EscrowKind; userId: number | null; moneyCents: number; consumeLogId?: number | null; balanceLogId?: number | null;
}): Promise<void> {
  if (m.moneyCents <= 0) return;
  await trx.insertInto('escrow_ledger').values({
    order_id: m.orderId,
    kind: m.kind,
    user_id: m.userId,
    money_cents: m.moneyCents,
    consume_log_id: m.consumeLogId ?? null,
    balance_log_id: m.balanceLogId ?? null,
    create_time: timeText(),
  }).execute();
}

/**
 * Pays `cents` of the order's escrow back to its customer: the consumption record shows it coming
 * in and the ledger shows it leaving the escrow. The caller moves the order in the same transaction.
 */
export async function refundFromEscrow(trx: Trx, order: Order, cents: number, description: string): Promise<void> {
  const consumeLogId = await recordConsumption(trx, {
    userId: order.user_id, type: MoneyDirection.in, moneyCents: cents, description, orderId: order.id,
  });
  await recordMovement(trx, { orderId: order.id, kind: 'refund', userId: order.user_id, moneyCents: cents, consumeLogId });
}

/**
 * Completion's money, the one place it is worked out: the escrow less what was refunded goes to
 * the confirmed provider's balance, less the platform's fee on that rest, as a commission row.
 * The caller finishes the order in the same transaction (its guarded update makes this run once).
 */
export async function releaseEscrow(trx: Trx, order: Order, feeBps: number): Promise<EscrowSplit> {
  const split = escrowSplit(order.price_cents, order.refund_fee_cents, feeBps);
  if (split.releaseCents > 0) {
    await trx.updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', split.releaseCents) }))
      .where('id', '=', order.service_id).execute();
  }
  const createTime = timeText();
  const { id: balanceLogId } = await trx.insertInto('balance_logs').values({
    user_id: order.service_id, balance_type: BalanceLogKind.commission, type: MoneyDirection.in,
    money_cents: split.releaseCents, fee_cents: split.feeCents, order_id: order.id, create_time: createTime,
  }).returning('id').executeTakeFirstOrThrow();
  await allocateReceipt(trx, { source: 'balance', id: balanceLogId, userId: order.service_id, createTime });
  await recordMovement(trx, { orderId: order.id, kind: 'release', userId: order.service_id, moneyCents: split.releaseCents, balanceLogId });
  await recordMovement(trx, { orderId: order.id, kind: 'fee', userId: null, moneyCents: split.feeCents });
  return split;
}

/** The movements out of an order's escrow, oldest first. */
export function escrowMovements(db: Db, orderId: number): Promise<EscrowMovement[]> {
  return db.selectFrom('escrow_ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}
