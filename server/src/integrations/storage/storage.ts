import type { S3Settings, Settings } from '../../settings.ts';
import type { FileStorage } from './file-storage.ts';
import { localStorage } from './local.ts';

export type { FileStorage } from './file-storage.ts';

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
