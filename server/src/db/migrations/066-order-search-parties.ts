import type { MigrationModule } from './helpers.ts';

/**
 * The order search by a phone reads the user's orders as publisher and as provider newest first,
 * each off an index in that order, so a publisher of a great many orders still answers a page at once.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.createIndex('orders_office_user').on('orders').columns(['user_id', 'create_time', 'id']).execute();
    await db.schema.createIndex('orders_office_service').on('orders').columns(['service_id', 'create_time', 'id']).execute();
  },
};
