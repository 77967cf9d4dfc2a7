import type { Platform, PlatformViews } from './install.ts';
import { createWebPlatform } from './web/index.ts';
import { registerOfflineShell } from './web/offline.ts';

export { installPlatform, type Platform, type PlatformViews } from './install.ts';

/** The native shells inject Capacitor's bridge before the page runs; a browser has none. */
export function isNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The platform this build runs on; the native adapters are loaded only inside the shells. */
export async function createPlatform(views: PlatformViews): Promise<Platform> {
  if (!isNativeShell()) {
    registerOfflineShell();
    return createWebPlatform(views);
  }
  const { createNativePlatform } = await import('./native/index.ts');
  return createNativePlatform(views);
}
