/*
 * Runs one set of expectations against both the folder and the S3 storage, so that callers can
 * swap them, then checks the requests and failures particular to S3. All tests share one temporary
 * folder and one fake S3 server, and each test uses its own key numbers to stay clear of files
 * left by the others.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeS3 } from '../../../test/fake-s3.ts';
import { startFakeS3 } from '../../../test/fake-s3.ts';
import { localStorage } from './local.ts';
import { s3Storage } from './s3.ts';
import type { FileStorage } from './storage.ts';

let dir: string;
let s3: FakeS3;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-storage-'));
  s3 = await startFakeS3();
});
afterAll(async () => {
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shaped to pass `checkedKey`: "ab" plus 30 padded digits makes the 32 hex characters it requires,
 * and `scope` can put "private/" in front.
 */
const key = (n: number, scope = '') => `${scope}${'ab'}/ab${String(n).padStart(30, '0')}.png`;
let fileCount = 0;
/**
 * Each call writes a new file, because a successful `put` consumes its source. The counter also
 * lets a test find the latest file again.
 */
function localFile(content: string): string {
  fileCount += 1;
  const path = join(dir, `incoming-${fileCount}`);
  writeFileSync(path, content);
  return path;
}

/**
 * Wrapped in functions because the table is read while tests are being collected, before
 * `beforeAll` has set `dir` and `s3`.
 */
const stores: Array<[string, () => FileStorage]> = [
  ['the uploads folder', () => localStorage(join(dir, 'uploads'))],
  ['an S3 bucket', () => s3Storage({ bucket: s3.bucket, region: 'cn-north-1', endpoint: s3.endpoint, accessKeyId: 'AKTEST', secretAccessKey: 'secret' })],
];

describe.each(stores)('%s', (_name, open) => {
  // Drains the stream, so the reported size can be compared with the actual content.
  const read = async (store: FileStorage, k: string) => {
    const got = await store.get(k);
    return got ? { size: got.size, text: (await buffer(got.body)).toString() } : null;
  };

  it('takes a finished file, reads it back, and forgets the local copy', async () => {
    const store = open();
    const file = localFile('picture bytes');
    await store.put(key(1), file, 'image/png');
    expect(existsSync(file)).toBe(false);
    expect(await read(store, key(1))).toEqual({ size: 13, text: 'picture bytes' });
    expect(await store.get(key(2))).toBeNull();
  });

  it('moves a file to its private key once: the old key is empty, a repeated move is no error', async () => {
    const store = open();
    await store.put(key(3), localFile('id card'), 'image/png');
    await store.move(key(3), key(3, 'private/'));
    expect(await store.get(key(3))).toBeNull();
    expect(await read(store, key(3, 'private/'))).toEqual({ size: 7, text: 'id card' });
    // The source is gone by now; the repeat must leave the file at the private key untouched.
    await store.move(key(3), key(3, 'private/'));
    expect(await read(store, key(3, 'private/'))).toMatchObject({ text: 'id card' });
    // A file never stored (its record was written, then the server stopped) has nothing to move.
    await expect(store.move(key(4), key(4, 'private/'))).resolves.toBeUndefined();
  });

  it('removes a file, also one already gone', async () => {
    const store = open();
    await store.put(key(5), localFile('x'), 'application/pdf');
    await store.remove(key(5));
    expect(await store.get(key(5))).toBeNull();
    await expect(store.remove(key(5))).resolves.toBeUndefined();
  });

  it.each(['../quorvane.sqlite', 'ab/../../x.png', 'private/ab/x.png', ''])('refuses %j as a key before touching anything', async (bad) => {
    const store = open();
    await expect(store.get(bad)).rejects.toThrow(/not a storage key/);
    // The source key is well formed here, so the refusal has to come from the target.
    await expect(store.move(key(6), bad)).rejects.toThrow(/not a storage key/);
  });
});

describe('the S3 bucket', () => {
  it('is called with signed requests, path-style, with the type of each file', async () => {
    const store = stores[1][1]();
    // The fake server's log carries over from earlier tests, so it is emptied before counting
    // requests.
    s3.requests.length = 0;
    await store.put(key(7), localFile('%PDF-1.4'), 'application/pdf');
    await store.move(key(7), key(7, 'private/'));
    // A move is a copy followed by a delete, so one `put` and one `move` make three requests. The
    // delete comes last, once the copy has succeeded.
    expect(s3.requests.map((r) => [r.method, r.path, r.copySource])).toEqual([
      ['PUT', `/${s3.bucket}/${key(7)}`, ''],
      ['PUT', `/${s3.bucket}/${key(7, 'private/')}`, `${s3.bucket}/${key(7)}`],
      ['DELETE', `/${s3.bucket}/${key(7)}`, ''],
    ]);
    for (const r of s3.requests) expect(r.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKTEST\/\d{8}\/cn-north-1\/s3\/aws4_request/);
    // `move` passes no content type, so the copy has to keep the one given to `put`.
    expect(s3.objects.get(key(7, 'private/'))?.type).toBe('application/pdf');
  });

  it('passes on a failure of the bucket itself instead of reading it as a missing file', async () => {
    const store = s3Storage({ bucket: 'no-such-bucket', region: 'cn-north-1', endpoint: s3.endpoint, accessKeyId: 'AKTEST', secretAccessKey: 'secret' });
    await expect(store.put(key(8), localFile('x'), 'image/png')).rejects.toThrow();
    await expect(store.get(key(8))).rejects.toThrow();
    // `put` deletes the local file only after the upload succeeds, so a failed one leaves it in
    // place. `fileCount` still points at that file, the last one created.
    expect(readFileSync(join(dir, `incoming-${fileCount}`), 'utf8')).toBe('x');
  });
});
