import { current } from './install.ts';

export type OsName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  /** The phone's system in the native shells; "web" for the web build, wherever it runs. */
  osName: OsName;
  /** "app" in the native shells, "web" for the web build. */
  platform: 'app' | 'web';
  windowHeight: number;
}

export interface DeviceAdapter {
  systemInfo(): SystemInfo;
  /** The browser's user-agent text; undefined in the native shells. */
  userAgent(): string | undefined;
  exitApp(): void;
  /** Sends the user to another address (the browser itself, or the system browser natively). */
  openExternal(url: string): void;
  closeSplash(): void;
  /** The system's back control (Android's back button); never fires in a browser. */
  onBackButton(handler: () => void): void;
}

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
