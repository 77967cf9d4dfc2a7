/*
 * Looks up the current platform's key-value store on each call.
 */
import { current } from './install.ts';
import type { KeyValueStorage } from './adapters.ts';
export type { KeyValueStorage } from './adapters.ts';

export function storage(): KeyValueStorage {
  return current().storage;
}
