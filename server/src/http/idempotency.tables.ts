import type { Generated } from 'kysely';

export interface IdempotencyKeysTable {
  user_id: number;
  route: string;
  key: string;
  /** '' while the first call runs, then its reply as JSON */
  reply: string;
  created_at: number;
  /** sha256 of the first call's body ('' for keys kept before it was recorded) */
  body_hash: Generated<string>;
  /** 1 once the record the first call made is committed (set in that record's transaction) */
  made: Generated<number>;
}

declare module '../db/schema.ts' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable;
  }
}
