import { current } from './install.ts';

/** A notification event as the push service delivers it. */
export interface PushEvent {
  notificationEventType: 'notificationArrived' | 'notificationOpened';
  extras?: { type?: number | string; id?: number | string };
  /** iOS only: the badge number the notification carries. */
  badge?: number;
}

/** The push service. The web build has none: its adapter does nothing and never answers. */
export interface PushAdapter {
  start(): void;
  setLogging(on: boolean): void;
  /** Answered once the service has registered this installation; may never answer. */
  registrationId(): Promise<string>;
  /** The service's own badge value. */
  setBadge(count: number): void;
  /** The number on the app icon. */
  setAppIconBadge(count: number): void;
  allowInAppMessagePopups(allow: boolean): void;
  pullInAppMessages(): void;
  onNotification(listener: (event: PushEvent) => void): void;
  onCustomMessage(listener: (event: unknown) => void): void;
  onLocalNotification(listener: (event: unknown) => void): void;
  onInAppMessage(listener: (event: unknown) => void): void;
  onGeofence(listener: (event: unknown) => void): void;
  /** iOS only from here on. */
  locationServicesEnabled(): Promise<boolean>;
  locationAuthorizationStatus(): Promise<number>;
  requestLocationAuthorization(): Promise<void>;
  /** Answers with the authorization status; below 2 means notifications are off. */
  requestNotificationAuthorization(): Promise<number>;
}

export function push(): PushAdapter {
  return current().push;
}

/** The push face of a platform without a push service. */
export function createNoPush(): PushAdapter {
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
