import { ref, shallowRef } from 'vue';
import { num, type OrderRecord, type ProviderOrderFilter } from '@quorvane/contract';
import { requestOutcome } from '../../util/request.ts';

export const PROVIDER_ORDERS_LIMIT = 15;

/**
 * The provider's own orders (`/api/serviceOrder`), page by page. Page 1 replaces the rows and
 * drops replies still out for an earlier query, so a slow page of the previous tab never mixes
 * in; later pages are appended, asked for only while fewer rows are held than `count` and once
 * the previous page has come back.
 */
export function useProviderOrders(filter: () => { status: ProviderOrderFilter; keyword: string }) {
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
    const query = generation;
    pending += 1;
    const reply = await requestOutcome('post', '/api/serviceOrder', { page: target, limit: PROVIDER_ORDERS_LIMIT, ...filter() });
    if (query !== generation) return;
    pending -= 1;
    if (!reply) {
      // Refused or unanswered: the rows stay and the same page is asked for next time.
      if (target > 1 && page.value === target) page.value = target - 1;
      return;
    }
    const data = Array.isArray(reply.data) ? reply.data : [];
    count.value = num(reply.count) || 0;
    rows.value = target === 1 ? data : [...rows.value, ...data];
  }

  /** Page 1 of the current tab and keyword. */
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
