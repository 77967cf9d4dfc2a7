import type { Readable } from 'node:stream';

export interface StoredFile {
  size: number;
  body: Readable;
}

/**
 * Where uploaded files live: keys are "ab/ab12….png" for public pictures and
 * "private/ab/ab12….png" for private files, the same in a folder and in a bucket.
 */
export interface FileStorage {
  readonly kind: 'folder' | 's3';
  /** Stores a finished local file under the key; the local file is gone afterwards. */
  put(key: string, file: string, contentType: string): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the key. */
  get(key: string): Promise<StoredFile | null>;
  /** Moves a stored file; a missing source (moved before, or never stored) is no error. */
  move(from: string, to: string): Promise<void>;
  /** Removes a stored file; removing a missing one is no error. */
  remove(key: string): Promise<void>;
}

const keyPattern = /^(private\/)?[0-9a-f]{2}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/** Keys are only ever names we generated: nothing a caller sends reaches a path or a bucket as it is. */
export function checkedKey(key: string): string {
  if (!keyPattern.test(key)) throw new Error(`not a storage key: ${key}`);
  return key;
}
