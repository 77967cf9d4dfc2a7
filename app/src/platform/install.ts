import type { KeyValueStorage, HttpAdapter, UiAdapter, DeviceAdapter, PushAdapter, Cashier, PayAdapter, FilesAdapter, WeChatAdapter } from './adapters.ts';

/** An adapter whose code is fetched at its first use (it pulls in an outside SDK). */
export type Lazy<T> = () => Promise<T>;

/** Loads once; every later call gets the same adapter. */
export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

/** What the app's own code draws for the platform: the sandbox cashier sheet. */
export interface PlatformViews {
  cashier: Cashier;
}

/** Everything outside the app's own code, behind one face per capability. */
export interface Platform extends PlatformViews {
  storage: KeyValueStorage;
  http: HttpAdapter;
  ui: UiAdapter;
  device: DeviceAdapter;
  push: PushAdapter;
  pay: Lazy<PayAdapter>;
  files: Lazy<FilesAdapter>;
  wechat: Lazy<WeChatAdapter>;
}

let installed: Platform | undefined;

/** Chosen once at start-up (web or native), or by a test (the fake platform). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function current(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
