import { current } from './install.ts';
import type { PushAdapter } from './adapters.ts';
export type { PushEvent, PushAdapter } from './adapters.ts';

/**
 * The system's authorization statuses as the push service reports them (iOS): notifications
 * are on from `notificationsOn`, location is granted always at `locationAlways` and above.
 */
export const PushAuthorization = { notificationsOn: 2, locationAlways: 3 } as const;

export function push(): PushAdapter {
  return current().push;
}

/** The push face of a platform without a push service. */
export function createNoPush(): PushAdapter {
  // Stays pending for good, so code awaiting a registration id never continues with a made-up one.
  const never = <T>() => new Promise<T>(() => {});
  const nothing = () => {};
  return {
    start: nothing,
    setLogging: nothing,
    registrationId: never,
    setBadge: nothing,
    setAppIconBadge: nothing,
    allowInAppMessagePopups: nothing,
    pullInAppMessages: nothing,
    onNotification: nothing,
    onCustomMessage: nothing,
    onLocalNotification: nothing,
    onInAppMessage: nothing,
    onGeofence: nothing,
    locationServicesEnabled: async () => false,
    locationAuthorizationStatus: async () => 0,
    requestLocationAuthorization: async () => {},
    requestNotificationAuthorization: async () => 0,
  };
}
