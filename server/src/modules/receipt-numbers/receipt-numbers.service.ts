import type { ReceiptSource } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { Trx } from '../orders/lifecycle.service.ts';
import './receipt-numbers.tables.ts';

/** "QR", the movement's day and the receipt's own id: unique because the id is, never reused because ids only grow. */
export function receiptNumber(id: number, createTime: string): string {
  return `QR${createTime.slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`;
}

export interface LedgerRow {
  source: ReceiptSource;
  id: number;
  userId: number;
  createTime: string;
}

/**
 * Gives a ledger row its receipt, in the transaction that writes the row, so a movement never
 * exists without one. A row that has one already keeps it.
 */
export async function allocateReceipt(trx: Trx | Db, row: LedgerRow): Promise<string> {
  const made = await trx.insertInto('receipts')
    .values({ source: row.source, source_id: row.id, user_id: row.userId, create_time: row.createTime })
    .onConflict((oc) => oc.columns(['source', 'source_id']).doNothing())
    .returning('id').executeTakeFirst();
  if (!made) {
    const held = await trx.selectFrom('receipts').select('receipt_no')
      .where('source', '=', row.source).where('source_id', '=', row.id).executeTakeFirstOrThrow();
    if (held.receipt_no) return held.receipt_no;
    throw new Error(`receipt of ${row.source} ${row.id} has no number`);
  }
  const no = receiptNumber(made.id, row.createTime);
  await trx.updateTable('receipts').set({ receipt_no: no }).where('id', '=', made.id).execute();
  return no;
}
