import type { BooksPath, ContentOfficePath, Endpoints, OfficeCommerceEndpoints, Req, Res } from '@quorvane/contract';
import type { OfficeUserEndpoints } from '@quorvane/contract/endpoints/office-users';
import type { OfficeApi } from './office.ts';

/*
 * The decisions are the existing admin endpoints, so the user-side effects stay as they are. The
 * back office also sends the request it looked at (`id`, where the endpoint is keyed by the phone
 * number) and the reason for the audit log where the endpoint has no reason of its own.
 */
type With<P extends keyof Endpoints, Extra> = { req: Req<P> & Extra; res: Res<P> };

export type DecisionEndpoints = {
  '/admin/api/provider-applications/review': With<'/admin/api/provider-applications/review', { id?: number }>;
  '/admin/api/real-name/review': With<'/admin/api/real-name/review', { id?: number }>;
  '/admin/api/transfers/review': With<'/admin/api/transfers/review', object>;
  '/admin/api/refunds/pay': With<'/admin/api/refunds/pay', { reason?: string }>;
  '/admin/api/interventions/decide': With<'/admin/api/interventions/decide', object>;
  '/admin/api/complaints/handle': With<'/admin/api/complaints/handle', object>;
  '/admin/api/withdrawals/review': With<'/admin/api/withdrawals/review', object>;
  '/admin/api/bond-refunds/review': With<'/admin/api/bond-refunds/review', { id?: number }>;
  '/admin/api/funds-certificates/issue': With<'/admin/api/funds-certificates/issue', { reason?: string }>;
  '/admin/api/escrow/ledger': With<'/admin/api/escrow/ledger', object>;
};

/** The catalogue and the content, and the older article and help writes they sit beside. */
export type ContentEndpoints = { [P in ContentOfficePath | '/admin/api/articles' | '/admin/api/help']: With<P, object> };

/** The users' pages: search, one user, and the actions on the account. */
export type UserEndpoints = { [P in keyof OfficeUserEndpoints]: { req: Req<P>; res: Res<P> } };

/** The ratings of both sides, and the platform's hiding of one. */
type RatingEndpoints = {
  [P in '/admin/api/ratings/list' | '/admin/api/evaluations/hide' | '/admin/api/customer-ratings/hide']: With<P, object>;
};

/** The commerce screens' endpoints (coupon packages and the first create), as the contract types them. */
type CommercePath = keyof OfficeCommerceEndpoints | '/admin/api/coupon-packages';
export type CommerceEndpoints = { [P in CommercePath]: { req: Req<P>; res: Res<P> } };

/** The order search and page, money at a glance and the late payments (contract/src/endpoints/books.ts). */
export type BooksEndpoints = { [P in BooksPath]: { req: Req<P>; res: Res<P> } };

/** The category tree the app shows, for the search's category filter (open to anyone). */
export type PublicReads = { '/api/order/type': { req: Req<'/api/order/type'>; res: Res<'/api/order/type'> } };

/** An order's conversations, read while a complaint or an intervention on it is open. */
export type ConversationEndpoints = {
  [P in '/admin/api/conversations/order' | '/admin/api/conversations/read']: { req: Req<P>; res: Res<P> };
};

/** Every path the back office calls, with its request body and reply `data`. */
export type AdminApi = OfficeApi & DecisionEndpoints & ContentEndpoints & CommerceEndpoints & RatingEndpoints & BooksEndpoints & PublicReads & UserEndpoints & ConversationEndpoints;
export type AdminPath = keyof AdminApi;
export type AdminReq<P extends AdminPath> = AdminApi[P]['req'];
export type AdminRes<P extends AdminPath> = AdminApi[P]['res'];
