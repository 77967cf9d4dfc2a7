import { lazy, type Platform, type PlatformViews } from '../install.ts';
import { createWebHttp } from '../web/http.ts';
import { createWebUi } from '../web/ui.ts';
import { createNativeStorage } from './storage.ts';
import { createNativeDevice } from './device.ts';
import { createNativePush } from './push.ts';

/**
 * The phone shells. Their web view runs the same network, toast, dialog and picker code as a
 * browser; storage and the device's own controls go through Capacitor.
 */
export async function createNativePlatform(views: PlatformViews): Promise<Platform> {
  const [storage, device] = await Promise.all([createNativeStorage(), createNativeDevice()]);
  return {
    storage,
    http: createWebHttp(),
    ui: createWebUi(),
    device,
    push: createNativePush(),
    pay: lazy(() => import('./pay.ts').then((module) => module.createNativePay())),
    files: lazy(() => import('./files.ts').then((module) => module.createNativeFiles())),
    wechat: lazy(() => import('./wechat.ts').then((module) => module.createNativeWeChat())),
    ...views,
  };
}
