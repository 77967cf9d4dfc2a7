/*
 * Assembles the browser's platform object: storage, HTTP, UI, device and push adapters are built
 * at once, while payment, files and WeChat are wrapped for loading on demand.
 */
import { lazy, type Platform, type PlatformViews } from '../install.ts';
import { createNoPush } from '../push.ts';
import { createWebStorage } from './storage.ts';
import { createWebHttp } from './http.ts';
import { createWebUi } from './ui.ts';
import { createWebDevice } from './device.ts';

/** The adapters that pull in outside SDKs, fetched at first use. */
export const webLoaders = {
  pay: () => import('./pay.ts').then((module) => module.createWebPay()),
  files: () => import('./files.ts').then((module) => module.createWebFiles()),
  wechat: () => import('./wechat.ts').then((module) => module.createWebWeChat()),
};

/**
 * The views are spread last, so a key they share with an adapter above would replace it.
 */
export function createWebPlatform(views: PlatformViews): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    push: createNoPush(),
    pay: lazy(webLoaders.pay),
    files: lazy(webLoaders.files),
    wechat: lazy(webLoaders.wechat),
    ...views,
  };
}
