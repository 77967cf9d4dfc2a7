import type { Generated, Selectable } from 'kysely';
import '../payments/payments.tables.ts';

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** `PayoutAccountKind`: 1 bank account, 2 Alipay */
  type: number;
  name: string;
  bank: Generated<string>;
  account: string;
  create_time: string;
}

export type BankAccount = Selectable<BankAccountsTable>;

declare module '../payments/payments.tables.ts' {
  /** A withdrawal's own columns on its balance row. */
  interface BalanceLogsTable {
    bank_account_id: Generated<number>;
    account_type: Generated<number>;
    account_name: Generated<string>;
    account_bank: Generated<string>;
    account_number: Generated<string>;
    /** the platform's fee, kept out of what is paid out */
    fee_cents: Generated<number>;
    review_time: Generated<string>;
  }
}

declare module '../../db/schema.ts' {
  interface Database {
    bank_accounts: BankAccountsTable;
  }
}
