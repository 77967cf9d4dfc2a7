/** The order conversation: the publisher with each bidder, a bidder with the publisher. */
import { MessageAttachmentKind, CONVERSATION_LIMITS } from '../codes/conversations.ts';
import { NoticeMode } from '../codes/notices.ts';
import {
  Body, Defaulted, IdText, List, Opt, Paging, Type, codeEnum, endpointSchema, type Reply,
} from './schemas.ts';

export const MessageAttachment = Type.Object({
  /** MessageAttachmentKind */
  kind: Type.Integer(),
  /** a signed, expiring address: read it again with the messages when it has expired */
  url: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
});
export type MessageAttachment = Reply<typeof MessageAttachment>;

export const ConversationMessage = Type.Object({
  id: Type.Integer(),
  conversation_id: Type.Integer(),
  /** ConversationSide of the sender */
  side: Type.Integer(),
  /** 1 when the caller sent it */
  mine: Type.Integer(),
  /** plain text: shown as text, never as markup */
  text: Type.String(),
  attachments: List(MessageAttachment),
  /** the sender's own id of the message, so a send retried after a lost reply is stored once */
  client_id: Type.String(),
  create_time: Type.String(),
  /** 1 once the other side has read it */
  read: Type.Integer(),
});
export type ConversationMessage = Reply<typeof ConversationMessage>;

export const ConversationPeer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
});

export const ConversationRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  order_title: Type.String(),
  /** the provider's user id (the bidder of this conversation) */
  service_id: Type.Integer(),
  /** ConversationSide of the caller */
  side: Type.Integer(),
  peer: ConversationPeer,
  /** 1 while the caller may send; otherwise `closed_reason` says why */
  can_send: Type.Integer(),
  closed_reason: Type.String(),
  /** the newest message's text ("[图片]" / "[文件]" for an attachment), "" without one */
  last_text: Type.String(),
  last_time: Type.String(),
  /** messages of the other side the caller has not read, counted up to 100 */
  unread: Type.Integer(),
  /** the newest of the caller's messages the other side has read (0: none) */
  peer_read_id: Type.Integer(),
});
export type ConversationRecord = Reply<typeof ConversationRecord>;

/** One page of messages, oldest first. */
export const MessagePage = Type.Object({
  rows: List(ConversationMessage),
  /** 1 when older messages than the first row exist */
  has_more: Type.Integer(),
  peer_read_id: Type.Integer(),
});
export type MessagePage = Reply<typeof MessagePage>;

/** A conversation as the platform reads it: both sides named. */
export const OfficeConversation = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  publisher: ConversationPeer,
  provider: ConversationPeer,
  messages: Type.Integer(),
  last_time: Type.String(),
});
export type OfficeConversation = Reply<typeof OfficeConversation>;

const ClientId = () => Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const PageSize = () => Defaulted(Type.Integer({ minimum: 1, maximum: 50 }), CONVERSATION_LIMITS.pageSize);

export const conversationsEndpoints = {
  /**
   * The conversation of an order: the publisher names the bidder (`service_id`), a bidder or the
   * confirmed provider names none (or themselves). Made on first opening.
   */
  '/api/conversation/open': endpointSchema(Body({ order_id: IdText(), service_id: Opt(IdText()) }), ConversationRecord),
  /** The caller's conversations of one mode (1 as publisher, 2 as provider), latest activity first. */
  '/api/conversation/list': endpointSchema(Body({ ...Paging(15, 50), type: codeEnum(NoticeMode) }), List(ConversationRecord)),
  /** Unread messages of one mode's conversations, for the messages tab's badge. */
  '/api/conversation/unread': endpointSchema(Body({ type: codeEnum(NoticeMode) }), Type.Object({ num: Type.Integer() })),
  /**
   * Messages by id: the newest page without `before_id`/`after_id`, older ones with `before_id`
   * (scrolling up), newer ones with `after_id` (polling while the live socket is down).
   */
  '/api/conversation/messages': endpointSchema(Body({
    conversation_id: IdText(),
    before_id: Opt(IdText()),
    after_id: Opt(IdText()),
    limit: PageSize(),
  }), MessagePage),
  /** A text, pictures and files (own uploads, by the addresses the upload answered), or both. */
  '/api/conversation/send': endpointSchema(Body({
    conversation_id: IdText(),
    text: Opt(Type.String({ maxLength: CONVERSATION_LIMITS.textLength })),
    attachments: Opt(Type.Array(Type.Object({
      url: Type.String({ minLength: 1, maxLength: 1000 }),
      kind: codeEnum(MessageAttachmentKind),
    }), { maxItems: CONVERSATION_LIMITS.attachments })),
    client_id: Opt(ClientId()),
  }), ConversationMessage),
  /** The caller has read the other side's messages up to `up_to_id`. */
  '/api/conversation/read': endpointSchema(Body({ conversation_id: IdText(), up_to_id: IdText() }), Type.Object({ read_id: Type.Integer() })),

  /** Back office: an order's conversations, while a complaint or an intervention on it is open. */
  '/admin/api/conversations/order': endpointSchema(Body({ order_id: IdText() }), Type.Object({
    /** 1 while a complaint or an intervention on the order is open (only then may they be read) */
    open: Type.Integer(),
    conversations: List(OfficeConversation),
  })),
  /** Back office: one page of a conversation's messages; every reading is recorded (`id`) and audited. */
  '/admin/api/conversations/read': endpointSchema(Body({
    conversation_id: IdText(),
    before_id: Opt(IdText()),
    reason: Opt(Type.String({ maxLength: 200 })),
  }), Type.Object({
    id: Type.Integer(),
    conversation: OfficeConversation,
    rows: List(ConversationMessage),
    has_more: Type.Integer(),
  })),
};
export type ConversationsEndpoints = typeof conversationsEndpoints;

