import { ref } from 'vue';
import { num, type Req } from '@quorvane/contract';
import { NoticeMode } from '@quorvane/contract';
import { getToken } from '../../state/index.ts';
import { quietRead, request } from '../../util/request.ts';
import { useFrontNoticeCount } from './frontCount.ts';

/**
 * The unread-notice count of a tab bar: the customer's with no body, the provider's with
 * `{ type: NoticeMode.provider }` (the caller names the mode, so the home's first screen carries
 * no notice codes). Never kept: the page reads it each time it comes to the front (`read`), and
 * again whenever a push notification arrives while it is in front. Call in the page's setup.
 */
export function useUnreadCount(body: () => Req<'/api/getNoReadNotice'> = () => ({})) {
  const noticeNum = ref(0);

  // The conversations' unread messages join the notices' count; a visitor has none.
  async function read(): Promise<void> {
    const sent = body();
    const [reply, talk] = await Promise.all([
      request('post', '/api/getNoReadNotice', sent),
      getToken() ? quietRead('/api/conversation/unread', { type: num(sent.type) === NoticeMode.provider ? NoticeMode.provider : NoticeMode.customer }) : undefined,
    ]);
    noticeNum.value = (num(reply.data?.num) || 0) + (num(talk?.data?.num) || 0);
  }
  useFrontNoticeCount(() => void read());

  return { noticeNum, read };
}
