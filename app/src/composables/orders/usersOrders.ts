import { usePagedList } from '../page/pagedList.ts';

export const USERS_ORDER_LIMIT = 15;

/**
 * The customer's own orders (`/api/usersOrder`), paged: page 1 replaces the rows, later pages
 * are appended, and no page beyond `count` is asked for. A fresh list drops the replies still
 * out for the list before it, so a slow reply of another tab never mixes in.
 */
export function useUsersOrders(filter: () => { status: number | string; keyword: string }) {
  return usePagedList('/api/usersOrder', filter, USERS_ORDER_LIMIT);
}
