import type { KeyValueStorage } from './storage.ts';
import type { HttpAdapter } from './http.ts';
import type { UiAdapter } from './ui.ts';
import type { DeviceAdapter } from './device.ts';
import type { PushAdapter } from './push.ts';

/** Everything outside the app's own code, behind one face per capability. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpAdapter;
  ui: UiAdapter;
  device: DeviceAdapter;
  push: PushAdapter;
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
