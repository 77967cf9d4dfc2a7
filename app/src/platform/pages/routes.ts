// The route table: every route, its settings and the type of its query, with the address
// builders. It imports nothing but the contract's types, so any file may take it without pulling the pages' code along:
// the code of each route is in loaders.ts (and pageCode.ts), which only main.ts takes.
import type { PayoutAccountKind, ProfileSide } from '@quorvane/contract';

/** A query value as callers hand it in; it travels as text. */
type QueryValue = string | number | boolean;
/** The query a page is opened with: required keys and optional ones. */
type QueryShape = Record<string, QueryValue | undefined>;

/** One line of the table, carrying the type of its page's query; the page stack's PageDef without the code. */
export interface RouteLine<Q extends QueryShape = Record<never, never>> {
  /** Without the leading "/": "pages/tabbar/index". */
  readonly route: string;
  readonly title: string;
  readonly pullDown: boolean;
  readonly overlay?: boolean;
  readonly holdsBack?: boolean;
  /** Never set: only the type is read. */
  readonly query?: Q;
}

function line<Q extends QueryShape = Record<never, never>>(
  route: string,
  options: { title?: string; pullDown?: boolean; overlay?: boolean; holdsBack?: boolean } = {},
): RouteLine<Q> {
  return { route, title: options.title ?? '', pullDown: options.pullDown ?? false, overlay: options.overlay, holdsBack: options.holdsBack };
}

type Id = string | number;

/**
 * Every route of the app, once, with the type of its query.
 * Routes are written without the leading "/".
 */
export const routes = {
  guidePage: line('pages/guidePage/guidePage'),
  consentDialog: line('pages/login/dialog/dialog', { overlay: true, holdsBack: true }),

  // Customer tab screens.
  index: line('pages/tabbar/index', { pullDown: true }),
  orderHoll: line<{ pid?: Id; cid?: Id }>('pages/tabbar/orderHoll'),
  release: line('pages/tabbar/release'),
  message: line('pages/tabbar/message', { pullDown: true }),
  user: line('pages/tabbar/user', { pullDown: true }),
  searchPage: line('pages/tabbar/searchPage'),

  // Provider tab screens.
  serviceOrderHoll: line('pages/serviceTabbar/orderHoll'),
  serviceOrderList: line('pages/serviceTabbar/orderList', { pullDown: true }),
  serviceMessage: line('pages/serviceTabbar/message', { pullDown: true }),
  serviceUser: line('pages/serviceTabbar/user', { pullDown: true }),

  // Sign-in and the account.
  /** `type` "service": opened by an approved applicant's entry; the page signs in to customer mode all the same. */
  login: line<{ type?: 'service' }>('pages/login/login', { title: '登录' }),
  regist: line('pages/login/regist', { title: '注册' }),
  bind: line<{ unionId: string; service: boolean }>('pages/login/bind', { title: '绑定手机号' }),
  changePwd: line<{ type?: 'forgot' }>('pages/userPage/changePwd', { title: '修改密码' }),
  userInfo: line<{ type?: ProfileSide }>('pages/userPage/userInfo', { title: '个人资料' }),
  realName: line('pages/userPage/realName', { title: '实名认证' }),
  agreeInfo: line<{ type: string; id?: Id }>('pages/news/agreeInfo'),

  // Orders.
  orderList: line<{ tabIndex?: Id }>('pages/userPage/order/orderList', { title: '我的订单', pullDown: true }),
  orderDetail: line<{ id: Id }>('pages/userPage/order/orderDetail', { pullDown: true }),
  orderDetail2: line<{ id: Id }>('pages/userPage/order/orderDetail2', { title: '详情', pullDown: true }),

  // After-sale.
  bidComparison: line<{ id: Id }>('pages/userPage/order/bidComparison', { title: '比较投标' }),
  refund: line<{ order_id: Id; service_id?: Id }>('pages/userPage/order/refund', { title: '申请退款' }),
  evaluate: line<{ order_id: Id }>('pages/userPage/order/evaluate', { title: '订单评价' }),
  evaluateItemView: line<{ order_id: Id }>('pages/userPage/order/evaluateItemView', { title: '查看评价' }),
  rateCustomer: line<{ order_id: Id }>('pages/userPage/order/rateCustomer', { title: '评价客户' }),
  complaint: line<{ order_id: Id; service_id: Id }>('pages/userPage/order/complaint', { title: '投诉' }),
  refundOrderList: line('pages/userPage/order/refundOrderList', { title: '我的投诉', pullDown: true }),
  refundOrderDetail: line<{ id: Id }>('pages/userPage/order/refundOrderDetail', { title: '详情' }),
  /** `routeItem`: JSON text of `{ order_id, rId? }`. */
  putProof: line<{ routeItem: string }>('pages/userPage/order/putProof', { title: '举证投诉' }),
  applyPlatform: line<{ order_id: Id }>('pages/userPage/payInfo/applyPlatform', { title: '申请平台介入' }),

  // Providers.
  applyfor: line('pages/userPage/service/applyfor'),
  myApply: line('pages/userPage/service/myApply'),
  serviceInfo: line<{ id: Id; order_id?: Id; status?: Id }>('pages/userPage/service/serviceInfo', { title: '服务商详情' }),
  bond: line('pages/userPage/service/bond'),
  myBond: line<{ bond: string }>('pages/userPage/service/myBond'),
  refundBond: line<{ bond: string }>('pages/userPage/service/refundBond'),

  // Money.
  payPublic: line<{ order_id: Id }>('pages/userPage/payInfo/payPublic', { title: '平台收款账号' }),
  addPayinfo: line<{ order_id: Id }>('pages/userPage/payInfo/addPayinfo', { title: '填写打款信息' }),
  record: line('pages/userPage/record', { title: '消费记录', pullDown: true }),
  capital: line('pages/userPage/capital', { title: '资金使用证明', pullDown: true }),
  balanceDetail: line('pages/userPage/balanceDetail', { title: '余额明细', pullDown: true }),
  receipt: line<{ source: 'consume' | 'balance'; id: Id }>('pages/userPage/receipt', { title: '收据' }),
  withdraw: line('pages/userPage/payInfo/withdraw', { title: '提现' }),
  selectAccount: line('pages/userPage/payInfo/selectAccount', { title: '选择账号' }),
  addAccount: line<{ type: PayoutAccountKind; id?: Id }>('pages/userPage/payInfo/addAccount', { title: '编辑收款账号' }),
  couponPackage: line('pages/userPage/coupon/couponPackage', { title: '优惠券包' }),
  coupon2: line<{ id: Id }>('pages/userPage/coupon/coupon2', { title: '优惠券包' }),
  couponList: line('pages/userPage/coupon/couponList', { title: '我的优惠券' }),
  coupon: line<{ money: Id }>('pages/userPage/coupon/coupon', { title: '详情' }),

  // The order conversations: an order's with one bidder, and the list of one mode's (1 customer, 2 provider).
  chat: line<{ order_id: Id; service_id?: Id }>('pages/userPage/chat/chat', { title: '沟通' }),
  chatList: line<{ mode?: Id }>('pages/userPage/chat/chatList', { title: '沟通消息', pullDown: true }),

  // Messages, news and help.
  msgInfo: line<{ id: Id }>('pages/news/msgInfo'),
  newList: line('pages/news/newList', { title: '最新咨询' }),
  newDetail: line<{ id: Id }>('pages/news/newDetail'),
  helpList: line('pages/userPage/help/helpList'),
  helpInfo: line<{ id: Id }>('pages/userPage/help/info'),
} as const;

export type RouteName = keyof typeof routes;

/** The query a route is opened with, as the caller writes it. */
export type QueryOf<R extends RouteName> = NonNullable<(typeof routes)[R]['query']>;

/** The query a route's page receives in onLoad: the same keys, every value as text. */
export type LoadedQuery<R extends RouteName> = { [K in keyof QueryOf<R>]?: string };

/** "/route?a=1&b=2": values URI-encoded, absent ones left out. */
export function addressOf(route: string, query: QueryShape = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

type Builder<Q> = Record<never, never> extends Q ? (query?: Q) => string : (query: Q) => string;

/** One address builder per route: `navigateTo(to.refund({ order_id, service_id }))`. */
export const to = Object.fromEntries(
  Object.entries(routes).map(([name, page]) => [name, (query?: QueryShape) => addressOf(page.route, query)]),
) as unknown as { [R in RouteName]: Builder<QueryOf<R>> };

/** The page an empty address opens: the guide page, which hands over to the mode's home. */
export const ENTRY_ROUTE = routes.guidePage.route;

/** The first tab screen of each mode. */
export const homes = {
  customer: routes.index.route,
  provider: routes.serviceOrderHoll.route,
} as const;

/** The first tab screen of a mode, as an address to open. */
export function homeOf(provider: boolean): string {
  return `/${provider ? homes.provider : homes.customer}`;
}
