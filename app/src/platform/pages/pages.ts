import type { Component } from 'vue';
import type { PageDef } from './stack.ts';

/** A query value as callers hand it in; it travels as text. */
type QueryValue = string | number | boolean;
/** The query a page is opened with: required keys and optional ones. */
type QueryShape = Record<string, QueryValue | undefined>;

/** One line of the table, carrying the type of its page's query. */
export interface RouteLine<Q extends QueryShape = Record<never, never>> extends PageDef {
  /** Never set: only the type is read. */
  readonly query?: Q;
}

type Loader = () => Promise<{ default: Component }>;

function line<Q extends QueryShape = Record<never, never>>(
  route: string,
  component: Loader,
  options: { title?: string; pullDown?: boolean; overlay?: boolean; holdsBack?: boolean } = {},
): RouteLine<Q> {
  return { route, title: options.title ?? '', pullDown: options.pullDown ?? false, overlay: options.overlay, holdsBack: options.holdsBack, component };
}

type Id = string | number;

/**
 * Every route of the app, once, with the type of its query. Pages are loaded when first opened.
 * Routes are written without the leading "/".
 */
export const routes = {
  guidePage: line('pages/guidePage/guidePage', () => import('../../pages/guidePage/guidePage.vue')),
  consentDialog: line('pages/login/dialog/dialog', () => import('../../pages/login/dialog/dialog.vue'), { overlay: true, holdsBack: true }),

  // Customer tab screens.
  index: line('pages/tabbar/index', () => import('../../pages/tabbar/index.vue')),
  orderHoll: line<{ pid?: Id; cid?: Id }>('pages/tabbar/orderHoll', () => import('../../pages/tabbar/orderHoll.vue')),
  release: line('pages/tabbar/release', () => import('../../pages/tabbar/release.vue')),
  message: line('pages/tabbar/message', () => import('../../pages/tabbar/message.vue')),
  user: line('pages/tabbar/user', () => import('../../pages/tabbar/user.vue'), { pullDown: true }),
  searchPage: line('pages/tabbar/searchPage', () => import('../../pages/tabbar/searchPage.vue')),

  // Provider tab screens.
  serviceOrderHoll: line('pages/serviceTabbar/orderHoll', () => import('../../pages/serviceTabbar/orderHoll.vue')),
  serviceOrderList: line('pages/serviceTabbar/orderList', () => import('../../pages/serviceTabbar/orderList.vue'), { pullDown: true }),
  serviceMessage: line('pages/serviceTabbar/message', () => import('../../pages/serviceTabbar/message.vue')),
  serviceUser: line('pages/serviceTabbar/user', () => import('../../pages/serviceTabbar/user.vue'), { pullDown: true }),

  // Sign-in and the account.
  /** `type` "service": opened by an approved applicant's entry; the page signs in to customer mode all the same. */
  login: line<{ type?: 'service' }>('pages/login/login', () => import('../../pages/login/login.vue'), { title: '登录' }),
  regist: line('pages/login/regist', () => import('../../pages/login/regist.vue'), { title: '注册' }),
  bind: line<{ unionId: string; service: boolean }>('pages/login/bind', () => import('../../pages/login/bind.vue'), { title: '绑定手机号' }),
  changePwd: line<{ type?: 'forgot' }>('pages/userPage/changePwd', () => import('../../pages/userPage/changePwd.vue'), { title: '修改密码' }),
  userInfo: line<{ type?: 1 | 2 }>('pages/userPage/userInfo', () => import('../../pages/userPage/userInfo.vue'), { title: '个人资料' }),
  realName: line('pages/userPage/realName', () => import('../../pages/userPage/realName.vue'), { title: '实名认证' }),
  agreeInfo: line<{ type: string; id?: Id }>('pages/news/agreeInfo', () => import('../../pages/news/agreeInfo.vue')),

  // Orders.
  orderList: line<{ tabIndex?: Id }>('pages/userPage/order/orderList', () => import('../../pages/userPage/order/orderList.vue'), { title: '我的订单', pullDown: true }),
  orderDetail: line<{ id: Id }>('pages/userPage/order/orderDetail', () => import('../../pages/userPage/order/orderDetail.vue'), { pullDown: true }),
  orderDetail2: line<{ id: Id }>('pages/userPage/order/orderDetail2', () => import('../../pages/userPage/order/orderDetail2.vue'), { title: '详情', pullDown: true }),

  // After-sale.
  bidComparison: line<{ id: Id }>('pages/userPage/order/bidComparison', () => import('../../pages/userPage/order/bidComparison.vue'), { title: '比较投标' }),
  refund: line<{ order_id: Id; service_id?: Id }>('pages/userPage/order/refund', () => import('../../pages/userPage/order/refund.vue'), { title: '申请退款' }),
  evaluate: line<{ order_id: Id }>('pages/userPage/order/evaluate', () => import('../../pages/userPage/order/evaluate.vue'), { title: '订单评价' }),
  evaluateItemView: line<{ order_id: Id }>('pages/userPage/order/evaluateItemView', () => import('../../pages/userPage/order/evaluateItemView.vue'), { title: '查看评价' }),
  complaint: line<{ order_id: Id; service_id: Id }>('pages/userPage/order/complaint', () => import('../../pages/userPage/order/complaint.vue'), { title: '投诉' }),
  refundOrderList: line('pages/userPage/order/refundOrderList', () => import('../../pages/userPage/order/refundOrderList.vue'), { title: '我的投诉', pullDown: true }),
  refundOrderDetail: line<{ id: Id }>('pages/userPage/order/refundOrderDetail', () => import('../../pages/userPage/order/refundOrderDetail.vue'), { title: '详情' }),
  /** `routeItem`: JSON text of `{ order_id, rId? }`. */
  putProof: line<{ routeItem: string }>('pages/userPage/order/putProof', () => import('../../pages/userPage/order/putProof.vue'), { title: '举证投诉' }),
  applyPlatform: line<{ order_id: Id }>('pages/userPage/payInfo/applyPlatform', () => import('../../pages/userPage/payInfo/applyPlatform.vue'), { title: '申请平台介入' }),

  // Providers.
  applyfor: line('pages/userPage/service/applyfor', () => import('../../pages/userPage/service/applyfor.vue')),
  myApply: line('pages/userPage/service/myApply', () => import('../../pages/userPage/service/myApply.vue')),
  serviceInfo: line<{ id: Id; order_id?: Id; status?: Id }>('pages/userPage/service/serviceInfo', () => import('../../pages/userPage/service/serviceInfo.vue'), { title: '服务商详情' }),
  bond: line('pages/userPage/service/bond', () => import('../../pages/userPage/service/bond.vue')),
  myBond: line<{ bond: string }>('pages/userPage/service/myBond', () => import('../../pages/userPage/service/myBond.vue')),
  refundBond: line<{ bond: string }>('pages/userPage/service/refundBond', () => import('../../pages/userPage/service/refundBond.vue')),

  // Money.
  payPublic: line<{ order_id: Id }>('pages/userPage/payInfo/payPublic', () => import('../../pages/userPage/payInfo/payPublic.vue'), { title: '平台收款账号' }),
  addPayinfo: line<{ order_id: Id }>('pages/userPage/payInfo/addPayinfo', () => import('../../pages/userPage/payInfo/addPayinfo.vue'), { title: '填写打款信息' }),
  record: line('pages/userPage/record', () => import('../../pages/userPage/record.vue'), { title: '消费记录', pullDown: true }),
  capital: line('pages/userPage/capital', () => import('../../pages/userPage/capital.vue'), { title: '资金使用证明', pullDown: true }),
  balanceDetail: line('pages/userPage/balanceDetail', () => import('../../pages/userPage/balanceDetail.vue'), { title: '余额明细', pullDown: true }),
  receipt: line<{ source: 'consume' | 'balance'; id: Id }>('pages/userPage/receipt', () => import('../../pages/userPage/receipt.vue'), { title: '收据' }),
  withdraw: line('pages/userPage/payInfo/withdraw', () => import('../../pages/userPage/payInfo/withdraw.vue'), { title: '提现' }),
  selectAccount: line('pages/userPage/payInfo/selectAccount', () => import('../../pages/userPage/payInfo/selectAccount.vue'), { title: '选择账号' }),
  addAccount: line<{ type: 1 | 2; id?: Id }>('pages/userPage/payInfo/addAccount', () => import('../../pages/userPage/payInfo/addAccount.vue'), { title: '编辑收款账号' }),
  couponPackage: line('pages/userPage/coupon/couponPackage', () => import('../../pages/userPage/coupon/couponPackage.vue'), { title: '优惠券包' }),
  coupon2: line<{ id: Id }>('pages/userPage/coupon/coupon2', () => import('../../pages/userPage/coupon/coupon2.vue'), { title: '优惠券包' }),
  couponList: line('pages/userPage/coupon/couponList', () => import('../../pages/userPage/coupon/couponList.vue'), { title: '我的优惠券' }),
  coupon: line<{ money: Id }>('pages/userPage/coupon/coupon', () => import('../../pages/userPage/coupon/coupon.vue'), { title: '详情' }),

  // Messages, news and help.
  msgInfo: line<{ id: Id }>('pages/news/msgInfo', () => import('../../pages/news/msgInfo.vue')),
  newList: line('pages/news/newList', () => import('../../pages/news/newList.vue'), { title: '最新咨询' }),
  newDetail: line<{ id: Id }>('pages/news/newDetail', () => import('../../pages/news/newDetail.vue')),
  helpList: line('pages/userPage/help/helpList', () => import('../../pages/userPage/help/helpList.vue')),
  helpInfo: line<{ id: Id }>('pages/userPage/help/info', () => import('../../pages/userPage/help/info.vue')),
} as const;

export type RouteName = keyof typeof routes;

/** The query a route is opened with, as the caller writes it. */
export type QueryOf<R extends RouteName> = NonNullable<(typeof routes)[R]['query']>;

/** The query a route's page receives in onLoad: the same keys, every value as text. */
export type LoadedQuery<R extends RouteName> = { [K in keyof QueryOf<R>]?: string };

/** The table as the page stack reads it. */
export const pages: readonly PageDef[] = Object.values(routes);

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
