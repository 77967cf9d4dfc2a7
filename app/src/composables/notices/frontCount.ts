import { onUnmounted } from 'vue';
import { getCurrentPages, onHide, onShow } from '../../platform/pages/index.ts';
import { routes } from '../../platform/pages/routes.ts';

/** The screens of both tab bars. */
export const TAB_ROUTES: ReadonlySet<string> = new Set([
  routes.index.route,
  routes.orderHoll.route,
  routes.release.route,
  routes.message.route,
  routes.user.route,
  routes.serviceOrderHoll.route,
  routes.serviceOrderList.route,
  routes.serviceMessage.route,
  routes.serviceUser.route,
]);

let front: (() => void) | undefined;

/**
 * A tab page hands in how it reads its notice count; while the page is in front, an arriving
 * push notification calls it. Call in the page's setup.
 */
export function useFrontNoticeCount(read: () => void): void {
  onShow(() => {
    front = read;
  });
  const leave = () => {
    if (front === read) front = undefined;
  };
  onHide(leave);
  onUnmounted(leave);
}

/** The tab page in front reads its notice count again; any other page in front does nothing. */
export function refreshFrontNoticeCount(): void {
  const top = getCurrentPages().at(-1);
  if (top && TAB_ROUTES.has(top.route)) front?.();
}
