import type { PageDef } from './stack.ts';

/**
 * Every route of the app, once. Pages are loaded when first opened. Add a line per page you
 * build; routes are written without the leading "/".
 */
export const pages: readonly PageDef[] = [
  { route: 'pages/guidePage/guidePage', title: '', pullDown: false, component: () => import('../../pages/guidePage/guidePage.vue') },
  { route: 'pages/tabbar/index', title: '', pullDown: false, component: () => import('../../pages/tabbar/index.vue') },
  { route: 'pages/login/dialog/dialog', title: '', pullDown: false, overlay: true, component: () => import('../../pages/login/dialog/dialog.vue') },
];
