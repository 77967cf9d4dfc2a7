import type { Generated, Selectable } from 'kysely';

export interface ConversationsTable {
  id: Generated<number>;
  order_id: number;
  publisher_id: number;
  /** the bidder (or confirmed provider) the publisher talks with */
  provider_id: number;
  last_message_id: Generated<number>;
  last_time: Generated<string>;
  /** the newest message of the other side each side has read */
  publisher_read_id: Generated<number>;
  provider_read_id: Generated<number>;
  /** the message that last sent each side a notice: one per burst of unread messages */
  publisher_noticed_id: Generated<number>;
  provider_noticed_id: Generated<number>;
  create_time: string;
}

export interface ConversationMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  text: Generated<string>;
  /** JSON `StoredAttachment[]` */
  attachments: Generated<string>;
  client_id: string;
  create_time: string;
}

/** One page of a conversation the platform read (its audit row points here). */
export interface ConversationReadingsTable {
  id: Generated<number>;
  conversation_id: number;
  order_id: number;
  actor_kind: string;
  actor_id: number;
  reason: Generated<string>;
  before_id: Generated<number>;
  at: string;
}

export interface StoredAttachment { kind: number; path: string; name: string; size: number }

export type Conversation = Selectable<ConversationsTable>;
export type StoredMessage = Selectable<ConversationMessagesTable>;

declare module '../../db/schema.ts' {
  interface Database {
    conversations: ConversationsTable;
    conversation_messages: ConversationMessagesTable;
    conversation_readings: ConversationReadingsTable;
  }
}
