import { ReplyCode } from '@quorvane/contract';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { privatePrefix, storedPath } from '../../http/urls.ts';
import type { FileStorage } from '../../integrations/storage/storage.ts';
import type { Settings } from '../../settings.ts';

export const maxUploadBytes = 30 * 1024 * 1024;

/** Served inline with their own type; only ever given when the content itself was recognised. */
export const inlineTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** Kept as the file's extension, but always served as a download. */
const downloadExtensions = new Set([
  'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'wps', 'et', 'dps', 'ofd', 'txt', 'csv', 'rtf',
  'zip', 'rar', '7z', 'bmp', 'heic', 'heif', 'tif', 'tiff', 'mp3', 'm4a', 'wav', 'mp4', 'mov',
]);

/**
 * The extension of a stored file. An inline type needs the recognised content; a name alone
 * never earns one, so "x.png" holding HTML is stored as .bin. Unknown kinds become .bin.
 */
export function storedExtension(detected: string | undefined, originalName: string): string {
  if (detected && detected in inlineTypes) return detected;
  if (detected && downloadExtensions.has(detected)) return detected;
  const own = extname(originalName).slice(1).toLowerCase();
  if (downloadExtensions.has(own)) return own;
  return 'bin';
}

/** A new random name and its folder (the first two characters, so no folder grows huge). */
export function generatedName(ext: string): { dir: string; file: string } {
  const file = `${randomBytes(16).toString('hex')}.${ext}`;
  return { dir: file.slice(0, 2), file };
}

export const storedNamePattern = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

export interface StoredUpload { userId: number; name: string; originalName: string; mime: string; size: number; isPrivate: boolean }

// ---- Quotas ----------------------------------------------------------------------------------

export interface UploadQuota { hourly: number; totalBytes: number }

const tooOften = (quota: UploadQuota) => new Refusal(ReplyCode.tooMany, `上传过于频繁，每小时最多上传${quota.hourly}个文件，请稍后再试`);

async function uploadsThisHour(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('create_time', '>', timeText(now - 3600_000)).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A first look before the file is read, so a caller past the hourly count sends nothing in
 * vain; `recordUpload` decides.
 */
export async function checkHourlyQuota(db: Db, userId: number, quota: UploadQuota, now: number): Promise<void> {
  if ((await uploadsThisHour(db, userId, now)) >= quota.hourly) throw tooOften(quota);
}

/**
 * Writes the upload's record within both quotas (the last hour's count, the bytes kept in
 * all). One transaction per user at a time: it starts by locking the user's row, so the
 * count and the sum it reads already hold every parallel upload that came first (PostgreSQL
 * reads what committed before the lock, SQLite runs one writer at a time).
 */
export async function recordUpload(db: Db, u: StoredUpload, quota: UploadQuota, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', u.userId).execute();
    if ((await uploadsThisHour(trx, u.userId, now)) >= quota.hourly) throw tooOften(quota);
    const kept = await trx.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('user_id', '=', u.userId).executeTakeFirst();
    if (Number(kept?.bytes ?? 0) + u.size > quota.totalBytes) {
      const mb = Math.floor(quota.totalBytes / 1024 / 1024);
      throw new Refusal(ReplyCode.tooMany, `您上传的文件已达${mb}MB上限，无法继续上传`);
    }
    await trx.insertInto('uploads').values({
      user_id: u.userId,
      name: u.name,
      // Control characters (NUL above all, which PostgreSQL text refuses) are no part of a name.
      // eslint-disable-next-line no-control-regex
      original_name: u.originalName.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255),
      mime: u.mime,
      size: u.size,
      private: u.isPrivate ? 1 : 0,
      create_time: timeText(now),
    }).execute();
  });
}

// ---- Private files ---------------------------------------------------------------------------

/** The storage key of an upload's name. */
export const storageKey = (name: string, isPrivate: boolean) => (isPrivate ? `private/${name}` : name);

/** The stored path a record keeps for an upload. */
export const uploadPath = (name: string, isPrivate: boolean) => `${isPrivate ? privatePrefix : '/uploads/'}${name}`;

const namedUpload = /^\/(uploads|private)\/([0-9a-f]{2}\/[0-9a-f]{32}\.[a-z0-9]{1,5})$/;

/**
 * The private path of a file the user uploaded to us, for a record that keeps personal or
 * business documents (identity photos, proofs, protocols, evidence), or null when it is no
 * upload of theirs (or, for `image`, no picture). Only a check: the record that takes it makes
 * it private (`keepPrivate`), so a refused request changes nothing.
 */
export async function ownPrivateUpload(ctx: UrlContext, userId: number, url: string, kind: 'image' | 'file'): Promise<string | null> {
  const { db, publicUrl } = ctx;
  const m = namedUpload.exec(storedPath(publicUrl, url.trim()));
  if (!m) return null;
  const row = await db.selectFrom('uploads').select('mime')
    .where('name', '=', m[2]).where('user_id', '=', userId).executeTakeFirst();
  if (!row || (kind === 'image' && !row.mime.startsWith('image/'))) return null;
  return uploadPath(m[2], true);
}

/** The upload names in stored paths ("/private/ab/….png", also ","-joined). */
function privateNames(paths: string | string[]): string[] {
  const list = typeof paths === 'string' ? paths.split(',') : paths.flatMap((p) => p.split(','));
  return list.map((p) => p.trim()).filter((p) => p.startsWith(privatePrefix)).map((p) => p.slice(privatePrefix.length));
}

/**
 * Marks the uploads a record is about to keep as private and queues the move of their files:
 * in the record's own transaction, so the record never names a file still public without the
 * move being queued. An upload sent without asking for privacy becomes private here.
 */
export async function keepPrivate(trx: Db, paths: string | string[]): Promise<void> {
  for (const name of privateNames(paths)) {
    const marked = await trx.updateTable('uploads').set({ private: 1 }).where('name', '=', name).where('private', '=', 0).executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) continue;
    await trx.insertInto('upload_moves').values({ name, create_time: timeText() })
      .onConflict((oc) => oc.column('name').doNothing()).execute();
  }
}

/**
 * Moves the queued files of those paths to their private keys, once the record is written. A
 * move that fails stays queued for the next start; the record is kept either way.
 */
export async function movePrivate(db: Db, storage: FileStorage, paths: string | string[]): Promise<void> {
  const names = privateNames(paths);
  if (names.length === 0) return;
  const queued = await db.selectFrom('upload_moves').select('name').where('name', 'in', names).execute();
  for (const { name } of queued) await moveOne(db, storage, name).catch(() => undefined);
}

/** `keepPrivate` and `movePrivate` at once, for a record written outside a transaction right after. */
export async function takePrivate(db: Db, storage: FileStorage, paths: string | string[]): Promise<void> {
  await keepPrivate(db, paths);
  await movePrivate(db, storage, paths);
}

async function moveOne(db: Db, storage: FileStorage, name: string): Promise<void> {
  await storage.move(storageKey(name, false), storageKey(name, true));
  await db.deleteFrom('upload_moves').where('name', '=', name).execute();
}

/** Moves every file still waiting to become private; answers how many could not be moved. */
export async function finishMoves(db: Db, storage: FileStorage, log: (err: unknown, name: string) => void): Promise<number> {
  const rows = await db.selectFrom('upload_moves').select('name').execute();
  let failed = 0;
  for (const { name } of rows) {
    try {
      await moveOne(db, storage, name);
    } catch (err) {
      failed += 1;
      log(err, name);
    }
  }
  return failed;
}

/**
 * The stored path of a picture the user uploaded to us, or null: pictures on records are only
 * ever our own uploads of that user, never an outside address or somebody else's file.
 */
export async function ownUploadedImage(ctx: UrlContext, userId: number, url: string): Promise<string | null> {
  const { db, publicUrl } = ctx;
  const path = storedPath(publicUrl, url.trim());
  const m = /^\/uploads\/([A-Za-z0-9_-]+\/[A-Za-z0-9._-]+)$/.exec(path);
  if (!m) return null;
  // A file a record keeps privately is never shown to everyone, not even by its old address.
  const row = await db.selectFrom('uploads').select('mime')
    .where('name', '=', m[1]).where('user_id', '=', userId).where('private', '=', 0)
    .executeTakeFirst();
  return row && row.mime.startsWith('image/') ? path : null;
}

/** Where an upload is written while it arrives, before it is stored under its name. */
export const partialDir = (settings: Pick<Settings, 'uploadsDir'>) => join(settings.uploadsDir, 'partial');

/**
 * At start: the uploads folder closed to others and emptied of what a crash left half-written,
 * and the files that became private just before a crash moved to their private keys.
 */
export async function prepareUploads(
  db: Db, storage: FileStorage, settings: Pick<Settings, 'uploadsDir'>, log: (err: unknown, name: string) => void,
): Promise<void> {
  const partial = partialDir(settings);
  await mkdir(partial, { recursive: true, mode: 0o700 });
  await chmod(settings.uploadsDir, 0o700);
  for (const name of await readdir(partial)) await rm(join(partial, name), { force: true, recursive: true });
  await finishMoves(db, storage, log);
}
