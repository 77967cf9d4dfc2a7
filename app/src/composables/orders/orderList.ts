import type { OrderListRequest } from '@quorvane/contract';
import { usePagedList } from '../page/pagedList.ts';

export const ORDER_LIST_LIMIT = 15;

/**
 * The paged `/api/order/list` of the halls and the search page. Page 1 replaces the rows, later
 * pages are appended, and no page beyond `count` is asked for. A fresh list (page 1) drops the
 * replies still out for the list before it, so a slow reply of an old filter never mixes in;
 * the next page is asked for only once the list's previous request has come back.
 */
export function useOrderList(filter: () => Omit<OrderListRequest, 'page' | 'limit'>) {
  return usePagedList('/api/order/list', filter, ORDER_LIST_LIMIT);
}

/** Within this many pixels of its end a list counts as scrolled to the bottom. */
const BOTTOM_PX = 50;

/** A list area's scroll handler: asks for more once its end is within reach. */
export function scrolledToEnd(more: () => void) {
  return (event: Event): void => {
    const el = event.currentTarget as HTMLElement | null;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_PX) more();
  };
}

/**
 * For a screen that itself never scrolls: touch moves are swallowed except inside an area
 * marked `data-scrolls` or a popup.
 */
export function swallowTouchMove(event: TouchEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('[data-scrolls], .van-popup')) return;
  if (event.cancelable) event.preventDefault();
}

/** Scrolls a sideways row so that its item marked `.selected` stands in the middle. */
export function centreSelected(row: HTMLElement | null | undefined): void {
  const item = row?.querySelector<HTMLElement>('.selected');
  if (!row || !item) return;
  row.scrollLeft = Math.max(0, item.offsetLeft - (row.clientWidth - item.offsetWidth) / 2);
}
