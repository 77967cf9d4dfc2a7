import type { DeadlineDays, OrderDeadline, OrderRecord } from '@quorvane/contract';
import { deadlineKind, deadlineOf, Flag, num } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { Order } from './orders.tables.ts';

// The running deadline an order's replies carry; the deadlines job, above the order steps, acts on it.

const chinaOffsetMs = 8 * 3600 * 1000;

/** The instant of a stored "YYYY-MM-DD HH:mm:ss" (China time). */
export function instantOf(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`) - chinaOffsetMs;
}

type Waiting = Pick<Order, 'status' | 'refund_status' | 'platform' | 'state_since' | 'update_time'>;

/** Rows written before the state's start was kept count from their last change. */
export const sinceText = (o: Pick<Order, 'state_since' | 'update_time'>) => o.state_since ?? o.update_time;

export function orderDeadline(o: Waiting, days: DeadlineDays): OrderDeadline | null {
  const since = instantOf(sinceText(o));
  return Number.isFinite(since) ? deadlineOf(o, since, days) : null;
}

const runsDeadline = (r: OrderRecord) => (num(r.myOrder) === Flag.on || num(r.is_win) === Flag.on) && deadlineKind(r) !== null;

/** The same for one record whose order row is at hand: nothing more is read. */
export function withOwnDeadline<T extends OrderRecord>(record: T, row: Waiting, days: DeadlineDays): T {
  const deadline = runsDeadline(record) ? orderDeadline(row, days) : null;
  if (deadline) record.deadline = deadline;
  return record;
}

/**
 * The running deadline on each record the caller is a party of (publisher or confirmed
 * provider): a bidder who lost, or anyone else, reads none.
 */
export async function withDeadlines<T extends OrderRecord>(db: Db, records: T[], days: DeadlineDays): Promise<T[]> {
  const ids = records.filter(runsDeadline).map((r) => r.id);
  if (ids.length === 0) return records;
  const rows = await db.selectFrom('orders').select(['id', 'status', 'refund_status', 'platform', 'state_since', 'update_time'])
    .where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, orderDeadline(r, days)]));
  for (const r of records) {
    const deadline = byId.get(r.id);
    if (deadline) r.deadline = deadline;
  }
  return records;
}
