import type { KeyValueStorage } from '../storage.ts';

/** localStorage, or memory when the browser refuses it (private modes, disabled storage). */
export function createWebStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  let store: Storage | undefined;
  try {
    store = window.localStorage;
    const probe = '__quorvane_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
  } catch {
    store = undefined;
  }
  if (!store) {
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
      clear: () => memory.clear(),
    };
  }
  const local = store;
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => {
      try {
        local.setItem(key, value);
      } catch {
        // Quota exceeded: the value lives for this session only.
        memory.set(key, value);
      }
    },
    removeItem: (key) => {
      memory.delete(key);
      local.removeItem(key);
    },
    clear: () => {
      memory.clear();
      local.clear();
    },
  };
}
