import { ReplyCode } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { ownPrivateUpload } from '../uploads/uploads.service.ts';
import './after-sale.tables.ts';

/** Most pictures a refund, intervention, complaint or evidence carries. */
export const MAX_PICTURES = 6;

/**
 * The stored paths of a ","-joined picture list: at most six, each the user's own upload, kept private.
 * "" for none.
 */
export async function ownPictures(ctx: UrlContext, userId: number, joined: string): Promise<string> {
  const urls = joined.split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length > MAX_PICTURES) throw new Refusal(ReplyCode.badInput, `最多上传${MAX_PICTURES}张图片`);
  const paths: string[] = [];
  for (const url of urls) {
    const path = await ownPrivateUpload(ctx, userId, url, 'image');
    if (!path) throw new Refusal(ReplyCode.badInput, '图片无效，请重新上传');
    paths.push(path);
  }
  return paths.join(',');
}

export function requiredText(text: string, message: string): string {
  const value = text.trim();
  if (!value) throw new Refusal(ReplyCode.badInput, message);
  return value;
}
