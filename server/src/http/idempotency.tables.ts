export interface IdempotencyKeysTable {
  user_id: number;
  route: string;
  key: string;
  /** '' while the first call runs, then its reply as JSON */
  reply: string;
  created_at: number;
}

declare module '../db/schema.ts' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable;
  }
}
