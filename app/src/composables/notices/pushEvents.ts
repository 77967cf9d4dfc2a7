import { ProfileSide } from '@quorvane/contract';
import { systemInfo } from '../../platform/device.ts';
import { http } from '../../platform/http.ts';
import { push, type PushEvent } from '../../platform/push.ts';
import { getBadge, getRegisterID, getToken, setRegisterID } from '../../state/index.ts';
import { requestHeaders, url } from '../../util/request.ts';
import { oneLess, setBadgeCount } from './badge.ts';
import { refreshFrontNoticeCount } from './frontCount.ts';

/**
 * A notification reached the phone (the tab page in front reads its count again and the badge
 * goes up by one) or was tapped (the badge goes down by one and the notice's screen opens).
 */
export async function handlePushEvent(event: PushEvent): Promise<void> {
  if (event.notificationEventType === 'notificationArrived') {
    refreshFrontNoticeCount();
    setBadgeCount(getBadge() + 1);
    return;
  }
  if (event.notificationEventType !== 'notificationOpened') return;
  // iOS counts on the notification's own number; elsewhere the app's stored one.
  setBadgeCount(oneLess(systemInfo().osName === 'ios' ? event.badge : getBadge()));
  const id = event.extras?.id;
  if (id === undefined || id === '') return;
  // The notice table is fetched only when a notification is tapped: the first screen has no use for it.
  const { noticeTarget, openNoticeTarget } = await import('./noticeRoutes.ts');
  await openNoticeTarget(noticeTarget('push', event.extras?.type), id);
}

/** Listens for notification events; at launch, after the push service started. */
export function listenForNotifications(): void {
  push().onNotification((event) => void handlePushEvent(event));
}

/**
 * Signed in, tells the backend this installation's registration id once the push service answers it
 * (the customer home, each time it is created).
 * Sent as a plain request: its reply is not read and a failure is not shown.
 */
export async function registerPushDevice(): Promise<void> {
  if (!getToken()) return;
  const id = await push().registrationId();
  setRegisterID(id);
  try {
    await http().postJson(`${url}/api/users/updateInfo`, { type: ProfileSide.customer, registration_id: getRegisterID() ?? id }, requestHeaders());
  } catch {
    // not shown: the app works without push
  }
}
