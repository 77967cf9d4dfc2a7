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
  /** 1 when the platform took it off every list and average */
  hidden: Generated<number>;
  hidden_reason: Generated<string>;
  hidden_time: Generated<string>;
}

/** The confirmed provider's rating of the customer, one per finished order. */
export interface CustomerRatingsTable {
  id: Generated<number>;
  order_id: number;
  /** the rating provider */
  service_id: number;
  /** the rated customer */
  user_id: number;
  star: number;
  content: string;
  create_time: string;
  hidden: Generated<number>;
  hidden_reason: Generated<string>;
  hidden_time: Generated<string>;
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
    customer_ratings: CustomerRatingsTable;
    complaints: ComplaintsTable;
  }
}
