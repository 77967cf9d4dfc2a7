/*
 * Passes toasts, dialogs, previews, clipboard writes, calls and file picking to the UI adapter of
 * the platform installed at call time. Toast and modal defaults are filled in here, so adapters
 * receive complete values.
 */
import { current } from './install.ts';
import type { ChooseImageOptions, LocalFile, ModalOptions, PickedImage, ToastOptions } from './adapters.ts';
export type { ToastIcon, ToastOptions, ModalOptions, ImageSource, ChooseImageOptions, PickedImage, UiAdapter } from './adapters.ts';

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
  // Only null or undefined takes a default; an empty cancelText or a false showCancel goes through
  // unchanged.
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
  // With no pictures the clamp below would yield -1.
  if (urls.length === 0) return;
  const index = typeof start === 'number' ? start : Math.max(0, urls.indexOf(start));
  // With three pictures, 9 becomes 2 and -1 becomes 0.
  current().ui.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1));
}

/** Copies to the clipboard and confirms it the way the system does. */
export async function copyText(text: string): Promise<void> {
  // A failed write still resolves, so callers cannot tell it from success; the user just sees no
  // confirmation.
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
