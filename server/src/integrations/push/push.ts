import type { Clock } from '../../clock.ts';
import type { Settings } from '../../settings.ts';
import type { PushMessage, PushSender, PushServiceName } from './push.types.ts';
import { UnusableRegistration } from './push.types.ts';

export type { ApnsConfig, FcmConfig, JpushConfig, PushMessage, PushSender, PushServiceName } from './push.types.ts';
export { pushServiceNames, UnusableRegistration } from './push.types.ts';

export interface DeliveredPush extends PushMessage {
  /** Epoch milliseconds. */
  deliveredAt: number;
}


/** The sandbox's phones: every notice is kept in memory, per app, for testers to read back. */
export interface SandboxPushSender extends PushSender {
  /** The notices of one user, newest first. */
  delivered(userId: number): DeliveredPush[];
}

/** Notices kept per user in the sandbox; older ones are dropped. */
export const sandboxPushKept = 100;

export function sandboxPush(now: () => number): SandboxPushSender {
  const byUser = new Map<number, DeliveredPush[]>();
  return {
    async send(m) {
      const list = byUser.get(m.userId) ?? [];
      list.unshift({ ...m, extras: m.extras && { ...m.extras }, deliveredAt: now() });
      list.length = Math.min(list.length, sandboxPushKept);
      byUser.set(m.userId, list);
    },
    delivered: (userId) => [...(byUser.get(userId) ?? [])],
  };
}

export function isSandboxPush(sender: PushSender): sender is SandboxPushSender {
  return typeof (sender as Partial<SandboxPushSender>).delivered === 'function';
}



/**
 * Which service a registration goes to: the app may report it prefixed with the service
 * ("apns:…", "fcm:…", "jpush:…"); a bare one goes to the first service of PUSH_SERVICES.
 */
export function routeRegistration(registrationId: string, services: readonly PushServiceName[]): { service: PushServiceName; token: string } | null {
  const m = /^(apns|fcm|jpush):(.+)$/.exec(registrationId);
  if (m) {
    const service = m[1] as PushServiceName;
    return services.includes(service) ? { service, token: m[2]! } : null;
  }
  return services[0] ? { service: services[0], token: registrationId } : null;
}

/**
 * The sandbox's phones while the sandbox is on; otherwise the services PUSH_SERVICES names,
 * their clients loaded on the first push. Without one, sending fails, and callers treat a push
 * as a best-effort extra to the notice list.
 */
export function pushSender(settings: Pick<Settings, 'sandbox' | 'push'>, clock: Clock, tls: { ca?: string } = {}): PushSender {
  if (settings.sandbox) return sandboxPush(() => clock.now());
  const { services } = settings.push;
  if (services.length === 0) return { send: () => Promise.reject(new Error('no push service configured (PUSH_SERVICES)')) };
  let senders: Promise<Record<string, PushSender>> | undefined;
  const load = async () => {
    const real = await import('./services.ts');
    const p = settings.push;
    const now = () => clock.now();
    const made: Record<string, PushSender> = {};
    if (p.apns) made.apns = real.apnsPush(p.apns, tls, now);
    if (p.fcm) made.fcm = real.fcmPush(p.fcm, fetch, now);
    if (p.jpush) made.jpush = real.jpushPush(p.jpush);
    return made;
  };
  return {
    async send(m) {
      const route = routeRegistration(m.registrationId, services);
      if (!route) throw new Error(`no push service for registration ${m.registrationId.slice(0, 12)}…`);
      const sender = (await (senders ??= load()))[route.service];
      if (!sender) throw new Error(`push service ${route.service} has no settings`);
      try {
        await sender.send({ ...m, registrationId: route.token });
      } catch (err) {
        // The registration as the app reported it (prefix and all) is the one to forget.
        if (err instanceof UnusableRegistration) throw new UnusableRegistration(m.registrationId, err.message);
        throw err;
      }
    },
  };
}
