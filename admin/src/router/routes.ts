/*
 * Holds the back office's pages as one ordered table and translates both ways between them and
 * address strings. The builders in `to` turn ids and filters into an address below the base, and
 * match turns such an address back into a table row with its params and query. The router calls
 * match for the address bar, for navigation and for redirects from its guard. A path therefore
 * lives in two places, the row and its builder, and both must change together. No role or session
 * is checked here: the router hands the match to its guard for that.
 */
import type { Component } from 'vue';
import type { Role } from '../api/office.ts';
import SignIn from '../pages/sign-in/SignIn.vue';
import Home from '../pages/Home.vue';
import QueueList from '../pages/queues/QueueList.vue';
import QueueItem from '../pages/queues/QueueItem.vue';

/**
 * Rows of the table set either component or load, though the type would allow neither or both; a
 * new row must keep to that. match ignores public, roles and title, so they have no effect on
 * which row is found.
 */
export interface RouteDef {
  name: string;
  /** Below the base "/admin"; ":name" segments become params. */
  path: string;
  /** Pages an operator opens first ride in the entry, so a queue opens in one wave of requests. */
  component?: Component;
  /** The others load when first opened. */
  load?: () => Promise<{ default: Component }>;
  /** Open without a session (sign-in). */
  public?: boolean;
  /** Roles that may open it (any of them); unset: every signed-in operator. */
  roles?: Role[];
  title: string;
}

/** The back office's route table: every page once. */
export const routes: RouteDef[] = [
  { name: 'sign-in', path: '/sign-in', public: true, title: '登录', component: SignIn },
  { name: 'home', path: '/', title: '工作台', component: Home },
  { name: 'queue', path: '/queues/:queue', title: '待办', component: QueueList },
  { name: 'queue-item', path: '/queues/:queue/:id', title: '详情', component: QueueItem },
  { name: 'audit', path: '/audit', roles: ['admin'], title: '审计日志', load: () => import('../pages/audit/AuditLog.vue') },
  { name: 'operators', path: '/operators', roles: ['admin'], title: '操作员', load: () => import('../pages/operators/Operators.vue') },
  { name: 'categories', path: '/content/categories', roles: ['editor'], title: '服务分类', load: () => import('../pages/content/Categories.vue') },
  { name: 'banners', path: '/content/banners', roles: ['editor'], title: '首页广告', load: () => import('../pages/content/Banners.vue') },
  { name: 'articles', path: '/content/articles', roles: ['editor'], title: '文章', load: () => import('../pages/content/Articles.vue') },
  // The rich-text editor loads with this page only.
  { name: 'article', path: '/content/articles/:id', roles: ['editor'], title: '编辑文章', load: () => import('../pages/content/ArticleEditor.vue') },
  { name: 'help', path: '/content/help', roles: ['editor'], title: '帮助', load: () => import('../pages/content/Help.vue') },
  { name: 'texts', path: '/content/texts', roles: ['editor'], title: '协议文本', load: () => import('../pages/content/Texts.vue') },
  { name: 'users', path: '/users', roles: ['reviewer'], title: '用户与服务商', load: () => import('../pages/users/UserSearch.vue') },
  { name: 'user', path: '/users/:id', roles: ['reviewer'], title: '用户详情', load: () => import('../pages/users/UserPage.vue') },
  { name: 'ratings', path: '/ratings', roles: ['reviewer'], title: '评价管理', load: () => import('../pages/ratings/Ratings.vue') },
  { name: 'coupon-packages', path: '/content/coupon-packages', roles: ['editor'], title: '优惠券包', load: () => import('../pages/content/CouponPackages.vue') },
  { name: 'app-settings', path: '/content/settings', roles: ['editor'], title: '应用设置', load: () => import('../pages/content/AppSettings.vue') },
  { name: 'notice-broadcasts', path: '/content/notices', roles: ['editor'], title: '发送通知', load: () => import('../pages/content/NoticeBroadcasts.vue') },
  { name: 'orders', path: '/orders', roles: ['reviewer', 'finance'], title: '订单查询', load: () => import('../pages/orders/OrderSearch.vue') },
  { name: 'order', path: '/orders/:id', roles: ['reviewer', 'finance'], title: '订单详情', load: () => import('../pages/orders/OrderPage.vue') },
  { name: 'order-conversations', path: '/orders/:id/conversations', roles: ['reviewer'], title: '订单沟通', load: () => import('../pages/orders/OrderConversations.vue') },
  { name: 'money', path: '/money', roles: ['finance'], title: '资金概览', load: () => import('../pages/money/MoneyOverview.vue') },
  { name: 'late-payments', path: '/money/late-payments', roles: ['finance'], title: '晚到款项', load: () => import('../pages/money/LatePayments.vue') },
  { name: 'dashboard', path: '/dashboard', title: '数据看板', load: () => import('../pages/dashboard/Dashboard.vue') },
  { name: 'account', path: '/account', title: '我的账户', load: () => import('../pages/account/Account.vue') },
];

/**
 * Values are plain text, so a number has to be turned into a string before it reaches a builder.
 */
export type Query = Record<string, string>;

/** Typed builders of the addresses inside the back office; nothing else writes a route string. */
export const to = {
  // The redirect is encoded whole because it may carry its own query: '/orders?page=2' becomes
  // '/sign-in?redirect=%2Forders%3Fpage%3D2'. Left raw, its '?' would split the address a second
  // time in match and the filters after it would be lost.
  signIn: (redirect?: string) => (redirect ? `/sign-in?redirect=${encodeURIComponent(redirect)}` : '/sign-in'),
  home: () => '/',
  // The queue name goes in as it is, so it must be one plain segment: a slash in it would change
  // the segment count that match compares.
  queue: (queue: string, query: Query = {}) => withQuery(`/queues/${queue}`, query),
  queueItem: (queue: string, id: number, query: Query = {}) => withQuery(`/queues/${queue}/${id}`, query),
  audit: (query: Query = {}) => withQuery('/audit', query),
  operators: () => '/operators',
  account: () => '/account',
  categories: () => '/content/categories',
  banners: () => '/content/banners',
  articles: (query: Query = {}) => withQuery('/content/articles', query),
  /** `new` for an article not written yet */
  article: (id: number | 'new') => `/content/articles/${id}`,
  help: () => '/content/help',
  texts: (query: Query = {}) => withQuery('/content/texts', query),
  users: (query: Query = {}) => withQuery('/users', query),
  user: (id: number) => `/users/${id}`,
  ratings: () => '/ratings',
  couponPackages: () => '/content/coupon-packages',
  appSettings: () => '/content/settings',
  noticeBroadcasts: () => '/content/notices',
  dashboard: () => '/dashboard',
  orders: (query: Query = {}) => withQuery('/orders', query),
  order: (id: number) => `/orders/${id}`,
  orderConversations: (id: number) => `/orders/${id}/conversations`,
  money: () => '/money',
  latePayments: () => '/money/late-payments',
};

function withQuery(path: string, query: Query): string {
  // Empty values are left out, so a cleared filter leaves no trace: { status: '1', q: '' } gives
  // '?status=1', and a query with nothing left gives the bare path without '?'.
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString();
  return search ? `${path}?${search}` : path;
}

/**
 * params and query hold decoded text: an id arrives as '12', not 12, and an article's id may be
 * 'new'. path is rebuilt without doubled or trailing slashes, while full stays as passed in and is
 * what the router writes to the address bar.
 */
export interface Match { route: RouteDef; params: Record<string, string>; query: Query; path: string; full: string }

/** The route an address inside the back office names, or null. */
export function match(full: string): Match | null {
  const [path, search = ''] = full.split('?');
  // Dropping empty segments makes '/users/' equal to '/users' and turns '/' into an empty list,
  // which fits the home row.
  const parts = path.split('/').filter(Boolean);
  // The first fitting row wins, so a ':name' row placed before a literal one of the same shape
  // would hide it.
  for (const route of routes) {
    const want = route.path.split('/').filter(Boolean);
    if (want.length !== parts.length) continue;
    // A fresh object per row keeps values captured before a mismatch out of the next row's params.
    const params: Record<string, string> = {};
    const ok = want.every((seg, i) => {
      if (seg.startsWith(':')) {
        // Decoding comes after the split, so an escaped slash stays inside its segment:
        // '/queues/a%2Fb' gives queue 'a/b'.
        params[seg.slice(1)] = decodeURIComponent(parts[i]);
        return true;
      }
      return seg === parts[i];
    });
    if (ok) return { route, params, query: Object.fromEntries(new URLSearchParams(search)), path: `/${parts.join('/')}`, full };
  }
  // The router answers null by going home, which relies on the '/' row staying in the table.
  return null;
}
