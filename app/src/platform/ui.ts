import type { LocalFile } from './http.ts';
import { current } from './install.ts';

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

const TOAST_MS = 1500;

export function toast(text: string, options: ToastOptions = {}): void {
  current().ui.toast(text, options.icon ?? 'none', options.duration ?? TOAST_MS);
}

export function showLoading(text = '加载中'): void {
  current().ui.showLoading(text);
}

export function hideLoading(): void {
  current().ui.hideLoading();
}

export function showModal(options: ModalOptions): Promise<boolean> {
  return current().ui.showModal({
    title: options.title ?? '',
    content: options.content,
    cancelText: options.cancelText ?? '取消',
    confirmText: options.confirmText ?? '确定',
    showCancel: options.showCancel ?? true,
  });
}

/** Shows the pictures full screen, starting at `current` (an index or one of the addresses). */
export function previewImage(urls: string[], start: number | string = 0): void {
  if (urls.length === 0) return;
  const index = typeof start === 'number' ? start : Math.max(0, urls.indexOf(start));
  current().ui.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1));
}

/** Copies to the clipboard and confirms it the way the system does. */
export async function copyText(text: string): Promise<void> {
  try {
    await current().ui.writeClipboard(text);
  } catch {
    return;
  }
  toast('内容已复制');
}

export function makePhoneCall(phone: string): void {
  current().ui.makePhoneCall(phone);
}

export function chooseImages(options: ChooseImageOptions): Promise<PickedImage[]> {
  return current().ui.chooseImages(options);
}

export function chooseFile(): Promise<LocalFile | undefined> {
  return current().ui.chooseFile();
}
