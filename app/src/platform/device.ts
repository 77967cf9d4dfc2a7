import { current } from './install.ts';
import type { SystemInfo } from './adapters.ts';
export type { OsName, SystemInfo, DeviceAdapter } from './adapters.ts';

export function systemInfo(): SystemInfo {
  return current().device.systemInfo();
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
