import { ref } from 'vue';
import { NoticeMode, num } from '@quorvane/contract';
import { request } from '../../util/request.ts';
import { useFrontNoticeCount } from './frontCount.ts';

export type NoticeSide = 'customer' | 'provider';

/**
 * The unread-notice count of a tab bar, for the customer's or the provider's notices. Never kept:
 * the page reads it each time it comes to the front (`read`), and again whenever a push
 * notification arrives while it is in front. Call in the page's setup.
 */
export function useUnreadCount(side: NoticeSide | (() => NoticeSide)) {
  const noticeNum = ref(0);
  const sideNow = typeof side === 'function' ? side : () => side;

  async function read(): Promise<void> {
    const reply = await request('post', '/api/getNoReadNotice', sideNow() === 'provider' ? { type: NoticeMode.provider } : {});
    noticeNum.value = num(reply.data?.num) || 0;
  }
  useFrontNoticeCount(() => void read());

  return { noticeNum, read };
}
