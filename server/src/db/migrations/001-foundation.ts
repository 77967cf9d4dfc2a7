/*
 * Creates the base tables and their indexes: categories, accounts with their sessions, content,
 * notices, client logs and uploads. The statements run one after another because references need
 * their target first: categories before users, and users before sessions, notices, client_logs and
 * uploads. Flags and states are integers, money is whole cents in bigint columns, and creation
 * times are text supplied by the writer, as create_time has no default. The migration runs once
 * per database by its name, so a change made here does not reach a database that already ran it;
 * that takes a new migration.
 */
import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

export const migration: MigrationModule = {
  async up(db, dialect) {
    // The id column comes from withId, which is why it is not listed although other tables refer
    // to categories.id. Top-level rows carry pid 0, and pid has no foreign key: with one, those
    // rows would need a category with id 0. The database therefore does not notice a pid whose
    // parent is gone.
    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('home_sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves the children of one parent in display order: for pid = 0 ordered by sort, the rows
    // come out of the index already sorted.
    await db.schema.createIndex('categories_pid_sort').on('categories').columns(['pid', 'sort']).execute();
    await db.schema.createIndex('categories_home').on('categories').columns(['is_home', 'home_sort']).execute();

    // mobile, wx_openid and wx_unionid are unique but may be null, and both databases accept many
    // nulls in a unique column. An account without one of them must store null, since a second
    // empty string would be refused as a duplicate. The check on balance_cents is the last guard
    // against overspending: taking 600 from a balance of 500 would give -100, so the whole update
    // fails and the balance stays 500. Deleting a category leaves its users in place with
    // service_category_id set to null.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('auth', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wx_openid', 'text', (c) => c.unique())
      .addColumn('wx_unionid', 'text', (c) => c.unique())
      .addColumn('wx_nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('service', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('service_bond_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('account_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('account_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('users_balance_not_negative', sql`balance_cents >= 0`)
      .execute();
    // Helps queries that fix service, alone or together with a category; one that gives only the
    // category cannot seek in it, as service leads.
    await db.schema.createIndex('users_service_category').on('users').columns(['service', 'service_category_id']).execute();

    // The unique token_hash also provides the index for finding a session by its token. Sessions
    // disappear with their user through the cascade. expires_at is a bigint, which PostgreSQL
    // would return as text without the INT8 parser set in database.ts.
    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan all sessions for the cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

    // The key itself is the primary key, so there is no withId, and writing an existing key has to
    // be an update or an upsert.
    await db.schema.createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('jump', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('articles'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // id comes last to settle ties: two articles of one type with the same create_time still have
    // a fixed order, so pages do not repeat or skip rows. The times compare as text, so they must
    // be written in a form that sorts chronologically.
    await db.schema.createIndex('articles_type_time').on('articles').columns(['type', 'create_time', 'id']).execute();
    // The same order across all types, which the index above cannot give because type leads it.
    await db.schema.createIndex('articles_time').on('articles').columns(['create_time', 'id']).execute();

    await withId(db.schema.createTable('help'), dialect)
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await db.schema.createTable('texts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // order_id gets no foreign key here: the orders table arrives in a later migration.
    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mode', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_id', 'integer')
      .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Answers counts of a user's unread notices in one mode from the index, without reading the
    // notices.
    await db.schema.createIndex('notices_user_mode_read').on('notices').columns(['user_id', 'mode', 'read']).execute();
    // Lists one user's notices of a mode in id order; in the index above, read stands before the
    // id and would split that order in two.
    await db.schema.createIndex('notices_user_mode_id').on('notices').columns(['user_id', 'mode', 'id']).execute();

    // user_id may be null, so a log line can exist without a user and outlives a deleted one,
    // unlike sessions and notices, which are deleted along with theirs.
    await withId(db.schema.createTable('client_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('client_logs_time').on('client_logs').column('create_time').execute();

    // name must be unique across all users, while original_name may repeat. The cascade removes
    // the rows of a deleted user and nothing outside the database.
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
  },
};
