import type { Readable } from 'node:stream';
import type { Db } from '../../db/database.ts';
import type { S3Settings, Settings } from '../../settings.ts';
import { localStorage } from './local.ts';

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

export function openStorage(settings: Settings): FileStorage {
  return settings.s3 ? bucketOnFirstUse(settings.s3) : localStorage(settings.uploadsDir);
}

/**
 * The bucket's SDK is a large module tree: it loads with the first file stored or read, not with
 * every start of the server (most run on a folder).
 */
function bucketOnFirstUse(s: S3Settings): FileStorage {
  let opening: Promise<FileStorage> | undefined;
  const bucket = () => (opening ??= import('./s3.ts').then((m) => m.s3Storage(s)));
  return {
    kind: 's3',
    put: async (key, file, contentType) => (await bucket()).put(key, file, contentType),
    get: async (key) => (await bucket()).get(key),
    move: async (from, to) => (await bucket()).move(from, to),
    remove: async (key) => (await bucket()).remove(key),
  };
}

/**
 * The storage of the app a database belongs to: the services that take a file into a record
 * are handed the database, and a file that becomes private moves at once.
 */
const byDatabase = new WeakMap<Db, FileStorage>();

export function attachStorage(db: Db, storage: FileStorage): void {
  byDatabase.set(db, storage);
}

export function storageOf(db: Db): FileStorage | undefined {
  return byDatabase.get(db);
}
