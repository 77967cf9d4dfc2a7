import type { MigrationModule } from './helpers.ts';

/**
 * A queue searched by a phone number finds its rows by the user's id (or the phone given on an
 * application) through these indexes, instead of walking the whole queue by time.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.createIndex('provider_applications_mobile').on('provider_applications').column('mobile').execute();
    await db.schema.createIndex('transfers_user').on('transfers').columns(['user_id', 'id']).execute();
  },
};
