import type { Generated } from 'kysely';

/** What the sandbox "delivered": read back by testers at /sandbox/sms. */
export interface SandboxSmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  create_time: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    sandbox_sms_outbox: SandboxSmsOutboxTable;
  }
}
