import { current } from './install.ts';

/** Key-value storage on the device. Reads are synchronous; values are text. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key the app stored. */
  clear(): void;
}

export function storage(): KeyValueStorage {
  return current().storage;
}
