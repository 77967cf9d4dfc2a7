import { sql } from 'kysely';
import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

export const migration: MigrationModule = {
  async up(db, dialect) {
    // Only a salted hash of each code is kept; `dead` marks codes used, replaced or tried too often.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dead', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'id']).execute();

    // Fixed-window counters (SMS sends, failed sign-ins), changed only by single upserts so that
    // parallel requests cannot both pass the last free slot.
    await db.schema.createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    // WeChat sign-ins waiting for their next step: `signin` tickets handed to the web login page
    // by the OAuth return, `pending` tokens of a WeChat account not yet bound to a phone number.
    await withId(db.schema.createTable('wechat_tickets'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('real_name_requests'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('id_card', 'text', (c) => c.notNull())
      .addColumn('id_card_front', 'text', (c) => c.notNull())
      .addColumn('id_card_back', 'text', (c) => c.notNull())
      // 1 under review, 2 approved, 3 rejected
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('real_name_requests_user').on('real_name_requests').columns(['user_id', 'id']).execute();
    // At most one request under review per user, also when two are sent at once.
    await db.schema.createIndex('real_name_requests_one_open').on('real_name_requests').column('user_id').unique()
      .where(sql<boolean>`status = 1`).execute();

    await db.schema.alterTable('users')
      .addColumn('registration_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // The sandbox's stand-ins for the SMS gateway and WeChat's servers.
    await withId(db.schema.createTable('sandbox_sms_outbox'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sandbox_sms_outbox_mobile').on('sandbox_sms_outbox').columns(['mobile', 'id']).execute();

    await withId(db.schema.createTable('sandbox_wechat_identities'), dialect)
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('sandbox_wechat_codes'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('identity_id', 'integer', (c) => c.notNull().references('sandbox_wechat_identities.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
