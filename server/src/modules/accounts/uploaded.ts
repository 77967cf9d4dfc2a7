import type { Db } from '../../db/database.ts';
import { storedPath } from '../../http/urls.ts';

/**
 * The stored path of a picture the user uploaded to us, or null: pictures on records are only
 * ever our own uploads of that user, never an outside address or somebody else's file.
 */
export async function ownUploadedImage(db: Db, publicUrl: string, userId: number, url: string): Promise<string | null> {
  const path = storedPath(publicUrl, url.trim());
  const m = /^\/uploads\/([A-Za-z0-9_-]+\/[A-Za-z0-9._-]+)$/.exec(path);
  if (!m) return null;
  // A file a record keeps privately is never shown to everyone, not even by its old address.
  const row = await db.selectFrom('uploads').select('mime')
    .where('name', '=', m[1]).where('user_id', '=', userId).where('private', '=', 0)
    .executeTakeFirst();
  return row && row.mime.startsWith('image/') ? path : null;
}
