/*
 * Merges the per-area endpoint maps into one type keyed by path, from which the request and reply
 * types of a call are looked up. It also re-exports the area modules, so their record types can be
 * imported from here. An area's interface must be both exported and joined into the intersection,
 * or its paths stay unknown to the lookups.
 */
import type { AccountsEndpoints } from './accounts.ts';
import type { AfterSaleEndpoints } from './after-sale.ts';
import type { AdminEndpoints } from './admin.ts';
import type { FoundationEndpoints } from './foundation.ts';
import type { MessagesEndpoints } from './messages.ts';
import type { MoneyEndpoints } from './money.ts';
import type { OrdersEndpoints } from './orders.ts';
import type { PaymentsEndpoints } from './payments.ts';
import type { ReceiptsEndpoints } from './receipts.ts';
import type { CentresEndpoints } from './centres.ts';
import type { ComparisonEndpoints } from './comparison.ts';
import type { DeadlinesEndpoints } from './deadlines.ts';
import type { SandboxEndpoints } from './sandbox.ts';

export * from './accounts.ts';
export * from './after-sale.ts';
export * from './admin.ts';
export * from './foundation.ts';
export * from './messages.ts';
export * from './money.ts';
export * from './orders.ts';
export * from './payments.ts';
export * from './receipts.ts';
export * from './centres.ts';
export * from './comparison.ts';
export * from './deadlines.ts';
export * from './sandbox.ts';

/**
 * Every backend path with its request body and reply `data`. Each area adds its own interface
 * in a file beside this one and joins it here.
 */
export type Endpoints = FoundationEndpoints & OrdersEndpoints & AccountsEndpoints & PaymentsEndpoints & CentresEndpoints
  & AdminEndpoints
  & MessagesEndpoints
  & MoneyEndpoints
  & AfterSaleEndpoints
  & SandboxEndpoints
  & ReceiptsEndpoints
  & ComparisonEndpoints
  & DeadlinesEndpoints;
/**
 * Keys match literally: `api/writeLog` is declared without a leading slash and must be written
 * that way.
 */
export type EndpointPath = keyof Endpoints;
export type Req<P extends EndpointPath> = Endpoints[P]['req'];
/**
 * `Res<'/api/coupon/buy'>` gives `{ order_id: number }`; a union of paths gives the union of their
 * replies.
 */
export type Res<P extends EndpointPath> = Endpoints[P]['res'];
