/*
 * Types the `provider_applications` table for Kysely and merges it into the shared `Database`
 * interface, so a module that imports this one can name the table in typed queries. `Generated`
 * columns may be left out of an insert, because the database fills them.
 */
import type { Generated, Selectable } from 'kysely';

/** A provider application: 1 under review, 2 approved, 3 rejected (`reason`). */
export interface ProviderApplicationsTable {
  id: Generated<number>;
  user_id: number;
  status: Generated<number>;
  reason: Generated<string>;
  nickname: string;
  /** stored upload path, or "" */
  head_img: Generated<string>;
  company: string;
  /** `ProviderKind` */
  type: number;
  business_license: string;
  certificate_no: string;
  id_card_front: string;
  id_card_back: string;
  /** a first-level category */
  order_type_id: number;
  mobile: string;
  remark: Generated<string>;
  create_time: string;
  review_time: Generated<string>;
}

export type ProviderApplication = Selectable<ProviderApplicationsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    provider_applications: ProviderApplicationsTable;
  }
}
