/** Notices, articles and help entries as the message, news and help screens read them. */
import type { ArticleType } from '../codes.ts';
import type { Article } from './foundation.ts';

/** An item of `/api/notice/list` and the `data` of `/api/notice/details`. */
export interface NoticeRecord {
  id: number;
  /** NoticeType */
  type: number;
  title: string;
  /** Rich text (HTML); for complaint notices a JSON text naming `order_complaint_id`. */
  content: string;
  create_time: string;
  /** 0 unread; any other value read. */
  read: number;
  /** The order concerned (order, complaint and refund notices); null otherwise. */
  order_id: number | null;
}

/** What a complaint notice's `content` holds. */
export interface ComplaintNoticeContent {
  order_complaint_id: number;
}

export interface HelpEntry {
  id: number;
  question: string;
  /** Rich text (HTML). */
  answer: string;
  create_time: string;
}

export interface MessagesEndpoints {
  /** `type` 1 the customer's notices, 2 the provider's; `count` is the number of all of that mode. */
  '/api/notice/list': { req: { page: number; limit: number; type: number }; res: NoticeRecord[] };
  /** Only a notice of the signed-in user. */
  '/api/notice/details': { req: { notice_id: number }; res: NoticeRecord };
  '/api/notice/setAllRead': { req: { type: number }; res: null };
  '/api/article/details': { req: { article_id: number }; res: Article };
  /** `keyword` (may be empty) lists the matching entries; `id` answers that one entry as the only element. */
  '/api/help/list': { req: { keyword?: string; id?: number }; res: HelpEntry[] };
  /** Back office: a new article of kind `type` (1 news, 2 case studies); `content` rich text as written. */
  '/admin/api/articles': { req: { type: ArticleType; title: string; cover_image?: string; content: string }; res: { id: number } };
  /** Back office: a new help entry; `answer` rich text as written; `sort` orders the list (smaller first). */
  '/admin/api/help': { req: { question: string; answer: string; sort?: number }; res: { id: number } };
}
