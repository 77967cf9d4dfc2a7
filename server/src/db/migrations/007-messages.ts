import type { MigrationModule } from './helpers.ts';

/*
 * Every stored notice is also pushed to the owner's phone. `pushed` marks the notices already
 * handed to the push service, so a notice stored inside a transaction is pushed only once the
 * transaction committed, and one left over by a stopped server is pushed by the next.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.alterTable('notices').addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // The notices stored before pushing existed are old news: none of them is pushed now.
    await db.updateTable('notices').set({ pushed: 1 }).execute();
    await db.schema.createIndex('notices_pushed').on('notices').columns(['pushed', 'id']).execute();
  },
};
