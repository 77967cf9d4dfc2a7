import type { Generated } from 'kysely';

/** One change of a setting the app reads from `/api/init`: who made it, when, the old and new value. */
export interface SettingsHistoryTable {
  id: Generated<number>;
  key: string;
  old_value: string;
  new_value: string;
  actor_login: string;
  actor_name: string;
  at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    settings_history: SettingsHistoryTable;
  }
}
