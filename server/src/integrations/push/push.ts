import type { Clock } from '../../clock.ts';
import type { Settings } from '../../settings.ts';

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

export interface DeliveredPush extends PushMessage {
  /** Epoch milliseconds. */
  deliveredAt: number;
}

/** Delivers a push notice; throws when it could not be handed over. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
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
 * The sandbox's phones while the sandbox is on. No push service is wired up for production
 * yet: sending then fails, and callers treat a push as a best-effort extra to the notice list.
 */
export function pushSender(settings: Pick<Settings, 'sandbox'>, clock: Clock): PushSender {
  if (settings.sandbox) return sandboxPush(() => clock.now());
  return { send: () => Promise.reject(new Error('no push service configured')) };
}
