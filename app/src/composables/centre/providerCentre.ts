import { useUnreadCount } from '../notices/unreadCount.ts';
import { computed, ref } from 'vue';
import { bondRowOf, NoticeMode } from '@quorvane/contract';
import type { BondRefundRecord, UserRecord } from '@quorvane/contract';
import { readUserRecord } from '../account/userRecord.ts';
import { request } from '../../util/request.ts';

/**
 * What the provider centre reads each time it is shown or pulled down, three reads side by
 * side: the user record (cached), the bond-refund record and the provider's unread notices.
 */
export function useProviderCentre() {
  const user = ref<UserRecord>();
  const refund = ref<BondRefundRecord | null>(null);
  const { noticeNum, read: readNotices } = useUnreadCount(() => ({ type: NoticeMode.provider }));

  const bondRow = computed(() => bondRowOf(user.value?.serviceInfo?.bond, refund.value));

  async function readUser(): Promise<void> {
    const reply = await readUserRecord();
    if (!reply) return;
    user.value = reply.data;
  }

  async function readRefund(): Promise<void> {
    const reply = await request('post', '/api/back_bond/log', {});
    refund.value = reply.data ?? null;
  }


  function load(): void {
    void readUser();
    void readRefund();
    void readNotices();
  }

  return { user, refund, noticeNum, bondRow, load };
}
