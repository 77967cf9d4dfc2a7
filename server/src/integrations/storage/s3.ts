import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../../settings.ts';
import type { FileStorage } from './file-storage.ts';
import { checkedKey } from './file-storage.ts';

/** A missing object, as opposed to a missing bucket or refused keys, which are the operator's to fix. */
function notFound(err: unknown): boolean {
  const name = (err as { name?: string }).name;
  return name === 'NoSuchKey' || name === 'NotFound';
}

/**
 * An S3-compatible bucket. The bucket stays private: every file is read through our own routes
 * (private ones after their signature is checked), so no address of the bucket is ever handed out.
 */
export function s3Storage(s: S3Settings, client?: S3Client): FileStorage {
  const s3 = client ?? new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Other providers' buckets do not all take the newer checksum headers; the content length
    // and the signature already cover what we send.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = s.bucket;
  return {
    kind: 's3',
    async put(key, file, contentType) {
      const { size } = await stat(file);
      await s3.send(new PutObjectCommand({
        Bucket, Key: checkedKey(key), Body: createReadStream(file), ContentLength: size, ContentType: contentType || 'application/octet-stream',
      }));
      await rm(file, { force: true });
    },
    async get(key) {
      try {
        const out = await s3.send(new GetObjectCommand({ Bucket, Key: checkedKey(key) }));
        if (!out.Body) return null;
        return { size: Number(out.ContentLength ?? 0), body: out.Body as Readable };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async move(from, to) {
      try {
        await s3.send(new CopyObjectCommand({ Bucket, Key: checkedKey(to), CopySource: `${Bucket}/${checkedKey(from)}` }));
      } catch (err) {
        // Moved before (or never stored): either way nothing is left at the old key.
        if (notFound(err)) return;
        throw err;
      }
      await s3.send(new DeleteObjectCommand({ Bucket, Key: from }));
    },
    async remove(key) {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },
  };
}
