/**
 * The faces' adapter interfaces, in one file that imports nothing of the app: the platform
 * record, the faces and the web and native adapters all take their types from here.
 */
import type { PayInfo, SandboxPayment } from '@quorvane/contract';

// storage
/** Key-value storage on the device. Reads are synchronous; values are text. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key the app stored. */
  clear(): void;
}

// http
/** A file chosen on the device, ready to be uploaded. */
export interface LocalFile {
  /** The content. */
  blob: Blob;
  /** The file name offered to the server. */
  name: string;
}

/**
 * Plain HTTP. Every promise rejects when no usable reply arrives (no network, time-out, a body
 * that is not JSON where JSON is expected); the caller decides what that means for the user.
 */
export interface HttpAdapter {
  /** POST a JSON body; resolves with the parsed reply body whatever the status line says. */
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown>;
  /** GET a JSON document (static files; the SDK configuration, with the API's headers). */
  getJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** Multipart POST of one file under `field`; resolves with the reply text. */
  upload(url: string, file: LocalFile, field: string, headers: Record<string, string>): Promise<string>;
}

// ui
export type ToastIcon = 'success' | 'fail' | 'none';

export interface ToastOptions {
  /** Default: no icon. */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  confirmText?: string;
  /** Default true. */
  showCancel?: boolean;
}

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** Most pictures taken from one pick. */
  count: number;
  /** Where the user may pick from. */
  sources: readonly ImageSource[];
}

/** A picked picture: its content for uploading and a local address for showing it. */
export interface PickedImage extends LocalFile {
  url: string;
}

export interface UiAdapter {
  toast(text: string, icon: ToastIcon, duration: number): void;
  /** One app-wide loading indicator; showing it again only changes its text. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true when confirmed. */
  showModal(options: Required<ModalOptions>): Promise<boolean>;
  previewImage(urls: string[], index: number): void;
  /** Rejects when the text could not be copied. */
  writeClipboard(text: string): Promise<void>;
  makePhoneCall(phone: string): void;
  /** Resolves with the picked pictures, at most `count`; an empty list when the user cancels. */
  chooseImages(options: ChooseImageOptions): Promise<PickedImage[]>;
  /** Resolves with one picked file of any type; undefined when the user cancels. */
  chooseFile(): Promise<LocalFile | undefined>;
}

// device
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

// push
/** A notification event as the push service delivers it. */
export interface PushEvent {
  notificationEventType: 'notificationArrived' | 'notificationOpened';
  extras?: { type?: number | string; id?: number | string };
  /** iOS only: the badge number the notification carries. */
  badge?: number;
}

/** The push service. The web build has none: its adapter does nothing and never answers. */
export interface PushAdapter {
  start(): void;
  setLogging(on: boolean): void;
  /** Answered once the service has registered this installation; may never answer. */
  registrationId(): Promise<string>;
  /** The service's own badge value. */
  setBadge(count: number): void;
  /** The number on the app icon. */
  setAppIconBadge(count: number): void;
  allowInAppMessagePopups(allow: boolean): void;
  pullInAppMessages(): void;
  onNotification(listener: (event: PushEvent) => void): void;
  onCustomMessage(listener: (event: unknown) => void): void;
  onLocalNotification(listener: (event: unknown) => void): void;
  onInAppMessage(listener: (event: unknown) => void): void;
  onGeofence(listener: (event: unknown) => void): void;
  /** iOS only from here on. */
  locationServicesEnabled(): Promise<boolean>;
  locationAuthorizationStatus(): Promise<number>;
  requestLocationAuthorization(): Promise<void>;
  /** Answers with the authorization status; below 2 means notifications are off. */
  requestNotificationAuthorization(): Promise<number>;
}

// pay
/** How a WeChat or Alipay payment runs. */
export type PayChannel = 'inBrowser' | 'wechatApp' | 'alipayApp';

/**
 * What the channel reported. "unknown": the payment left the app (Alipay's web cashier) and
 * the outcome is learnt by reading the record again.
 */
export type PayOutcome = 'success' | 'fail' | 'cancel' | 'unknown';

/** The choice of the sandbox cashier sheet. */
export type CashierChoice = 'success' | 'fail' | 'cancel';

export interface PayAdapter {
  /** App payment with the channel's parameters, passed through untouched. */
  appPay(channel: 'wechatApp' | 'alipayApp', payInfo: PayInfo): Promise<PayOutcome>;
}

/** Shows the sandbox cashier for one payment and resolves with the user's choice. */
export type Cashier = (payment: SandboxPayment) => Promise<CashierChoice>;

// files
/** A picture fetched for saving: its bytes and the HTTP status of the download. */
export interface DownloadedPicture {
  status: number;
  blob?: Blob;
}

export interface FilesAdapter {
  /** Gets the document at `url` and shows it with the viewer's menu (share, save); rejects when it cannot. */
  openDocument(url: string): Promise<void>;
  /** Downloads the picture at `url`; rejects when nothing came back. */
  downloadPicture?(url: string): Promise<DownloadedPicture>;
  /** Saves a downloaded picture: to the photo album on the phone, as a download in a browser. */
  savePicture?(picture: Blob, name: string): Promise<void>;
}

// wechat
/** WeChat's answer to a sign-in: an authorization code the backend exchanges itself. */
export interface WeChatAuthorization {
  code: string;
}

/** The profile read after signing in through the phone's WeChat app. */
export interface WeChatProfile {
  unionId?: string;
  [field: string]: unknown;
}

/** The configuration `/api/mp/wxsdk` hands to the in-browser SDK. */
export interface WeChatSdkConfig {
  debug: boolean;
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
  openTagList: string[];
}

export interface WeChatSdkPayment {
  timestamp: number | string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type WeChatPayOutcome = 'success' | 'fail' | 'cancel';

/** The name of the error an adapter's `share` rejects with where no WeChat app can take the page. */
export const WECHAT_UNAVAILABLE = 'WeChatUnavailable';

export function weChatUnavailable(): Error {
  const error = new Error('WeChat sharing is not available here');
  error.name = WECHAT_UNAVAILABLE;
  return error;
}

export interface WeChatShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  href: string;
  title: string;
  imageUrl: string;
}

export interface WeChatAdapter {
  /** The phone's sign-in providers; the phone sign-in goes on only when "weixin" is among them. */
  loginProviders(): Promise<string[]>;
  /** Signs in with the provider "weixin"; rejects on failure. */
  login(): Promise<WeChatAuthorization>;
  /** Reads the user profile with a purpose text and a language; rejects on failure. */
  userProfile(options: { desc: string; lang: string }): Promise<WeChatProfile>;
  /** Web build: sends the browser to WeChat's OAuth authorize address. */
  openAuthorize(address: string): void;
  /** Keeps the state of the sign-in attempt this tab starts, replacing an earlier one. */
  keepOauthState(state: string): void;
  /** The kept state, forgotten as it is read: one state serves one return. */
  takeOauthState(): string | undefined;
  /** App payment with the provider "wxpay" and `payInfo` unchanged; rejects on failure. */
  appPay(payInfo: unknown): Promise<void>;
  /** Configures WeChat's in-browser SDK; resolves on its ready notice, rejects on its error. */
  configureSdk(config: WeChatSdkConfig): Promise<void>;
  sdkPay(payment: WeChatSdkPayment): Promise<WeChatPayOutcome>;
  /** Shares a web page with the provider "weixin"; the outcome is not used. */
  share(page: WeChatShare): Promise<void>;
}

