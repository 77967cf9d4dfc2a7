import { ref, shallowRef } from 'vue';
import { num, type OrderRecord } from '@quorvane/contract';
import { requestOutcome } from '../../../util/request.ts';

export const USERS_ORDER_LIMIT = 15;

/**
 * The customer's own orders (`/api/usersOrder`), paged: page 1 replaces the rows, later pages
 * are appended, and no page beyond `count` is asked for. A fresh list drops the replies still
 * out for the list before it, so a slow reply of another tab never mixes in.
 */
export function useUsersOrders(filter: () => { status: number | string; keyword: string }) {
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
    const reply = await requestOutcome('post', '/api/usersOrder', { page: target, limit: USERS_ORDER_LIMIT, ...filter() });
    if (list !== generation) return;
    pending -= 1;
    if (!reply) {
      // Refused or unanswered: the rows stay, and the same page is asked for next time.
      if (target > 1 && page.value === target) page.value = target - 1;
      return;
    }
    const data = Array.isArray(reply.data) ? reply.data : [];
    count.value = num(reply.count) || 0;
    rows.value = target === 1 ? data : [...rows.value, ...data];
  }

  function refresh(): Promise<void> {
    page.value = 1;
    return fetchPage(1);
  }

  function more(): void {
    if (pending > 0 || rows.value.length >= count.value) return;
    page.value += 1;
    void fetchPage(page.value);
  }

  return { rows, count, page, refresh, more };
}
