/** Notices, articles and help entries as the message, news and help screens read them. */
import { ArticleType } from '../codes/content.ts';
import { NoticeMode } from '../codes/notices.ts';
import { Article } from './foundation.ts';
import {
  Body, IdText, List, Nullable, Opt, Paging, Type, codeEnum, endpointSchema, type Reply,
} from './schemas.ts';

/** An item of `/api/notice/list` and the `data` of `/api/notice/details`. */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  /** NoticeType */
  type: Type.Integer(),
  title: Type.String(),
  /** Rich text (HTML); for complaint notices a JSON text naming `order_complaint_id`. */
  content: Type.String(),
  create_time: Type.String(),
  /** 0 unread; any other value read. */
  read: Type.Integer(),
  /** The order concerned (order, complaint and refund notices); null otherwise. */
  order_id: Nullable(Type.Integer()),
  /** The concerned order's title, or its number when untitled; null without an order. */
  order_name: Nullable(Type.String()),
});
export type NoticeRecord = Reply<typeof NoticeRecord>;

/** What a complaint notice's `content` holds. */
export interface ComplaintNoticeContent {
  order_complaint_id: number;
}

export const HelpEntry = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  /** Rich text (HTML). */
  answer: Type.String(),
  create_time: Type.String(),
});
export type HelpEntry = Reply<typeof HelpEntry>;

const NewId = Type.Object({ id: Type.Integer() });

export const messagesEndpoints = {
  /** `type` 1 the customer's notices, 2 the provider's; `count` is the number of all of that mode. */
  '/api/notice/list': endpointSchema(Body({ ...Paging(15, 50), type: codeEnum(NoticeMode) }), List(NoticeRecord)),
  /** Only a notice of the signed-in user. */
  '/api/notice/details': endpointSchema(Body({ notice_id: IdText() }), NoticeRecord),
  '/api/notice/setAllRead': endpointSchema(Body({ type: codeEnum(NoticeMode) }), Type.Null()),
  '/api/article/details': endpointSchema(Body({ article_id: IdText() }), Article),
  /** `keyword` (may be empty) lists the matching entries; `id` answers that one entry as the only element. */
  '/api/help/list': endpointSchema(
    Body({ keyword: Opt(Type.String({ maxLength: 100 })), id: Opt(IdText()) }),
    List(HelpEntry),
  ),
  /** Back office: a new article of kind `type`; `content` rich text as written. */
  '/admin/api/articles': endpointSchema(Body({
    type: codeEnum(ArticleType),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    cover_image: Opt(Type.String({ maxLength: 1000 })),
    content: Type.String({ maxLength: 200000 }),
  }), NewId),
  /** Back office: a new help entry; `answer` rich text as written; `sort` orders the list (smaller first). */
  '/admin/api/help': endpointSchema(Body({
    question: Type.String({ minLength: 1, maxLength: 500 }),
    answer: Type.String({ maxLength: 100000 }),
    sort: Opt(Type.Integer({ minimum: -100000, maximum: 100000 })),
  }), NewId),
};
export type MessagesEndpoints = typeof messagesEndpoints;
