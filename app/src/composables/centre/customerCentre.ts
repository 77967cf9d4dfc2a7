import { useUnreadCount } from '../notices/unreadCount.ts';
import { ref } from 'vue';
import { num } from '@quorvane/contract';
import type { OrderCounts, UserRecord } from '@quorvane/contract';
import { getToken } from '../../state/index.ts';
import { readUserRecord } from '../account/userRecord.ts';
import { requestOutcome } from '../../util/request.ts';

/**
 * What the customer centre reads: the user record (only while a token is stored, except on a
 * pull-down), the order counts after each successful read of it, and the unread-notice count.
 */
export function useCustomerCentre() {
  const user = ref<UserRecord>();
  const counts = ref<OrderCounts>();
  const { noticeNum, read: readNotices } = useUnreadCount();

  async function readUser(): Promise<void> {
    const reply = await readUserRecord();
    if (!reply) return;
    user.value = reply.data;
    const numbers = await requestOutcome('post', '/api/orderNum');
    if (numbers) counts.value = numbers.data;
  }


  /** Each time the page comes to the front. */
  function show(): void {
    if (getToken()) void readUser();
    else {
      user.value = undefined;
      counts.value = undefined;
    }
    void readNotices();
  }

  /** Pull-down: the user record is read even without a token (the API client handles the refusal). */
  function refresh(): void {
    void readUser();
    void readNotices();
  }

  return { user, counts, noticeNum, show, refresh };
}

/** A count is shown only when it is neither zero nor empty. */
export function shownCount(value: unknown): string {
  return value === undefined || value === null || value === '' || num(value) === 0 ? '' : String(value);
}
