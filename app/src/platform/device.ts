import { current } from './install.ts';
import type { DeviceAdapter, SystemInfo } from './adapters.ts';
export type { OsName, SystemInfo, DeviceAdapter } from './adapters.ts';

export function systemInfo(): SystemInfo {
  return current().device.systemInfo();
}

// Fixed for an adapter's life; asked once per adapter, since systemInfo() also reads the
// window's size, which forces a layout.
const nativeShell = new WeakMap<DeviceAdapter, boolean>();

/** Whether the app runs in a native shell (systemInfo's platform "app"), without a layout read. */
export function inNativeShell(): boolean {
  const device = current().device;
  let inApp = nativeShell.get(device);
  if (inApp === undefined) {
    inApp = device.systemInfo().platform === 'app';
    nativeShell.set(device, inApp);
  }
  return inApp;
}

export function userAgent(): string | undefined {
  return current().device.userAgent();
}

export function exitApp(): void {
  current().device.exitApp();
}

export function openExternal(url: string): void {
  current().device.openExternal(url);
}

export function closeSplash(): void {
  current().device.closeSplash();
}

export function onBackButton(handler: () => void): void {
  current().device.onBackButton(handler);
}
