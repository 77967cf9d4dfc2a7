import { accountsEndpoints } from './accounts.ts';
import { afterSaleEndpoints } from './after-sale.ts';
import { adminEndpoints } from './admin.ts';
import { foundationEndpoints } from './foundation.ts';
import type { EndpointSchema, Reply, Seen, Sent } from './schemas.ts';
import { messagesEndpoints } from './messages.ts';
import { moneyEndpoints } from './money.ts';
import { ordersEndpoints } from './orders.ts';
import { paymentsEndpoints } from './payments.ts';
import { receiptsEndpoints } from './receipts.ts';
import { centresEndpoints } from './centres.ts';
import { comparisonEndpoints } from './comparison.ts';
import { deadlinesEndpoints } from './deadlines.ts';
import { conversationsEndpoints } from './conversations.ts';
import { officeAuthEndpoints } from './office.ts';
import { officeQueueEndpoints } from './office.ts';
import { officeCommerceEndpoints } from './office-commerce.ts';
import { officeUserEndpoints } from './office-users.ts';
import { sandboxEndpoints } from './sandbox.ts';
import { contentOfficeEndpoints } from './content-office.ts';
import { booksEndpoints } from './books.ts';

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
export * from './conversations.ts';
export * from './sandbox.ts';
export * from './office.ts';
export * from './content-office.ts';
export * from './office-commerce.ts';
export * from './office-users.ts';
export * from './books.ts';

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
  ...conversationsEndpoints,
  ...sandboxEndpoints,
  ...comparisonEndpoints,
  ...adminEndpoints,
  ...paymentsEndpoints,
  ...moneyEndpoints,
  ...receiptsEndpoints,
  ...officeAuthEndpoints,
  ...officeQueueEndpoints,
  ...contentOfficeEndpoints,
  ...officeCommerceEndpoints,
  ...officeUserEndpoints,
  ...booksEndpoints,
} satisfies Record<string, EndpointSchema>;

/** Every backend path with the schemas of its request body and reply `data`. */
export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/*
 * Worked out once per path, so that `Req<P>` of a generic path stays an indexed type (the app's
 * step tables pass such bodies on).
 */
type SentTable = { [P in EndpointPath]: Sent<Endpoints[P]['req']> };
type SeenTable = { [P in EndpointPath]: Seen<Endpoints[P]['req']> };
type ReplyTable = { [P in EndpointPath]: Reply<Endpoints[P]['res']> };
/** What a client sends to the endpoint (ids and money may be text, codes numeric text). */
export type Req<P extends EndpointPath> = SentTable[P];
/** The body the endpoint's handler reads, coerced and defaulted by the validator. */
export type Validated<P extends EndpointPath> = SeenTable[P];
/** The reply's `data`. */
export type Res<P extends EndpointPath> = ReplyTable[P];
