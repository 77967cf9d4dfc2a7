import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';

/**
 * The back office finds users by the beginning of their phone number, nickname or company, one
 * page at a time in that order: an index on (field, id) answers each page as one range. On
 * PostgreSQL the range is compared in code-point order (collation "C"), whatever the database's
 * own collation, so the index is built on the same expression. The audit rows about a user are
 * found by the phone number they name.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    const fields = [['users_search_mobile', 'mobile'], ['users_search_nick_name', 'nick_name'], ['users_search_company', 'service_company']];
    for (const [name, column] of fields) {
      if (dialect === 'postgres') await sql`create index ${sql.id(name)} on users ((${sql.ref(column)} collate "C"), id)`.execute(db);
      // SQLite compares text in code-point order already, and its unique index on the phone number serves that search
      else if (column !== 'mobile') await db.schema.createIndex(name).on('users').columns([column, 'id']).execute();
    }
    await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'id']).execute();
  },
};
