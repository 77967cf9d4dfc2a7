import type { ProviderOrderFilter } from '@quorvane/contract';
import { usePagedList } from '../page/pagedList.ts';

export const PROVIDER_ORDERS_LIMIT = 15;

/**
 * The provider's own orders (`/api/serviceOrder`), page by page. Page 1 replaces the rows and
 * drops replies still out for an earlier query, so a slow page of the previous tab never mixes
 * in; later pages are appended, asked for only while fewer rows are held than `count` and once
 * the previous page has come back.
 */
export function useProviderOrders(filter: () => { status: ProviderOrderFilter; keyword: string }) {
  return usePagedList('/api/serviceOrder', filter, PROVIDER_ORDERS_LIMIT);
}
