import type { UiAdapter, PickedImage, ChooseImageOptions } from '../ui.ts';
import type { LocalFile } from '../http.ts';
import type { ToastHandle } from './toasts.ts';

type Toasts = typeof import('./toasts.ts');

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
  let toasts: Toasts | undefined;
  let loadingToasts: Promise<Toasts> | undefined;
  // A fetch that failed (the network was down) is tried again at the next message.
  const loadToasts = (): Promise<Toasts> =>
    (loadingToasts ??= import('./toasts.ts').then(
      (module) => (toasts = module),
      (err: unknown) => {
        loadingToasts = undefined;
        throw err;
      },
    ));
  // Fetched while the first screen idles (or at the first touch, if sooner), so a message rarely
  // waits for it, and a message about a lost network finds it there.
  if (typeof window !== 'undefined') {
    const early = () => void loadToasts().catch(() => {});
    window.addEventListener('pointerdown', early, { once: true, capture: true });
    window.setTimeout(early, 1000);
  }

  // What the calls asked for is recorded at once; the toasts follow as soon as the module is
  // there, so a message or loading indicator closed before that never shows.
  let message: ToastHandle | undefined;
  let messageAsk = 0;
  let loading: ToastHandle | undefined;
  let loadingText: string | undefined;
  const drawLoading = (t: Toasts) => {
    if (loadingText === undefined) {
      loading?.close();
      loading = undefined;
    } else if (loading) {
      loading.message = loadingText;
    } else {
      loading = t.openLoading(loadingText);
    }
  };
  return {
    toast(text, icon, duration) {
      const ask = ++messageAsk;
      const draw = (t: Toasts) => {
        if (ask !== messageAsk) return;
        message?.close();
        const shown: ToastHandle = t.openMessage(text, icon, duration, () => {
          if (message === shown) message = undefined;
        });
        message = shown;
      };
      if (toasts) draw(toasts);
      else void loadToasts().then(draw, () => {});
    },
    showLoading(text) {
      loadingText = text;
      if (toasts) drawLoading(toasts);
      else void loadToasts().then(drawLoading, () => {});
    },
    hideLoading() {
      loadingText = undefined;
      if (toasts) drawLoading(toasts);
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
