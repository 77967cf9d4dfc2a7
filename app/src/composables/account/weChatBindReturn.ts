import type { UserRecord } from '@quorvane/contract';
import { getCurrentPages, navigateBack, type PageInfo } from '../../platform/pages/index.ts';
import { routes } from '../../platform/pages/routes.ts';

/**
 * What a paying page exposes (defineExpose) so that the personal information page can return
 * to it after a WeChat binding.
 */
export interface WeChatBindReturn {
  /** Keeps the fresh record as the page's `userInfo` and closes its dialog (`modelShow` false). */
  takeUserInfo(userInfo: UserRecord): void;
}

/** The two personal centres: a binding started from them stays on the personal information page. */
export const CENTRE_ROUTES: readonly string[] = [routes.user.route, routes.serviceUser.route];

/** Delay between the fresh record and going back to the paying page. */
export const RETURN_DELAY_MS = 1000;

function canTake(exposed: unknown): exposed is WeChatBindReturn {
  return typeof (exposed as Partial<WeChatBindReturn> | null)?.takeUserInfo === 'function';
}

/** The page under the top one, when it is neither centre (the binding then returns to it). */
export function payingPageBelow(): PageInfo | undefined {
  const pages = getCurrentPages();
  const below = pages[pages.length - 2];
  return below && !CENTRE_ROUTES.includes(below.route) ? below : undefined;
}

/**
 * A second after the record was read again, hands it to the page below and goes back to it,
 * provided the page that asked is still on top and that page is still below it.
 */
export function returnToPayingPage(record: UserRecord): void {
  const pages = getCurrentPages();
  const self = pages[pages.length - 1];
  const below = payingPageBelow();
  if (!self || !below) return;
  setTimeout(() => {
    const now = getCurrentPages();
    const target = now[now.length - 2];
    if (now[now.length - 1]?.id !== self.id || target?.id !== below.id) return;
    if (canTake(target.exposed)) target.exposed.takeUserInfo(record);
    void navigateBack();
  }, RETURN_DELAY_MS);
}
