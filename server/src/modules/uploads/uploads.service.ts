import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';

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

export interface StoredUpload { userId: number; name: string; originalName: string; mime: string; size: number }

export async function recordUpload(db: Db, u: StoredUpload): Promise<void> {
  await db.insertInto('uploads').values({
    user_id: u.userId,
    name: u.name,
    // Control characters (NUL above all, which PostgreSQL text refuses) are no part of a name.
    // eslint-disable-next-line no-control-regex
    original_name: u.originalName.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255),
    mime: u.mime,
    size: u.size,
    create_time: timeText(),
  }).execute();
}
