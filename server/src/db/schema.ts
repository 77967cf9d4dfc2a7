import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Table types of the foundation. Times are display texts "YYYY-MM-DD HH:mm:ss" (China time),
 * which also sort correctly; expiry instants are epoch milliseconds. Money is integer cents.
 * Flags are 0/1 integers so the same queries run on SQLite and PostgreSQL.
 *
 * Later areas add their tables by augmenting `Database` from their own file:
 *   declare module '../../db/schema.ts' { interface Database { orders: OrdersTable } }
 */

export interface UsersTable {
  id: Generated<number>;
  /** null until a WeChat-only account binds a phone number */
  mobile: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar_url: string;
  /** the account number shown as "ID:" */
  account: string;
  /** real-name verification: 1 verified */
  auth: Generated<number>;
  wx_openid: string | null;
  wx_unionid: string | null;
  wx_nickname: string;
  balance_cents: Generated<number>;
  /** 1 once the provider application was approved */
  service: Generated<number>;
  /** 2 company, 1 individual */
  service_type: Generated<number>;
  service_company: Generated<string>;
  service_nickname: Generated<string>;
  service_head_img: Generated<string>;
  /** the first-level category the provider is approved for */
  service_category_id: number | null;
  service_bond_cents: Generated<number>;
  /** provider account: 0 normal, 1 blocked */
  account_status: Generated<number>;
  account_time: Generated<string>;
  account_reason: Generated<string>;
  /** 0 active, 1 cancelled by its owner */
  status: Generated<number>;
  create_time: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored */
  token_hash: string;
  expires_at: number;
  create_time: string;
  /** when the sign-in began (ms): it ends SESSION_MAX_DAYS later however often it slides */
  started_at: Generated<number>;
}

/** The platform settings of the init record, one row per field. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** 0 for a first-level category */
  pid: number;
  title: string;
  icon: string;
  sort: number;
  /** 1 when shown among the home categories */
  is_home: Generated<number>;
  home_sort: Generated<number>;
  /** 1: no new order or provider application may choose it; what already uses it keeps it */
  disabled: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  /** 1: tapping opens the banner's detail text */
  jump: number;
  title: string;
  content: string;
  sort: number;
  /** 1 shown on the home screen */
  enabled: Generated<number>;
  /** 0 none (or the detail text when `jump` is 1), 1 the article `link` names, 2 the app page `link` names */
  link_type: Generated<number>;
  link: Generated<string>;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** 1 news, 2 case studies */
  type: number;
  title: string;
  cover_image: string;
  content: string;
  create_time: string;
}

export interface HelpTable {
  id: Generated<number>;
  question: string;
  /** rich text (HTML) */
  answer: string;
  sort: number;
  create_time: string;
  /** 0 until its first draft is published: the app shows only published entries */
  published: Generated<number>;
  /** the draft being written, null when there is none */
  draft_question: string | null;
  draft_answer: string | null;
  draft_time: Generated<string>;
  draft_by: Generated<string>;
  published_time: Generated<string>;
  published_by: Generated<string>;
}

/** Agreements and other rich texts, keyed by name (user, privacy, vip, serviceJoin, easyPay, bondTips). */
export interface TextsTable {
  name: string;
  content: string;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 customer, 2 provider */
  mode: number;
  type: number;
  title: string;
  content: string;
  order_id: number | null;
  read: Generated<number>;
  create_time: string;
  /** 1 once handed to the push service */
  pushed: Generated<number>;
  /** the notice to many this one was sent by; each user has one of each */
  broadcast_id: Generated<number | null>;
}

export interface ClientLogsTable {
  id: Generated<number>;
  user_id: number | null;
  platform: string;
  ip: string;
  value: string;
  create_time: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** path below the uploads folder, e.g. "ab/ab12….png" */
  name: string;
  original_name: string;
  mime: string;
  size: number;
  create_time: string;
  /** 1: served only through signed addresses, stored under "private/" */
  private: Generated<number>;
}

/** Files that became private and still wait to be moved to their private key. */
export interface UploadMovesTable {
  name: string;
  create_time: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  categories: CategoriesTable;
  banners: BannersTable;
  articles: ArticlesTable;
  help: HelpTable;
  texts: TextsTable;
  notices: NoticesTable;
  client_logs: ClientLogsTable;
  uploads: UploadsTable;
  upload_moves: UploadMovesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Notice = Selectable<NoticesTable>;
export type Category = Selectable<CategoriesTable>;
