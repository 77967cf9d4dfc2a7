/** The push face's types: the sender, its message and the services' settings, which the adapters and settings import without the face. */

/** A notice handed to the user's phone app, addressed by the device registration the app reported. */
export interface PushMessage {
  userId: number;
  /** The `registration_id` the phone app last sent (notices go out only to users who sent one). */
  registrationId: string;
  title: string;
  content: string;
  /** What the app opens when the notice is tapped (a route and its query, say). */
  extras?: Record<string, string | number>;
}

/** Delivers a push notice; throws when it could not be handed over. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/** Thrown by a push service that says the device behind a registration is gone: the registration is forgotten. */
export class UnusableRegistration extends Error {
  constructor(readonly registrationId: string, message: string) {
    super(message);
  }
}

export type PushServiceName = 'apns' | 'fcm' | 'jpush';
export const pushServiceNames: readonly PushServiceName[] = ['apns', 'fcm', 'jpush'];

export interface ApnsConfig {
  /** The .p8 token key (PEM), its key id, the team id, and the app's bundle id (the topic). */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** https://api.push.apple.com, or the development host. */
  origin: string;
}

export interface FcmConfig {
  /** The service account's JSON key as Google's console hands it out. */
  serviceAccount: { project_id: string; client_email: string; private_key: string; token_uri: string };
  /** https://fcm.googleapis.com */
  apiBase: string;
}

export interface JpushConfig {
  appKey: string;
  masterSecret: string;
  /** https://api.jpush.cn */
  apiBase: string;
}
