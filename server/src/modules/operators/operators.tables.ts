import type { Generated, Selectable } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  /** "machine": the X-Admin-Token credential, which signs in with no password */
  kind: Generated<'operator' | 'machine'>;
  login: string;
  name: string;
  password_hash: string | null;
  /** 1: the password is a one-time one (new operator, reset), to be replaced at the next sign-in */
  must_change_password: Generated<number>;
  /** base32 TOTP secret; null until the operator has enrolled */
  totp_secret: string | null;
  /** the last TOTP time step accepted, so a code works once */
  totp_last_step: Generated<number>;
  /** comma-separated roles */
  roles: Generated<string>;
  disabled: Generated<number>;
  last_sign_in_at: Generated<string>;
  create_time: string;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the code, hex */
  code_hash: string;
  used: Generated<number>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token, hex */
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  /** the absolute end, epoch milliseconds */
  expires_at: number;
  ip: Generated<string>;
}

export interface OperatorTicketsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  expires_at: number;
  /** the secret being enrolled, until the first code proves it */
  pending_secret: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'operator' | 'machine';
  actor_id: number;
  actor_login: string;
  actor_name: string;
  action: string;
  record_type: string;
  record_id: number;
  /** JSON list of { field, before, after } */
  changes: string;
  reason: string;
  ip: string;
  subject: string;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditLogRow = Selectable<AuditLogTable>;

declare module '../../db/schema.ts' {
  interface Database {
    operators: OperatorsTable;
    operator_recovery_codes: OperatorRecoveryCodesTable;
    operator_sessions: OperatorSessionsTable;
    operator_tickets: OperatorTicketsTable;
    audit_log: AuditLogTable;
  }
}
