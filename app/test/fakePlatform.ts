import type { Platform } from '../src/platform/install.ts';
import { installPlatform } from '../src/platform/install.ts';
import type { KeyValueStorage } from '../src/platform/storage.ts';
import type { LocalFile } from '../src/platform/http.ts';
import type { ModalOptions, PickedImage, ChooseImageOptions, ToastIcon } from '../src/platform/ui.ts';
import type { OsName, SystemInfo } from '../src/platform/device.ts';
import type { PushAdapter, PushEvent } from '../src/platform/push.ts';
import type { CashierChoice } from '../src/platform/pay.ts';
import { lazy } from '../src/platform/install.ts';
import { webLoaders } from '../src/platform/web/index.ts';
import { createFakeBackend, type FakeBackend } from './fakeBackend.ts';

export interface FakePlatformOptions {
  /** Default "web". */
  os?: OsName;
  /** Default: a desktop browser's text on the web, none in the shells. */
  userAgent?: string | undefined;
  /** Values already stored (as the app writes them: JSON text). */
  stored?: Record<string, string>;
  backend?: FakeBackend;
  /** The status the push service answers a notification authorization with (iOS). */
  notificationStatus?: number;
}

/** Pictures for the fake picker: `count` images named p1.jpg, p2.jpg, … */
export function pictures(count: number, prefix = 'p'): PickedImage[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `${prefix}${i + 1}.jpg`;
    return { name, url: `blob:local/${name}`, blob: new Blob([name], { type: 'image/jpeg' }) };
  });
}

/**
 * In-memory adapters that record what the app asked of the platform. Installs itself; the
 * returned object holds the records and the scripted answers.
 */
export function installFakePlatform(options: FakePlatformOptions = {}) {
  const os = options.os ?? 'web';
  const backend = options.backend ?? createFakeBackend();
  const stored = new Map<string, string>(Object.entries(options.stored ?? {}));
  /** Every platform action in order, for checks of sequence ("splash", "push.start", …). */
  const log: string[] = [];

  const record = {
    backend,
    stored,
    log,
    toasts: [] as { text: string; icon: ToastIcon; duration: number }[],
    loading: { visible: false, text: '', shows: 0, hides: 0 },
    modals: [] as Required<ModalOptions>[],
    /** Answers for the next modals, in order; true (confirm) when the list runs out. */
    modalAnswers: [] as boolean[],
    previews: [] as { urls: string[]; index: number }[],
    clipboard: [] as string[],
    phoneCalls: [] as string[],
    opened: [] as string[],
    picks: [] as ChooseImageOptions[],
    /** What the next picks return, in order; nothing picked (cancel) when the list runs out. */
    pickResults: [] as PickedImage[][],
    /** How many times a file was asked for. */
    filePicks: 0,
    /** What the next file picks return, in order; nothing picked (cancel) when the list runs out. */
    fileResults: [] as LocalFile[],
    splashClosed: 0,
    exits: 0,
    backHandlers: [] as (() => void)[],
    system: { osName: os, platform: os === 'web' ? 'web' : 'app', windowHeight: 800 } as SystemInfo,
    userAgent: 'userAgent' in options ? options.userAgent : os === 'web' ? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0' : undefined,
    notificationStatus: options.notificationStatus ?? 2,
    /** Sandbox payments shown in the cashier sheet, by trade number. */
    cashierShown: [] as string[],
    /** The sheet's next answers, in order; "cancel" when the list runs out. */
    cashierAnswers: [] as CashierChoice[],
    /** Badge numbers set on the app icon and on the push service, in order. */
    iconBadges: [] as number[],
    pushBadges: [] as number[],
    /** The app's listeners for notification events. */
    notificationListeners: [] as ((event: PushEvent) => void)[],
    /** Answers the push service's registration id (it never answers until called). */
    answerRegistrationId: (_id: string) => {},
  };
  const registration = new Promise<string>((resolve) => {
    record.answerRegistrationId = resolve;
  });

  const storage: KeyValueStorage = {
    getItem: (key) => stored.get(key) ?? null,
    setItem: (key, value) => {
      log.push(`storage.set ${key}`);
      stored.set(key, value);
    },
    removeItem: (key) => void stored.delete(key),
    clear: () => stored.clear(),
  };

  const nothing = () => {};
  const push: PushAdapter = {
    start: () => void log.push('push.start'),
    setLogging: nothing,
    registrationId: () => registration,
    setBadge: (count) => void record.pushBadges.push(count),
    setAppIconBadge: (count) => void record.iconBadges.push(count),
    allowInAppMessagePopups: nothing,
    pullInAppMessages: nothing,
    onNotification: (listener) => void record.notificationListeners.push(listener),
    onCustomMessage: nothing,
    onLocalNotification: nothing,
    onInAppMessage: nothing,
    onGeofence: nothing,
    locationServicesEnabled: async () => true,
    locationAuthorizationStatus: async () => 0,
    requestLocationAuthorization: async () => void log.push('push.requestLocation'),
    requestNotificationAuthorization: async () => {
      log.push('push.requestNotification');
      return record.notificationStatus;
    },
  };

  const platform: Platform = {
    storage,
    http: backend.http,
    ui: {
      toast: (text, icon, duration) => {
        log.push(`toast ${text}`);
        record.toasts.push({ text, icon, duration });
      },
      showLoading: (text) => {
        record.loading.visible = true;
        record.loading.text = text;
        record.loading.shows += 1;
      },
      hideLoading: () => {
        record.loading.visible = false;
        record.loading.hides += 1;
      },
      showModal: async (modal) => {
        record.modals.push(modal);
        return record.modalAnswers.shift() ?? true;
      },
      previewImage: (urls, index) => void record.previews.push({ urls, index }),
      writeClipboard: async (text) => void record.clipboard.push(text),
      makePhoneCall: (phone) => void record.phoneCalls.push(phone),
      chooseImages: async (pick) => {
        record.picks.push(pick);
        return (record.pickResults.shift() ?? []).slice(0, pick.count);
      },
      chooseFile: async () => {
        record.filePicks += 1;
        return record.fileResults.shift();
      },
    },
    device: {
      systemInfo: () => record.system,
      userAgent: () => record.userAgent,
      exitApp: () => {
        log.push('exit');
        record.exits += 1;
      },
      openExternal: (url) => void record.opened.push(url),
      closeSplash: () => {
        log.push('splash.close');
        record.splashClosed += 1;
      },
      onBackButton: (handler) => void record.backHandlers.push(handler),
    },
    push,
    // Payment, files and WeChat run the web build's adapters unless a test stands in for them.
    pay: lazy(webLoaders.pay),
    files: lazy(webLoaders.files),
    wechat: lazy(webLoaders.wechat),
    cashier: async (payment) => {
      record.cashierShown.push(payment.out_trade_no);
      return record.cashierAnswers.shift() ?? 'cancel';
    },
  };

  installPlatform(platform);
  return record;
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
