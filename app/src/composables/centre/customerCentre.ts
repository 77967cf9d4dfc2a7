import { useUnreadCount } from '../notices/unreadCount.ts';
import { ref } from 'vue';
import { applyEntryOf, num, realNameEntryOf } from '@quorvane/contract';
import type { ApplyEntry } from '@quorvane/contract';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { useSending } from '../page/sending.ts';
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

type EntryStep = 'realNameProcess' | 'realNameReset';

/**
 * The centre's real-name and provider-application entries: each reads its record (one tap at a
 * time) and opens the form, or asks the dialog step, or shows the application's status popup.
 */
export function useCentreEntries(ask: (step: EntryStep, tips: string, title?: string) => void) {
  const reading = useSending();
  const status = ref<Extract<ApplyEntry, { kind: 'popup' }> | null>(null);

  function openRealName(): Promise<void> {
    return reading.run(async () => {
      const reply = await requestOutcome('post', '/api/users/authLog');
      if (!reply) return;
      switch (realNameEntryOf(reply.data)) {
        case 'form': void navigateTo(to.realName()); break;
        case 'realNameProcess': ask('realNameProcess', '正在审核中，请耐心等候'); break;
        case 'realNameReset': ask('realNameReset', reply.data?.reason ?? '', '审核未通过'); break;
        default: break;
      }
    });
  }

  function openApplication(): Promise<void> {
    return reading.run(async () => {
      const reply = await requestOutcome('post', '/api/service/applyLog');
      if (!reply) return;
      const entry = applyEntryOf(reply.data);
      if (entry.kind === 'form') void navigateTo(to.applyfor());
      else if (entry.kind === 'login') void navigateTo(to.login({ type: 'service' }));
      else status.value = entry;
    });
  }

  function statusConfirm(): void {
    const retry = status.value?.button === '重新提交';
    status.value = null;
    if (retry) void navigateTo(to.applyfor());
  }

  return { status, openRealName, openApplication, statusConfirm };
}
