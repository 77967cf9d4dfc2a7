import type { Generated, Selectable } from 'kysely';

/** A notice to many users, sent in batches; `last_user_id` is how far it got (users go in id order). */
export interface NoticeBroadcastsTable {
  id: Generated<number>;
  /** "user", "customers" or "providers" */
  audience: string;
  mobile: Generated<string>;
  mode: number;
  type: number;
  title: string;
  content: Generated<string>;
  /** 0 running, 1 done */
  status: Generated<number>;
  total: Generated<number>;
  sent: Generated<number>;
  last_user_id: Generated<number>;
  actor_login: Generated<string>;
  create_time: string;
  finish_time: Generated<string>;
}
export type NoticeBroadcastRow = Selectable<NoticeBroadcastsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    notice_broadcasts: NoticeBroadcastsTable;
  }
}
