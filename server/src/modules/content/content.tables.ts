import type { Generated } from 'kysely';

/** The draft of a text and who last published it; the published text itself is in `texts`. */
export interface TextEditionsTable {
  id: Generated<number>;
  /** user, privacy, easyPay, bondTips, vip, serviceJoin */
  name: string;
  /** null when nothing waits to be published */
  draft: string | null;
  draft_time: Generated<string>;
  draft_by: Generated<string>;
  published_time: Generated<string>;
  published_by: Generated<string>;
}

/** Every published version of a help entry (`kind` "help", `ref` its id) or a text (`kind` "text", `ref` its name). */
export interface ContentVersionsTable {
  id: Generated<number>;
  kind: 'help' | 'text';
  ref: string;
  title: Generated<string>;
  body: string;
  published_by: string;
  published_time: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    text_editions: TextEditionsTable;
    content_versions: ContentVersionsTable;
  }
}
