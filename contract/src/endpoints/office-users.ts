/**
 * The back office's users and providers: finding a user, one user's page, and the actions on the
 * account (a provider's block, ending every sign-in, cancelling the account on the user's request).
 * Joined into `endpoints` (index.ts).
 */
import {
  AuditRow, BalanceHistoryRow, OrderBrief, UserBrief,
} from './office.ts';
import {
  Body, CodeValue, IdText, List, Money, Nullable, Opt, Type, endpointSchema, type Reply,
} from './schemas.ts';

const Text = () => Type.String();
const Int = () => Type.Integer();
const Time = () => Type.String({ description: '"YYYY-MM-DD HH:mm:ss", China time; "" when not yet' });
const Reason = () => Type.String({ maxLength: 500 });

/** What a search looks in: the phone number by its prefix, the nickname or the company by their beginning, the account id whole. */
export const UserSearchBy = Type.Union([Type.Literal('phone'), Type.Literal('nickname'), Type.Literal('account'), Type.Literal('company')]);
export type UserSearchBy = Reply<typeof UserSearchBy>;

export const UserRow = Type.Object({
  ...UserBrief.properties,
  /** 0 active, 1 cancelled by its owner */
  status: CodeValue(),
  create_time: Time(),
});
export type UserRow = Reply<typeof UserRow>;

export const UserSession = Type.Object({
  id: Int(),
  /** when the sign-in began */
  create_time: Time(),
  /** when it ends unless used again (each use moves it on) */
  expires_at: Time(),
});
export type UserSession = Reply<typeof UserSession>;

export const UserComplaint = Type.Object({
  id: Int(),
  order_id: Int(),
  order_sn: Text(),
  /** by: the user complained as a customer; against: about the user as a provider */
  side: Type.Union([Type.Literal('by'), Type.Literal('against')]),
  content: Text(),
  status: CodeValue(),
  result: Text(),
  create_time: Time(),
});
export type UserComplaint = Reply<typeof UserComplaint>;

/** A list's `total` on the user's page is counted up to one past this: above it, the page says "more than". */
export const USER_LIST_COUNT_CAP = 10000;

/** One list of the user's page: the newest rows, how many there are in all (see the cap), and where the next page starts. */
const Newest = <S extends ReturnType<typeof Type.Object>>(row: S) => Type.Object({ rows: List(row), total: Int(), next_cursor: Nullable(Text()) });

export const UserDetail = Type.Object({
  user: Type.Object({
    ...UserRow.properties,
    avatar_url: Text(),
    wx_bound: Type.Boolean(),
    wx_nickname: Text(),
    balance: Money(),
  }),
  /** the newest real-name request; the ID number masked as the app shows it */
  real_name: Nullable(Type.Object({
    id: Int(), status: CodeValue(), name: Text(), id_card: Text(), reason: Text(), create_time: Time(), review_time: Time(),
  })),
  /** null until an application was approved */
  provider: Nullable(Type.Object({
    type: CodeValue(),
    company: Text(),
    nickname: Text(),
    head_img_url: Text(),
    category_id: Int(),
    category_title: Text(),
    bond: Money(),
    /** as the app reads it: 1 while a block lasts (a block whose end has passed reads 0) */
    account_status: CodeValue(),
    account_time: Text(),
    account_reason: Text(),
  })),
  /** the newest provider application, whatever came of it */
  application: Nullable(Type.Object({ id: Int(), status: CodeValue(), reason: Text(), category_title: Text(), create_time: Time() })),
  bond_logs: List(Type.Object({ id: Int(), type: CodeValue(), money: Money(), create_time: Time() })),
  bond_refunds: List(Type.Object({ id: Int(), status: CodeValue(), back_reason: Text(), reason: Text(), create_time: Time(), review_time: Time() })),
  balance_history: Newest(BalanceHistoryRow),
  /** the account numbers masked */
  payout_accounts: List(Type.Object({ id: Int(), type: CodeValue(), name: Text(), bank: Text(), account: Text(), create_time: Time() })),
  /** customer mode: the orders the user published */
  orders_published: Newest(OrderBrief),
  /** provider mode: the orders the user bid on */
  orders_bid: Newest(OrderBrief),
  complaints: List(UserComplaint),
  /** live sign-ins of the app */
  sessions: List(UserSession),
  /** the back office's rows about the user and the user's requests, newest first */
  audit: List(AuditRow),
});
export type UserDetail = Reply<typeof UserDetail>;

const PageOf = <S extends ReturnType<typeof Type.Object>>(row: S) => Type.Object({ rows: List(row), next_cursor: Nullable(Text()) });

export const officeUserEndpoints = {
  /** keyset-paged in the order of the field searched (phone, nickname, company; then id) */
  '/admin/api/users/search': endpointSchema(Body({
    by: UserSearchBy,
    q: Type.String({ minLength: 1, maxLength: 50 }),
    cursor: Opt(Type.String({ maxLength: 200 })),
    limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  }), PageOf(UserRow)),
  '/admin/api/users/detail': endpointSchema(Body({ id: IdText() }), UserDetail),
  /** the user's balance rows after the page's first ones, newest first (the cursor of the last page) */
  '/admin/api/users/balance-rows': endpointSchema(Body({
    id: IdText(), cursor: Opt(Type.String({ maxLength: 200 })), limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  }), PageOf(BalanceHistoryRow)),
  /** the orders the user published (`published`) or bid on (`bid`), newest first */
  '/admin/api/users/orders': endpointSchema(Body({
    id: IdText(), side: Type.Union([Type.Literal('published'), Type.Literal('bid')]),
    cursor: Opt(Type.String({ maxLength: 200 })), limit: Opt(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  }), PageOf(OrderBrief)),
  /** `until` "YYYY-MM-DD" (to the end of that day) or "YYYY-MM-DD HH:mm[:ss]"; providers only */
  '/admin/api/users/block': endpointSchema(Body({
    id: IdText(), until: Type.String({ minLength: 1, maxLength: 30 }), reason: Type.String({ minLength: 1, maxLength: 500 }),
  }), Type.Object({ account_time: Text() })),
  '/admin/api/users/unblock': endpointSchema(Body({ id: IdText(), reason: Opt(Reason()) }), Type.Null()),
  /** every sign-in of the app ends: each device asks the user to sign in again */
  '/admin/api/users/sessions/revoke': endpointSchema(Body({ id: IdText(), reason: Opt(Reason()) }), Type.Object({ revoked: Int() })),
  /** the account closed on its owner's request, under the rules of closing it in the app */
  '/admin/api/users/cancel': endpointSchema(Body({ id: IdText(), reason: Type.String({ minLength: 1, maxLength: 500 }) }), Type.Null()),
};
export type OfficeUserEndpoints = typeof officeUserEndpoints;
