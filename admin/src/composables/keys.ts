import { onMounted, onUnmounted } from 'vue';

export type KeyMap = Record<string, (event: KeyboardEvent) => void>;

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** An open dialog or drawer has the keyboard to itself. */
function modalOpen(): boolean {
  return document.querySelector('.el-overlay:not([style*="display: none"]) [role="dialog"]') !== null;
}

/**
 * Single-key shortcuts of a page (by `event.key`, lower case), active while it is mounted.
 * They stay quiet while the operator types in a field or a dialog is open.
 */
export function useKeys(map: KeyMap): void {
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target) || modalOpen()) return;
    const handler = map[event.key.length === 1 ? event.key.toLowerCase() : event.key];
    if (!handler) return;
    event.preventDefault();
    handler(event);
  };
  onMounted(() => document.addEventListener('keydown', onKey));
  onUnmounted(() => document.removeEventListener('keydown', onKey));
}
