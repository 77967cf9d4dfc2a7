/** A reminder sent before a wait lapses: one row per order, wait, start of the wait and lead. */
export interface DeadlineRemindersTable {
  order_id: number;
  /** `DeadlineKind` */
  kind: string;
  /** the start of the wait it belongs to: a new wait of the same kind gets its own reminders */
  since: string;
  /** `ReminderLead` */
  lead: string;
  create_time: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    deadline_reminders: DeadlineRemindersTable;
  }
}
