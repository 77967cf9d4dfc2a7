import type { MigrationModule } from './helpers.ts';

/*
 * An idempotency key remembers the body it came with (a retry must send the same one), and
 * whether the record it made was committed: written in the record's own transaction, so a
 * crash before the reply is kept leaves the key answering "done", never running again.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.alterTable('idempotency_keys').addColumn('body_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('idempotency_keys').addColumn('made', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
