/*
 * Checks which of two start-up paths createPlatform takes, by counting calls: the browser path
 * registers the offline worker, the shell path builds the native platform, and neither does the
 * other's work. Both targets are mocked, so only the choice made from window.Capacitor runs for
 * real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./web/offline.ts', () => ({ registerOfflineShell: vi.fn() }));
vi.mock('./native/index.ts', () => ({ createNativePlatform: vi.fn(async () => ({})) }));

const { createPlatform } = await import('./index.ts');
const { registerOfflineShell } = await import('./web/offline.ts');
const { createNativePlatform } = await import('./native/index.ts');

const views = { cashier: async () => 'cancel' as const };
const bridge = window as { Capacitor?: { isNativePlatform(): boolean } };

describe('the offline worker', () => {
  afterEach(() => {
    // The bridge sits on the shared window and the mocks count across cases, so both are reset for
    // the next row.
    delete bridge.Capacitor;
    vi.clearAllMocks();
  });

  it.each([
    ['a browser', undefined, 1, 0],
    ['a phone shell', { isNativePlatform: () => true }, 0, 1],
  ])('in %s is registered %i time(s)', async (_where, shell, registered, native) => {
    if (shell) bridge.Capacitor = shell;
    await createPlatform(views);
    expect(vi.mocked(registerOfflineShell)).toHaveBeenCalledTimes(registered);
    expect(vi.mocked(createNativePlatform)).toHaveBeenCalledTimes(native);
  });
});
