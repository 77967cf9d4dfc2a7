import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/index';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { ToastIcon, UiAdapter, PickedImage, ChooseImageOptions } from '../ui.ts';
import type { LocalFile } from '../http.ts';

type ToastHandle = ReturnType<typeof showToast>;

const mark = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="18" r="15"/><path d="${path}"/></svg>`,
  );
const marks: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: mark('M11 18.5l5 5 9-10'),
  fail: mark('M13 13l10 10M23 13L13 23'),
};

function pickImages({ count, sources }: ChooseImageOptions): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, count).map((file) => ({ blob: file, name: file.name, url: URL.createObjectURL(file) })));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** One file of any type through the browser's own chooser. */
function pickFile(): Promise<LocalFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? { blob: file, name: file.name } : undefined);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no secure context, no permission): fall through to the selection copy.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy refused');
}

export function createWebUi(): UiAdapter {
  // The loading indicator and a message are separate, so hiding one never hides the other.
  allowMultipleToast();
  let message: ToastHandle | undefined;
  let loading: ToastHandle | undefined;
  return {
    toast(text, icon, duration) {
      message?.close();
      message = showToast({
        message: text,
        duration,
        ...(icon === 'none' ? { type: 'text' as const } : { icon: marks[icon] }),
        onClose: () => {
          message = undefined;
        },
      });
    },
    showLoading(text) {
      if (loading) {
        loading.message = text;
        return;
      }
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    async showModal(options) {
      const { showModal } = await import('./modal.ts');
      return showModal(options);
    },
    previewImage(urls, index) {
      void import('./preview.ts').then(({ previewImage }) => previewImage(urls, index));
    },
    writeClipboard,
    makePhoneCall(phone) {
      window.location.href = `tel:${phone}`;
    },
    chooseImages: pickImages,
    chooseFile: pickFile,
  };
}
