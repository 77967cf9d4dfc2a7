import { computed, ref, type Ref } from 'vue';
import type { InitRecord } from '@quorvane/contract';
import { savePictureFrom } from '../../platform/files.ts';
import { toast } from '../../platform/ui.ts';
import { delay } from '../../util/delay.ts';

/** contact: the customer-service WeChat code; follow: the official account's code; recommend: the app. */
export type PictureKind = 'contact' | 'follow' | 'recommend';

const PICTURE_FIELD: Readonly<Record<PictureKind, 'service_wechat' | 'mp_qrcode' | 'recommend_app'>> = {
  contact: 'service_wechat',
  follow: 'mp_qrcode',
  recommend: 'recommend_app',
};

const SAVE_DELAY_MS = 300;

/**
 * The centres' picture popup over the page's init record (read when none was stored). Saving
 * leaves the popup open; a failed download, or one that is not a picture, says nothing.
 */
export function usePicturePopup(init: Ref<InitRecord | undefined>) {
  const kind = ref<PictureKind | null>(null);
  const picture = computed(() => (kind.value ? init.value?.[PICTURE_FIELD[kind.value]] ?? '' : ''));

  async function save(): Promise<void> {
    const saving = kind.value;
    if (!saving) return;
    await delay(SAVE_DELAY_MS);
    const address = init.value?.[PICTURE_FIELD[saving]] ?? '';
    const outcome = await savePictureFrom(address);
    if (outcome === 'saved') toast('保存成功');
    else if (outcome === 'saveFailed') toast('保存失败，请稍后重试');
  }

  return {
    kind,
    picture,
    open: (which: PictureKind) => { kind.value = which; },
    close: () => { kind.value = null; },
    save,
  };
}
