import type { Platform } from '../install.ts';
import { createNoPush } from '../push.ts';
import { createWebStorage } from './storage.ts';
import { createWebHttp } from './http.ts';
import { createWebUi } from './ui.ts';
import { createWebDevice } from './device.ts';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    push: createNoPush(),
  };
}
