import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * The order conversations: one per order and bidder, its messages read by id within it (the
 * newest page and every older one by the index alone, however long the conversation), the
 * lists by each side's user and last activity, and the platform's readings.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    await withId(db.schema.createTable('conversations'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('publisher_id', 'integer', (c) => c.notNull())
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_time', 'text', (c) => c.notNull().defaultTo(''))
      // the newest message of the other side each has read
      .addColumn('publisher_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      // the message whose arrival last sent each side a notice (one per burst of unread messages)
      .addColumn('publisher_noticed_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider_noticed_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('conversations_order_provider').unique().on('conversations').columns(['order_id', 'provider_id']).execute();
    await db.schema.createIndex('conversations_publisher_list').on('conversations').columns(['publisher_id', 'last_message_id']).execute();
    await db.schema.createIndex('conversations_provider_list').on('conversations').columns(['provider_id', 'last_message_id']).execute();

    await withId(db.schema.createTable('conversation_messages'), dialect)
      .addColumn('conversation_id', 'integer', (c) => c.notNull())
      .addColumn('sender_id', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      // JSON: [{kind, path, name, size}]
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('conversation_messages_page').on('conversation_messages').columns(['conversation_id', 'id']).execute();
    await db.schema.createIndex('conversation_messages_client').unique().on('conversation_messages')
      .columns(['conversation_id', 'sender_id', 'client_id']).execute();

    await withId(db.schema.createTable('conversation_readings'), dialect)
      .addColumn('conversation_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      // the oldest message id the page started before (0: the newest page)
      .addColumn('before_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
};
