import type { Generated, Selectable } from 'kysely';

export interface RefundRequestsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  reason: string;
  /** stored picture paths joined with "," */
  images: Generated<string>;
  /** the part asked back; null: the whole */
  money_cents: number | null;
  create_time: string;
}

export interface InterventionsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  reason: string;
  images: Generated<string>;
  mobile: string;
  /** 1 waiting for the platform, 2 decided */
  status: Generated<number>;
  /** once decided: 1 the refund goes ahead, 0 dismissed */
  refund: Generated<number>;
  decision: Generated<string>;
  create_time: string;
  decide_time: Generated<string>;
}

export interface EvaluationsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  service_id: number;
  star: number;
  content: string;
  create_time: string;
}

export interface ComplaintsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** the provider complained about */
  service_id: number;
  content: string;
  images: Generated<string>;
  refute_content: Generated<string>;
  refute_images: Generated<string>;
  refute_time: Generated<string>;
  /** `ComplaintStatus` */
  status: Generated<number>;
  result: Generated<string>;
  create_time: string;
  handle_time: Generated<string>;
}

export type Complaint = Selectable<ComplaintsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    refund_requests: RefundRequestsTable;
    interventions: InterventionsTable;
    evaluations: EvaluationsTable;
    complaints: ComplaintsTable;
  }
}
