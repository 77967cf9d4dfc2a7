import { ref } from 'vue';
import { NoticeMode, num, type ConversationRecord } from '@quorvane/contract';
import { navigateTo, onReachBottom, onShow } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { isProviderMode } from '../../state/index.ts';
import { usePagedList } from '../page/pagedList.ts';
import { usePullDownStop } from '../page/pullDownStop.ts';

const PULL_DOWN_STOP_MS = 1000;

/**
 * The conversations of one mode (as publisher, or as provider), latest activity first, read
 * afresh each time the page is shown, paged on reaching the bottom. Call in the page's setup.
 */
export function useConversationList() {
  const mode = ref<NoticeMode>(isProviderMode() ? NoticeMode.provider : NoticeMode.customer);
  const list = usePagedList('/api/conversation/list', () => ({ type: mode.value }));
  onShow(() => void list.refresh());
  usePullDownStop(PULL_DOWN_STOP_MS, () => list.refresh());
  onReachBottom(() => list.more());

  return {
    rows: list.rows,
    loading: list.loading,
    /** The mode named by the page's query (1 customer, 2 provider), else the app's own. */
    setMode(value: unknown) {
      if (num(value) === NoticeMode.provider || num(value) === NoticeMode.customer) mode.value = num(value) as NoticeMode;
    },
    open: (row: ConversationRecord) => navigateTo(to.chat({ order_id: row.order_id, service_id: row.service_id })),
  };
}
