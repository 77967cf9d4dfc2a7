import { CertificateUploadQuery, ReplyCode } from '@quorvane/contract';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { uploadEndpoint } from '../../http/route.ts';
import { fullUrl } from '../../http/urls.ts';
import { loadOrder } from '../orders/lifecycle.service.ts';
import {
  generatedName, maxUploadBytes, partialDir, recordUpload, storageKey, storedExtension, uploadPath,
} from '../uploads/uploads.service.ts';

// The operator's uploads are not the customer's own: no quota of the customer's applies.
const unlimited = { hourly: Number.POSITIVE_INFINITY, totalBytes: Number.POSITIVE_INFINITY };

/** The kinds a certificate comes as. */
const certificateTypes = new Set(['application/pdf', 'image/png', 'image/jpeg']);
/** The kinds a picture of the content (banner, article cover, category icon) comes as. */
const pictureTypes = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/**
 * Back office: a file a decision names (the funds-use certificate, `?order_id=`), kept as an
 * upload of the order's customer, who reads it in the app; or a picture of the content
 * (`?kind=picture`), public and nobody's own.
 */
export async function certificateUploadsAdminRoutes(admin: FastifyInstance): Promise<void> {
  const partial = partialDir(admin.settings);
  const { storage } = admin.ctx;

  uploadEndpoint(admin, '/admin/api/uploads', CertificateUploadQuery, async (request) => {
    const picture = request.query.kind === 'picture';
    const roles = request.principal?.roles ?? [];
    // The path admits finance and editors alike; each may send only its own kind of file.
    if (!roles.includes('admin') && !roles.includes(picture ? 'editor' : 'finance')) {
      throw new Refusal(ReplyCode.notYours, picture ? '上传内容图片需要内容编辑角色' : '上传证明文件需要财务角色');
    }
    const orderId = request.query.order_id;
    if (!picture && orderId === undefined) throw new Refusal(ReplyCode.badInput, '请指明证明所属的订单');
    if (!request.isMultipart()) throw new Refusal(ReplyCode.badInput, '请选择要上传的文件');
    const userId = picture || orderId === undefined ? undefined : (await loadOrder(admin.db, orderId)).user_id;
    const part = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
    if (!part) throw new Refusal(ReplyCode.badInput, '请选择要上传的文件');
    const temp = join(partial, generatedName('part').file);
    try {
      await pipeline(part.file, createWriteStream(temp, { mode: 0o600 }));
      if (part.file.truncated) throw new Refusal(ReplyCode.badInput, '文件不能超过30MB');
      const { size } = await stat(temp);
      if (size === 0) throw new Refusal(ReplyCode.badInput, '文件内容为空');
      const { fileTypeFromFile } = await import('file-type');
      const detected = await fileTypeFromFile(temp);
      if (picture) {
        if (!detected || !pictureTypes.has(detected.mime)) throw new Refusal(ReplyCode.badInput, '图片须为 PNG、JPEG、WebP 或 GIF');
      } else if (!detected || !certificateTypes.has(detected.mime)) throw new Refusal(ReplyCode.badInput, '证明文件须为 PDF、PNG 或 JPEG');
      const { dir, file } = generatedName(storedExtension(detected.ext, part.filename ?? ''));
      const name = `${dir}/${file}`;
      if (userId !== undefined) await recordUpload(admin.db, { userId, name, originalName: part.filename ?? '', mime: detected.mime, size, isPrivate: false }, unlimited, admin.ctx.clock.now());
      await storage.put(storageKey(name, false), temp, detected.mime);
      return ok({ url: fullUrl(admin.ctx, uploadPath(name, false)) }, '上传成功');
    } finally {
      await rm(temp, { force: true });
    }
  });
}
