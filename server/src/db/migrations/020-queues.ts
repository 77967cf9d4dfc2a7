import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * The back office's work queues: each list is read by its state in time order (keyset on time
 * and id), so each gets the index that answers a page without sorting; and the second finance
 * operator's approvals of large payments.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const queueIndexes: [string, string, string[]][] = [
      ['provider_applications_queue', 'provider_applications', ['status', 'create_time', 'id']],
      ['provider_applications_time', 'provider_applications', ['create_time', 'id']],
      ['real_name_requests_queue', 'real_name_requests', ['status', 'create_time', 'id']],
      ['real_name_requests_time', 'real_name_requests', ['create_time', 'id']],
      ['transfers_queue', 'transfers', ['status', 'create_time', 'id']],
      ['transfers_time', 'transfers', ['create_time', 'id']],
      ['interventions_queue', 'interventions', ['status', 'create_time', 'id']],
      ['interventions_time', 'interventions', ['create_time', 'id']],
      ['complaints_queue', 'complaints', ['status', 'create_time', 'id']],
      ['complaints_time', 'complaints', ['create_time', 'id']],
      ['bond_refunds_queue', 'bond_refunds', ['status', 'create_time', 'id']],
      ['bond_refunds_time', 'bond_refunds', ['create_time', 'id']],
      ['balance_logs_queue', 'balance_logs', ['balance_type', 'status', 'create_time', 'id']],
      ['balance_logs_kind_time', 'balance_logs', ['balance_type', 'create_time', 'id']],
      // agreed refunds and certificate requests are orders in a state: by when the order last moved
      ['orders_refund_queue', 'orders', ['refund_status', 'update_time', 'id']],
      ['orders_use_funds_queue', 'orders', ['use_funds', 'update_time', 'id']],
    ];
    for (const [name, table, columns] of queueIndexes) await db.schema.createIndex(name).on(table).columns(columns).execute();

    await withId(db.schema.createTable('payout_approvals'), dialect)
      // 'withdrawal' | 'refund' | 'bond_refund', and the withdrawal, order or bond-refund id
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      // 'waiting' | 'approved' | 'cancelled'
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('first_kind', 'text', (c) => c.notNull())
      .addColumn('first_id', 'integer', (c) => c.notNull())
      .addColumn('first_login', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('second_kind', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('second_id', 'integer')
      .addColumn('second_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('payout_approvals_item').on('payout_approvals').columns(['kind', 'item_id', 'id']).execute();
    await db.schema.createIndex('payout_approvals_status').on('payout_approvals').columns(['status', 'id']).execute();
    // One waiting approval per item at a time: two first operators cannot both start one.
    await db.schema.createIndex('payout_approvals_one_waiting').on('payout_approvals').columns(['kind', 'item_id']).unique()
      .where(sql<boolean>`status = 'waiting'`).execute();
  },
};
