import { ref, shallowRef } from 'vue';
import { num, type OrderListRequest, type OrderRecord } from '@quorvane/contract';
import { requestOutcome } from '../../util/request.ts';

export const ORDER_LIST_LIMIT = 15;

/**
 * The paged `/api/order/list` of the halls and the search page. Page 1 replaces the rows, later
 * pages are appended, and no page beyond `count` is asked for. A fresh list (page 1) drops the
 * replies still out for the list before it, so a slow reply of an old filter never mixes in;
 * the next page is asked for only once the list's previous request has come back.
 */
export function useOrderList(filter: () => Omit<OrderListRequest, 'page' | 'limit'>) {
  const rows = shallowRef<OrderRecord[]>([]);
  const count = ref(0);
  const page = ref(1);
  let generation = 0;
  let pending = 0;

  async function fetchPage(target: number): Promise<void> {
    if (target === 1) {
      generation += 1;
      pending = 0;
    }
    const list = generation;
    pending += 1;
    const reply = await requestOutcome('post', '/api/order/list', { page: target, limit: ORDER_LIST_LIMIT, ...filter() });
    if (list !== generation) return;
    pending -= 1;
    if (!reply) {
      // Refused or unanswered: the list stays, and the same page is asked for next time.
      if (target > 1 && page.value === target) page.value = target - 1;
      return;
    }
    const data = Array.isArray(reply.data) ? reply.data : [];
    count.value = num(reply.count) || 0;
    rows.value = target === 1 ? data : [...rows.value, ...data];
  }

  /** Page 1 of the current filter. */
  function refresh(): Promise<void> {
    page.value = 1;
    return fetchPage(1);
  }

  /** The next page, while fewer rows are held than `count`. */
  function more(): void {
    if (pending > 0 || rows.value.length >= count.value) return;
    page.value += 1;
    void fetchPage(page.value);
  }

  return { rows, count, page, refresh, more };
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
