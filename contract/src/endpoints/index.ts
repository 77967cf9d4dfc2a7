import { accountsEndpoints } from './accounts.ts';
import type { AccountsEndpoints } from './accounts.ts';
import { afterSaleEndpoints } from './after-sale.ts';
import type { AfterSaleEndpoints } from './after-sale.ts';
import { adminEndpoints } from './admin.ts';
import type { AdminEndpoints } from './admin.ts';
import { foundationEndpoints } from './foundation.ts';
import type { FoundationEndpoints } from './foundation.ts';
import type { EndpointSchema, Reply, Seen, Sent, TSchema } from './schemas.ts';
import { messagesEndpoints } from './messages.ts';
import type { MessagesEndpoints } from './messages.ts';
import { moneyEndpoints } from './money.ts';
import type { MoneyEndpoints } from './money.ts';
import { ordersEndpoints } from './orders.ts';
import type { OrdersEndpoints } from './orders.ts';
import { paymentsEndpoints } from './payments.ts';
import type { PaymentsEndpoints } from './payments.ts';
import { receiptsEndpoints } from './receipts.ts';
import type { ReceiptsEndpoints } from './receipts.ts';
import { centresEndpoints } from './centres.ts';
import type { CentresEndpoints } from './centres.ts';
import { comparisonEndpoints } from './comparison.ts';
import type { ComparisonEndpoints } from './comparison.ts';
import { deadlinesEndpoints } from './deadlines.ts';
import type { DeadlinesEndpoints } from './deadlines.ts';
import { sandboxEndpoints } from './sandbox.ts';
import type { SandboxEndpoints } from './sandbox.ts';

export * from './schemas.ts';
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
 * Every backend path with the schemas of its request body and reply `data`: the server validates
 * with them, the OpenAPI description and the fuzz and auth matrices are built from them. Each area
 * writes its table in a file beside this one and joins it here.
 */
export const endpoints = {
  ...foundationEndpoints,
  ...messagesEndpoints,
  ...centresEndpoints,
  ...accountsEndpoints,
  ...afterSaleEndpoints,
  ...ordersEndpoints,
  ...deadlinesEndpoints,
  ...sandboxEndpoints,
  ...comparisonEndpoints,
  ...adminEndpoints,
  ...paymentsEndpoints,
  ...moneyEndpoints,
  ...receiptsEndpoints,
} satisfies Record<string, EndpointSchema>;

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
export type EndpointPath = keyof Endpoints;
type Side<E, K extends 'req' | 'res'> = E extends { [Q in K]: infer S } ? S : never;
/** A TypeBox schema, told apart from a plain type an area still writes its entries with. */
type Schema = TSchema & ({ '~kind': string } | { '~unsafe': unknown });
type SentOf<E> = Side<E, 'req'> extends infer S extends Schema ? Sent<S> : Side<E, 'req'>;
type SeenOf<E> = Side<E, 'req'> extends infer S extends Schema ? Seen<S> : Side<E, 'req'>;
type ReplyOf<E> = Side<E, 'res'> extends infer S extends Schema ? Reply<S> : Side<E, 'res'>;
/*
 * Worked out once per path, so that `Req<P>` of a generic path stays an indexed type (the app's
 * step tables pass such bodies on).
 */
type SentTable = { [P in EndpointPath]: SentOf<Endpoints[P]> };
type SeenTable = { [P in EndpointPath]: SeenOf<Endpoints[P]> };
type ReplyTable = { [P in EndpointPath]: ReplyOf<Endpoints[P]> };
/** What a client sends to the endpoint (ids and money may be text, codes numeric text). */
export type Req<P extends EndpointPath> = SentTable[P];
/** The body the endpoint's handler reads, coerced and defaulted by the validator. */
export type Validated<P extends EndpointPath> = SeenTable[P];
/** The reply's `data`. */
export type Res<P extends EndpointPath> = ReplyTable[P];
