import { sql } from 'kysely';
import { timeText } from '../time.ts';
import type { MigrationModule } from './helpers.ts';

/*
 * When an order's state (status, refund status, platform flag) last changed: the waits that run
 * in a state count from there. Orders already waiting get the whole wait from now on, as nobody
 * was told of a deadline before. A reminder marker per order, wait, start and lead: each
 * reminder goes out once, also with several servers.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.alterTable('orders').addColumn('state_since', 'text').execute();
    // statuses 4, 6 and 7: waiting for payment, paid (a refund may be asked), work reported finished
    await db.updateTable('orders').set({ state_since: timeText() }).where('status', 'in', [4, 6, 7]).execute();
    // The job looks only at these few orders; the literal list lets SQLite use the partial index.
    await sql`CREATE INDEX orders_waiting ON orders (status, refund_status) WHERE status IN (4, 6, 7)`.execute(db);
    await db.schema.createTable('deadline_reminders')
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('since', 'text', (c) => c.notNull())
      .addColumn('lead', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('deadline_reminders_pk', ['order_id', 'kind', 'since', 'lead'])
      .execute();
  },
};
