// The page stack as pages use it: navigation and page hooks. The app shell also takes
// PageStack.vue, NotFound.vue and the loaders (loaders.ts) directly; every file may take the route
// table (routes.ts).
export { navigateTo, redirectTo, reLaunch, navigateBack, getCurrentPages, stopPullDownRefresh, reLaunchHome, navigateBackOrHome, installPageStack, activeStack } from './active.ts';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, usePageScroll } from './hooks.ts';
export { createPageStack, visibleIds, type PageDef, type PageEntry, type PageInfo, type PageStack } from './stack.ts';
export { createWindowAddressBar, createMemoryAddressBar, type AddressBar } from './address.ts';
export { parseQuery, parseAddress, type Query } from './query.ts';
