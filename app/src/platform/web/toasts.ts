// Vant's toast, kept out of the first screen's code: ui.ts loads it at the first message, or
// once the first screen is up, whichever comes first.
import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/index';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { ToastIcon } from '../ui.ts';

export type ToastHandle = ReturnType<typeof showToast>;

const mark = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="18" r="15"/><path d="${path}"/></svg>`,
  );
const marks: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: mark('M11 18.5l5 5 9-10'),
  fail: mark('M13 13l10 10M23 13L13 23'),
};

// The loading indicator and a message are separate, so hiding one never hides the other.
allowMultipleToast();

// Vant draws a toast as a nameless dialog; it is a status message, announced as one.
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

export function openMessage(text: string, icon: ToastIcon, duration: number, onClose: () => void): ToastHandle {
  const handle = showToast({
    message: text,
    duration,
    ...(icon === 'none' ? { type: 'text' as const } : { icon: marks[icon] }),
    onClose,
  });
  asStatus();
  return handle;
}

export function openLoading(text: string): ToastHandle {
  const handle = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
  asStatus();
  return handle;
}
