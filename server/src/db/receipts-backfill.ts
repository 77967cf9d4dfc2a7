import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectName } from './database.ts';

/**
 * Gives every ledger row that has no receipt yet its number, in the order the rows were written.
 * Rows that have one keep it, so running it again changes nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs against the schema as it was then
export async function backfillReceipts(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await sql`insert into receipts (source, source_id, user_id, create_time)
    select source, source_id, user_id, create_time from (
      select 'consume' as source, id as source_id, user_id, create_time from consume_logs
      union all
      select 'balance' as source, id as source_id, user_id, create_time from balance_logs
    ) movements
    where not exists (select 1 from receipts r where r.source = movements.source and r.source_id = movements.source_id)
    order by create_time, source, source_id`.execute(db);
  // Zero-padded to 8 digits, longer ids whole (both padding functions would cut them).
  const padded = dialect === 'postgres'
    ? sql`case when id >= 100000000 then cast(id as text) else lpad(cast(id as text), 8, '0') end`
    : sql`case when id >= 100000000 then cast(id as text) else substr('00000000' || id, -8, 8) end`;
  await sql`update receipts set receipt_no = 'QR' || replace(substr(create_time, 1, 10), '-', '') || ${padded}
    where receipt_no is null`.execute(db);
}
