import type { PageDef } from './stack.ts';

/**
 * Every route of the app, once. Pages are loaded when first opened. Add a line per page you
 * build; routes are written without the leading "/".
 */
export const pages: readonly PageDef[] = [
  { route: 'pages/guidePage/guidePage', title: '', pullDown: false, component: () => import('../../pages/guidePage/guidePage.vue') },
  { route: 'pages/tabbar/index', title: '', pullDown: false, component: () => import('../../pages/tabbar/index.vue') },
  { route: 'pages/tabbar/orderHoll', title: '', pullDown: false, component: () => import('../../pages/tabbar/orderHoll.vue') },
  { route: 'pages/tabbar/release', title: '', pullDown: false, component: () => import('../../pages/tabbar/release.vue') },
  { route: 'pages/tabbar/searchPage', title: '', pullDown: false, component: () => import('../../pages/tabbar/searchPage.vue') },
  { route: 'pages/serviceTabbar/orderHoll', title: '', pullDown: false, component: () => import('../../pages/serviceTabbar/orderHoll.vue') },
  { route: 'pages/serviceTabbar/orderList', title: '', pullDown: true, component: () => import('../../pages/serviceTabbar/orderList.vue') },
  { route: 'pages/userPage/order/orderDetail', title: '', pullDown: true, component: () => import('../../pages/userPage/order/orderDetail.vue') },
  { route: 'pages/userPage/order/orderList', title: '我的订单', pullDown: true, component: () => import('../../pages/userPage/order/orderList.vue') },
  { route: 'pages/userPage/order/orderDetail2', title: '详情', pullDown: true, component: () => import('../../pages/userPage/order/orderDetail2.vue') },
  { route: 'pages/userPage/payInfo/payPublic', title: '平台收款账号', pullDown: false, component: () => import('../../pages/userPage/payInfo/payPublic.vue') },
  { route: 'pages/userPage/payInfo/addPayinfo', title: '填写打款信息', pullDown: false, component: () => import('../../pages/userPage/payInfo/addPayinfo.vue') },
  { route: 'pages/login/dialog/dialog', title: '', pullDown: false, overlay: true, component: () => import('../../pages/login/dialog/dialog.vue') },
  { route: 'pages/login/login', title: '登录', pullDown: false, component: () => import('../../pages/login/login.vue') },
  { route: 'pages/login/regist', title: '注册', pullDown: false, component: () => import('../../pages/login/regist.vue') },
  { route: 'pages/login/bind', title: '绑定手机号', pullDown: false, component: () => import('../../pages/login/bind.vue') },
  { route: 'pages/userPage/changePwd', title: '修改密码', pullDown: false, component: () => import('../../pages/userPage/changePwd.vue') },
  { route: 'pages/userPage/userInfo', title: '个人资料', pullDown: false, component: () => import('../../pages/userPage/userInfo.vue') },
  { route: 'pages/userPage/realName', title: '实名认证', pullDown: false, component: () => import('../../pages/userPage/realName.vue') },
  { route: 'pages/news/agreeInfo', title: '', pullDown: false, component: () => import('../../pages/news/agreeInfo.vue') },
];
