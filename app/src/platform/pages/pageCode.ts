/*
 * Maps route names to functions that import a page's component. Nothing is fetched when the map
 * itself loads: loaders.ts first imports this file, picks a function by route name, and calls it
 * for the page's own code. Opening such a page for the first time therefore takes two loads in a
 * row, and later pages need only the second.
 */
import type { Component } from 'vue';

/**
 * The code of the pages a start does not open, each loaded when it is first opened. Kept apart
 * from loaders.ts, which the first screen carries: each line here also names the files its
 * page needs, and the first screen has no use for those names. A route of the table missing here
 * fails the type check where loaders.ts opens this file.
 */
export const pageCode = {
  // Each key must equal the route's name in the table, because loaders.ts looks the function up by
  // it. A name loaders.ts already lists in atStart would be ignored here, as that list is asked
  // first.
  searchPage: () => import('../../pages/tabbar/searchPage.vue'),
  login: () => import('../../pages/login/login.vue'),
  regist: () => import('../../pages/login/regist.vue'),
  bind: () => import('../../pages/login/bind.vue'),
  changePwd: () => import('../../pages/userPage/changePwd.vue'),
  userInfo: () => import('../../pages/userPage/userInfo.vue'),
  realName: () => import('../../pages/userPage/realName.vue'),
  agreeInfo: () => import('../../pages/news/agreeInfo.vue'),
  // Not the provider's tab screen: that one is serviceOrderList, which loaders.ts holds.
  orderList: () => import('../../pages/userPage/order/orderList.vue'),
  refund: () => import('../../pages/userPage/order/refund.vue'),
  evaluate: () => import('../../pages/userPage/order/evaluate.vue'),
  evaluateItemView: () => import('../../pages/userPage/order/evaluateItemView.vue'),
  rateCustomer: () => import('../../pages/userPage/order/rateCustomer.vue'),
  complaint: () => import('../../pages/userPage/order/complaint.vue'),
  // The route table titles this page as the user's complaints, and its detail page takes an id.
  refundOrderList: () => import('../../pages/userPage/order/refundOrderList.vue'),
  refundOrderDetail: () => import('../../pages/userPage/order/refundOrderDetail.vue'),
  putProof: () => import('../../pages/userPage/order/putProof.vue'),
  applyPlatform: () => import('../../pages/userPage/payInfo/applyPlatform.vue'),
  applyfor: () => import('../../pages/userPage/service/applyfor.vue'),
  myApply: () => import('../../pages/userPage/service/myApply.vue'),
  serviceInfo: () => import('../../pages/userPage/service/serviceInfo.vue'),
  bond: () => import('../../pages/userPage/service/bond.vue'),
  myBond: () => import('../../pages/userPage/service/myBond.vue'),
  refundBond: () => import('../../pages/userPage/service/refundBond.vue'),
  payPublic: () => import('../../pages/userPage/payInfo/payPublic.vue'),
  addPayinfo: () => import('../../pages/userPage/payInfo/addPayinfo.vue'),
  record: () => import('../../pages/userPage/record.vue'),
  capital: () => import('../../pages/userPage/capital.vue'),
  balanceDetail: () => import('../../pages/userPage/balanceDetail.vue'),
  receipt: () => import('../../pages/userPage/receipt.vue'),
  withdraw: () => import('../../pages/userPage/payInfo/withdraw.vue'),
  selectAccount: () => import('../../pages/userPage/payInfo/selectAccount.vue'),
  addAccount: () => import('../../pages/userPage/payInfo/addAccount.vue'),
  couponPackage: () => import('../../pages/userPage/coupon/couponPackage.vue'),
  // Not interchangeable with coupon below: the route table opens coupon2 with an id and coupon
  // with an amount in money.
  coupon2: () => import('../../pages/userPage/coupon/coupon2.vue'),
  couponList: () => import('../../pages/userPage/coupon/couponList.vue'),
  coupon: () => import('../../pages/userPage/coupon/coupon.vue'),
  msgInfo: () => import('../../pages/news/msgInfo.vue'),
  newList: () => import('../../pages/news/newList.vue'),
  newDetail: () => import('../../pages/news/newDetail.vue'),
  helpList: () => import('../../pages/userPage/help/helpList.vue'),
  // The key and the file name differ: the route pages/userPage/help/info has the name helpInfo,
  // which is not in atStart, so pageCode.helpInfo() runs and imports info.vue.
  helpInfo: () => import('../../pages/userPage/help/info.vue'),
  bidComparison: () => import('../../pages/userPage/order/bidComparison.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>;
