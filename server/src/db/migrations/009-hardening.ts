import type { MigrationModule } from './helpers.ts';

/*
 * Idempotency keys of the calls that create a record: the first reply of each (user, call, key),
 * so a retry after a lost reply gets it again instead of a second record.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const big = dialect === 'postgres' ? 'bigint' : 'integer';
    await db.schema.createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      // empty while the first call runs; then its reply (JSON)
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'route', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();
  },
};
