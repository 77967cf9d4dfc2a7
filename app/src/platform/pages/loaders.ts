import type { Component } from 'vue';
import { routes, type RouteLine, type RouteName } from './routes.ts';
import type { PageDef } from './stack.ts';

// The code of each route of the table. Only main.ts takes this file (lint holds it): a page or
// composable that took it would import, through it, every page, itself among them.

type Loader = () => Promise<{ default: Component }>;

/**
 * The pages a start opens (the entry page, the consent dialog over it, the home tabs) and the
 * other tab screens, which a tap on the tab bar opens (and which the bar fetches ahead), and the
 * order details: their code loads without waiting for the rest of the table's.
 */
const atStart = {
  guidePage: () => import('../../pages/guidePage/guidePage.vue'),
  consentDialog: () => import('../../pages/login/dialog/dialog.vue'),
  index: () => import('../../pages/tabbar/index.vue'),
  orderHoll: () => import('../../pages/tabbar/orderHoll.vue'),
  release: () => import('../../pages/tabbar/release.vue'),
  message: () => import('../../pages/tabbar/message.vue'),
  user: () => import('../../pages/tabbar/user.vue'),
  serviceOrderHoll: () => import('../../pages/serviceTabbar/orderHoll.vue'),
  serviceOrderList: () => import('../../pages/serviceTabbar/orderList.vue'),
  serviceMessage: () => import('../../pages/serviceTabbar/message.vue'),
  serviceUser: () => import('../../pages/serviceTabbar/user.vue'),
  // An order's detail is where the hall's rows lead and where links into the app land most: its
  // code loads at once, not behind pageCode.ts's file (one round trip more on a phone network).
  orderDetail: () => import('../../pages/userPage/order/orderDetail.vue'),
  orderDetail2: () => import('../../pages/userPage/order/orderDetail2.vue'),
} satisfies Partial<Record<RouteName, Loader>>;

/** The routes whose code pageCode.ts holds. */
export type LaterRoute = Exclude<RouteName, keyof typeof atStart>;

const isAtStart = (name: RouteName): name is keyof typeof atStart => name in atStart;

/** The table as the page stack reads it: each route's line with its code. */
export const pages: readonly PageDef[] = (Object.entries(routes) as [RouteName, RouteLine][]).map(([name, page]) => ({
  ...page,
  component: isAtStart(name) ? atStart[name] : () => import('./pageCode.ts').then(({ pageCode }) => pageCode[name]()),
}));
