/*
 * Builds the sign-in tables around `operators`, which has to come first because recovery codes,
 * sessions and tickets each hold a foreign key to its id. `audit_log` stands apart: it copies the
 * actor's login and name and has no foreign key. Its triggers are installed last and differ by
 * dialect, while the table definitions are shared by both.
 */
import { sql } from 'kysely';
import { timeText } from '../time.ts';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * The back office's operators (people with their own sign-in, and the one machine credential
 * scripts use), their sessions and sign-in tickets, and the append-only audit log of every
 * back-office action.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    // `bigint` is written here without a dialect switch: SQLite gives any type name containing
    // "INT" integer affinity, so both databases store whole numbers. `password_hash` and
    // `totp_secret` may be null, so a row can exist before either is set.
    await withId(db.schema.createTable('operators'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('operator'))
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text')
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('roles', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_sign_in_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // The machine row leaves `password_hash` and `totp_secret` null and sets
    // `must_change_password` to 0, since the column default of 1 would mark it for a password
    // change. `login` is unique, so no second operator can take 'admin-token'.
    await db.insertInto('operators').values({
      kind: 'machine', login: 'admin-token', name: '脚本令牌 (X-Admin-Token)', roles: 'admin', must_change_password: 0, create_time: timeText(),
    }).execute();

    await withId(db.schema.createTable('operator_recovery_codes'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither database indexes a foreign key column by itself, so finding one operator's codes
    // needs this index.
    await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').column('operator_id').execute();

    // The unique constraint on `token_hash` also provides the index for looking a session up by
    // its hash.
    await withId(db.schema.createTable('operator_sessions'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    await withId(db.schema.createTable('operator_tickets'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('pending_secret', 'text')
      .execute();

    // A row must be complete when inserted, because the triggers below refuse a later update; a
    // migration that backfills a new column with UPDATE would be refused too. The default
    // `changes` is an empty JSON array, so it still parses when nothing is listed.
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.notNull())
      .addColumn('actor_login', 'text', (c) => c.notNull())
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      // the user's mobile or order number the row is about, for the search
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // With `id` last, one record's entries can be read in insertion order without a sort.
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
    await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();

    // Append-only below the application too: a changed or deleted row is refused by the database.
    if (dialect === 'postgres') {
      // Must exist before the two triggers that call it. It needs no return value because the
      // exception always ends it.
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
      // TRUNCATE does not fire row-level delete triggers in PostgreSQL, so it needs this
      // statement-level one.
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`.execute(db);
    } else {
      // A SQLite trigger covers a single event, hence one for update and one for delete. `abort`
      // undoes the failing statement but leaves the surrounding transaction open.
      await sql`create trigger audit_log_no_update before update on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      await sql`create trigger audit_log_no_delete before delete on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  },
};
