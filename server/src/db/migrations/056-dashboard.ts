import type { MigrationModule } from './helpers.ts';

/** The dashboard's figures by day: orders finished (their last state change) and orders paid. */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.createIndex('orders_state_since').on('orders').columns(['status', 'state_since']).execute();
    await db.schema.createIndex('orders_pay_time').on('orders').columns(['pay_time']).execute();
  },
};
