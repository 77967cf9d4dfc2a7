import { NoticeMode, type NoticeRecord } from '@quorvane/contract';
import { ref } from 'vue';
import { navigateTo, onReachBottom, onShow } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { getToken, isProviderMode } from '../../state/index.ts';
import { quietRead, requestOutcome } from '../../util/request.ts';
import { usePagedList } from '../page/pagedList.ts';
import { usePullDownStop } from '../page/pullDownStop.ts';
import { useSending } from '../page/sending.ts';
import { oneLess, setBadgeCount } from './badge.ts';
import { useUnreadCount } from './unreadCount.ts';
import { noticeTarget, openNoticeTarget } from './noticeRoutes.ts';

export type NoticeTabSide = 'customer' | 'provider';

const PULL_DOWN_STOP_MS = 1000;

/**
 * One "消息" tab: its notices (paged on the customer tab only, the provider tab shows its first
 * 15), the tab bar's notice count, "全部已读" and the opening of a row.
 */
export function useNoticeTab(side: NoticeTabSide) {
  const provider = side === 'provider';
  const listMode = () => (provider && isProviderMode() ? NoticeMode.provider : NoticeMode.customer);
  const list = usePagedList('/api/notice/list', () => ({ type: listMode() }));
  const { noticeNum, read: readCount } = useUnreadCount(() => (provider ? { type: NoticeMode.provider } : {}));
  const readingAll = useSending();
  const opening = useSending();


  // The conversations' unread messages, on their own row above the notices.
  const talkUnread = ref(0);
  const talkMode = () => (provider ? NoticeMode.provider : NoticeMode.customer);
  const readTalk = async () => {
    if (!getToken()) return;
    const reply = await quietRead('/api/conversation/unread', { type: talkMode() });
    talkUnread.value = reply?.data.num ?? 0;
  };
  const openConversations = () => navigateTo(to.chatList({ mode: talkMode() }));

  const reread = () => {
    void list.refresh();
    void readCount();
    void readTalk();
  };
  onShow(reread);
  usePullDownStop(PULL_DOWN_STOP_MS, reread);
  if (!provider) onReachBottom(() => list.more());

  function readAll(): Promise<void> {
    return readingAll.run(async () => {
      const reply = await requestOutcome('post', '/api/notice/setAllRead', { type: provider ? NoticeMode.provider : NoticeMode.customer });
      if (!reply) return;
      setBadgeCount(0);
      void list.refresh();
      void readCount();
    });
  }

  /** Lowers the badge by one whether or not the notice was unread; the row itself stays as it is. */
  function open(row: NoticeRecord): Promise<void> {
    return opening.run(async () => {
      setBadgeCount(oneLess(noticeNum.value));
      await openNoticeTarget(noticeTarget(side, row.type), row.id);
    });
  }

  return { rows: list.rows, noticeNum, readAll, open, talkUnread, openConversations };
}
