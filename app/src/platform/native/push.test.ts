import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PushEvent } from '../adapters.ts';

// The two plugins as the phone runs them: listeners by event name, the permission the user
// gives, the badge number set on the icon.
const listeners = new Map<string, ((payload: unknown) => void)[]>();
/**
 * `permission` is what a check reports now; `afterRequest` is the user's answer, which becomes the
 * permission once asked.
 */
const plugin = { permission: 'prompt', afterRequest: 'granted', calls: [] as string[] };
const icon: (number | 'clear')[] = [];
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    // Listeners add up per name, as several may wait for the same event.
    addListener: async (name: string, listener: (payload: unknown) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    },
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push('requestPermissions');
      plugin.permission = plugin.afterRequest;
      return { receive: plugin.afterRequest };
    },
    register: async () => void plugin.calls.push('register'),
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    set: async ({ count }: { count: number }) => void icon.push(count),
    clear: async () => void icon.push('clear'),
  },
}));

/**
 * Loaded here, after the objects the mocks close over have been created.
 */
const { createNativePush } = await import('./push.ts');

const fire = (name: string, payload: unknown) => listeners.get(name)?.forEach((listener) => listener(payload));

beforeEach(() => {
  // Each adapter adds a registration listener when created, so leftovers would receive later
  // tests' events. The objects are emptied in place because the mocks hold on to them.
  listeners.clear();
  icon.length = 0;
  plugin.calls.length = 0;
  plugin.permission = 'prompt';
  plugin.afterRequest = 'granted';
});

describe('native push adapter', () => {
  it.each([
    ['prompt', 'granted', ['requestPermissions', 'register']],
    ['prompt', 'denied', ['requestPermissions']],
    ['granted', 'granted', ['register']],
    ['denied', 'denied', []],
  ])('start with the permission at "%s" (answered "%s") asks and registers: %j', async (permission, answer, calls) => {
    plugin.permission = permission;
    plugin.afterRequest = answer;
    // start() returns nothing to await, so the flush lets its check, request and register steps
    // finish. A permission already denied is not asked for again.
    createNativePush().start();
    await flushPromises();
    expect(plugin.calls).toEqual(calls);
  });

  it('answers the registration id once the system hands over the device token', async () => {
    const push = createNativePush();
    let id: string | undefined;
    void push.registrationId().then((value) => (id = value));
    await flushPromises();
    // The promise is made with the adapter and stays pending until a registration event arrives.
    expect(id).toBeUndefined();
    fire('registration', { value: 'apns-token-1' });
    await flushPromises();
    expect(id).toBe('apns-token-1');
  });

  it('hands arrivals and taps to the app with the notice type, id and the badge carried', async () => {
    const events: PushEvent[] = [];
    createNativePush().onNotification((event) => events.push(event));
    await flushPromises();
    fire('pushNotificationReceived', { id: 'n1', data: { type: '2', id: '15' }, badge: 4 });
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n2', data: { type: 3, id: 16 } } });
    // Without `type` and `id` both extras are undefined, and other data is not passed on. Values
    // keep their kind: '2' stays a string, 3 a number.
    fire('pushNotificationReceived', { id: 'n3', data: { other: { nested: 1 } } });
    expect(events).toEqual([
      { notificationEventType: 'notificationArrived', extras: { type: '2', id: '15' }, badge: 4 },
      { notificationEventType: 'notificationOpened', extras: { type: 3, id: 16 }, badge: undefined },
      { notificationEventType: 'notificationArrived', extras: { type: undefined, id: undefined }, badge: undefined },
    ]);
  });

  it('sets the icon number, clearing it at 0', async () => {
    const push = createNativePush();
    push.setAppIconBadge(3);
    // Zero takes the clear path instead of setting a count of 0.
    push.setAppIconBadge(0);
    await flushPromises();
    expect(icon).toEqual([3, 'clear']);
  });

  it.each([
    ['granted', 2],
    ['denied', 1],
    ['prompt', 0],
  ])('reports the notification permission "%s" as status %i', async (answer, status) => {
    // This call requests without checking first, so only the answer counts. 'prompt' has no entry
    // in the adapter's status table and falls back to 0.
    plugin.afterRequest = answer;
    expect(await createNativePush().requestNotificationAuthorization()).toBe(status);
  });
});
