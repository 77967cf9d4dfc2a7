import type { BondRefundRecord } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';

/** The provider's latest request to get the bond back; null when there was none. */
export async function latestBondRefund(db: Db, userId: number): Promise<BondRefundRecord | null> {
  const last = await db.selectFrom('bond_refunds').select(['status', 'reason'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return last ? { status: last.status, reason: last.reason } : null;
}
