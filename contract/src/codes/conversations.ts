/** The order conversation's codes. */

/** Which side of a conversation a user or a message is on. */
export const ConversationSide = { publisher: 1, provider: 2 } as const;
export type ConversationSide = (typeof ConversationSide)[keyof typeof ConversationSide];

/** What an attachment of a message is: a picture shown inline, or a file opened as a download. */
export const MessageAttachmentKind = { image: 1, file: 2 } as const;
export type MessageAttachmentKind = (typeof MessageAttachmentKind)[keyof typeof MessageAttachmentKind];

/** The limits a message keeps; the server refuses beyond them, the app stops before. */
export const CONVERSATION_LIMITS = {
  /** characters of a message's text */
  textLength: 1000,
  /** attachments on one message */
  attachments: 6,
  /** bytes of one attachment */
  attachmentBytes: 10 * 1024 * 1024,
  /** messages per page */
  pageSize: 30,
} as const;
