/*
 * Hands out the push adapter of the platform installed at the time of the call, and builds an
 * inert adapter for platforms without push, so both share one interface.
 */
import { current } from './install.ts';
import type { PushAdapter } from './adapters.ts';
export type { PushEvent, PushAdapter } from './adapters.ts';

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
