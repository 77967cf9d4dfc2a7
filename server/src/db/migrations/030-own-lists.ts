import type { MigrationModule } from './helpers.ts';

/**
 * The users' own order lists read by owner in display order (newest first) and filter by status
 * and refund: with both in the index, a tab's page and its count read the index alone, however
 * many orders the owner has. They replace the indexes of owner and id, which are their prefix.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'id', 'status', 'refund_status']).execute();
    await db.schema.dropIndex('orders_user').execute();
    await db.schema.createIndex('orders_service_list').on('orders').columns(['service_id', 'id', 'status', 'refund_status']).execute();
    await db.schema.dropIndex('orders_service').execute();
  },
};
