import { useFrontNoticeCount } from '../notices/frontCount.ts';
import { computed, ref } from 'vue';
import { bondRowOf, NoticeMode, num } from '@quorvane/contract';
import type { BondRefundRecord, UserRecord } from '@quorvane/contract';
import { setUserInfo } from '../../state/index.ts';
import { request } from '../../util/request.ts';

/**
 * What the provider centre reads each time it is shown or pulled down, three reads side by
 * side: the user record (cached), the bond-refund record and the provider's unread notices.
 */
export function useProviderCentre() {
  const user = ref<UserRecord>();
  const refund = ref<BondRefundRecord | null>(null);
  const noticeNum = ref(0);

  const bondRow = computed(() => bondRowOf(user.value?.serviceInfo?.bond, refund.value));

  async function readUser(): Promise<void> {
    const reply = await request('post', '/api/users/getInfo');
    user.value = reply.data;
    setUserInfo(reply.data);
  }

  async function readRefund(): Promise<void> {
    const reply = await request('post', '/api/back_bond/log', {});
    refund.value = reply.data ?? null;
  }

  async function readNotices(): Promise<void> {
    const reply = await request('post', '/api/getNoReadNotice', { type: NoticeMode.provider });
    noticeNum.value = num(reply.data?.num) || 0;
  }
  // A push notification arriving while this centre is in front.
  useFrontNoticeCount(() => void readNotices());

  function load(): void {
    void readUser();
    void readRefund();
    void readNotices();
  }

  return { user, refund, noticeNum, bondRow, load };
}
