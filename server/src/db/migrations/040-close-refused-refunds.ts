import type { MigrationModule } from './helpers.ts';

/**
 * Orders completed while a refund refused by the provider was still on record kept that refund
 * open, so neither side could close them (no evaluation, an "agree" nobody could take). Completion
 * now closes such a request as refused; the request itself stays in `refund_requests`.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.updateTable('orders').set({ refund_status: 0 })
      .where('status', '=', 8).where('refund_status', '=', 3).where('platform', '=', 0)
      .execute();
  },
};
