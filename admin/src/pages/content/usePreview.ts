import { ref, watch, type Ref } from 'vue';
import { call } from '../../api/client.ts';

/** The server's cleaned HTML of a text being written, shortly after each change. */
export function usePreview(source: Ref<string>) {
  const html = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(source, (text) => {
    clearTimeout(timer);
    timer = setTimeout(async () => {
      try {
        html.value = (await call('/admin/api/content/sanitise', { html: text }, { quiet: true })).html;
      } catch {
        // the preview stays as it was
      }
    }, 300);
  }, { immediate: true });
  return html;
}
