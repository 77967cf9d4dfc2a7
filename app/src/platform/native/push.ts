import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { PushAdapter, PushEvent } from '../adapters.ts';

/** What the app reads of a notification: its extras (the notice's `type` and `id`) and, on iOS, its badge. */
function eventOf(kind: PushEvent['notificationEventType'], notification: PushNotificationSchema): PushEvent {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const field = (key: string) => {
    const value = data[key];
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  };
  return { notificationEventType: kind, extras: { type: field('type'), id: field('id') }, badge: notification.badge };
}

/** The system's notification permission as a status: 2 and above means notifications are on. */
const PERMISSION_STATUS: Record<string, number> = { granted: 2, denied: 1 };

const quietly = (work: Promise<unknown>) => void work.catch(() => {});

/**
 * The phone shells' push service: the system's own channel (APNs on iOS, FCM on Android) through
 * Capacitor's push plugin, whose device token is the registration id the backend addresses, and
 * the app icon's number through the badge plugin. Those channels keep no badge value and offer no
 * in-app messages, custom messages or geofences, so those operations do nothing here. A build for
 * phones without Google services (mainland China) swaps this file for one over a push service
 * reachable there, with that service's registration id, and the backend's push integration
 * for the same service.
 */
export function createNativePush(): PushAdapter {
  let answer: (id: string) => void = () => {};
  const registered = new Promise<string>((resolve) => {
    answer = resolve;
  });
  quietly(PushNotifications.addListener('registration', (token) => answer(token.value)));

  return {
    start() {
      quietly((async () => {
        let { receive } = await PushNotifications.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await PushNotifications.requestPermissions());
        if (receive === 'granted') await PushNotifications.register();
      })());
    },
    setLogging() {},
    registrationId: () => registered,
    setBadge() {},
    setAppIconBadge(count) {
      quietly(count > 0 ? Badge.set({ count }) : Badge.clear());
    },
    allowInAppMessagePopups() {},
    pullInAppMessages() {},
    onNotification(listener) {
      quietly(PushNotifications.addListener('pushNotificationReceived', (n) => listener(eventOf('notificationArrived', n))));
      quietly(PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(eventOf('notificationOpened', a.notification))));
    },
    onCustomMessage() {},
    onLocalNotification() {},
    onInAppMessage() {},
    onGeofence() {},
    // The app asks for no location: no location plugin is part of the shells.
    locationServicesEnabled: async () => false,
    locationAuthorizationStatus: async () => 0,
    requestLocationAuthorization: async () => {},
    async requestNotificationAuthorization() {
      try {
        const { receive } = await PushNotifications.requestPermissions();
        return PERMISSION_STATUS[receive] ?? 0;
      } catch {
        return 0;
      }
    },
  };
}
