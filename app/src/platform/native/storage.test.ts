/*
 * Checks that native storage answers from its in-memory copy while passing each write on to the
 * device. A map plays the phone's preferences, and a log keeps the order in which the plugin was
 * called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device's preferences, as the plugin keeps them.
const device = new Map<string, string>();
const writes: string[] = [];
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.keys()] }),
    // A missing key reads as null, which the storage leaves out of its copy.
    get: async ({ key }: { key: string }) => ({ value: device.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      writes.push(`set ${key}`);
      device.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      writes.push(`remove ${key}`);
      device.delete(key);
    },
    clear: async () => {
      writes.push('clear');
      device.clear();
    },
  },
}));

const { createNativeStorage } = await import('./storage.ts');

beforeEach(() => {
  device.clear();
  writes.length = 0;
});

describe('native storage', () => {
  it('reads what the device held at start without waiting', async () => {
    // Filled before the storage is created, since the device is read only then. Values are plain
    // strings, so the inner quotes come back unchanged.
    device.set('token', '"abc"');
    device.set('nowType', 'true');
    const storage = await createNativeStorage();
    expect([storage.getItem('token'), storage.getItem('nowType'), storage.getItem('agree')]).toEqual(['"abc"', 'true', null]);
  });

  it('answers a write at once and writes it through to the device', async () => {
    const storage = await createNativeStorage();
    storage.setItem('badge', '2');
    // Nothing is awaited after the write, so this answer can come only from the copy.
    expect(storage.getItem('badge')).toBe('2');
    storage.removeItem('badge');
    expect(storage.getItem('badge')).toBeNull();
    storage.setItem('token', '"t"');
    storage.clear();
    expect(storage.getItem('token')).toBeNull();
    await Promise.resolve();
    // Order matters: a clear sent before 'set token' would leave the token on the device.
    expect(writes).toEqual(['set badge', 'remove badge', 'set token', 'clear']);
    expect(device.size).toBe(0);
  });
});
