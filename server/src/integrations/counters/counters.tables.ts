/**
 * Types the rate_counters rows and merges that table into Database.
 */
export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    rate_counters: RateCountersTable;
  }
}
