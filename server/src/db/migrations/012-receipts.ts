import { sql } from 'kysely';
import { backfillReceipts } from '../receipts-backfill.ts';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/*
 * A receipt number for every row of the two money ledgers (the consumption record and the
 * balance history). The number is made from the row's day and the receipt's own id, so it is
 * unique without a shared counter row that every movement would queue on, and never reused: ids
 * only grow (AUTOINCREMENT on SQLite, a sequence on PostgreSQL) and receipts are never deleted.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    await withId(db.schema.createTable('receipts'), dialect)
      // null only between the insert and the update that names it, inside one transaction
      .addColumn('receipt_no', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('receipts_source', sql`source in ('consume', 'balance')`)
      .execute();
    await db.schema.createIndex('receipts_no').on('receipts').column('receipt_no').unique().execute();
    await db.schema.createIndex('receipts_row').on('receipts').columns(['source', 'source_id']).unique().execute();
    await backfillReceipts(db, dialect);
  },
};
