import { ReplyCode, UploadQuery } from '@quorvane/contract';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { uploadEndpoint } from '../../http/route.ts';
import { checkSignature, fullUrl } from '../../http/urls.ts';
import {
  checkHourlyQuota, generatedName, inlineTypes, maxUploadBytes, recordUpload, storageKey,
  partialDir, storedExtension, storedNamePattern, uploadPath,
} from './uploads.service.ts';

/** `?private=1` (or true): a document only signed addresses may read, from the first moment. */
const asksPrivate = (value: string | undefined) => value === '1' || value === 'true';

export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  const partial = partialDir(app.settings);
  const { storage } = app.ctx;

  const quota = { hourly: app.settings.uploadHourlyLimit, totalBytes: app.settings.uploadTotalBytes };

  uploadEndpoint(app, '/api/uploads', UploadQuery, async (request) => {
    const user = await requireUser(request);
    const part = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
    if (!part) throw new Refusal(ReplyCode.badInput, '请选择要上传的文件');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new Refusal(ReplyCode.badInput, '文件应放在表单字段 file 中');
    }
    // A part sent as application/octet-stream is a file even when it carries no name.
    if (typeof part.filename !== 'string' || part.filename.trim() === '') {
      part.file.resume();
      throw new Refusal(ReplyCode.badInput, '上传的文件缺少文件名');
    }
    try {
      await checkHourlyQuota(app.db, user.id, quota, app.ctx.clock.now());
    } catch (err) {
      part.file.resume();
      throw err;
    }
    const isPrivate = asksPrivate(request.query.private);

    const temp = join(partial, generatedName('part').file);
    try {
      await pipeline(part.file, createWriteStream(temp, { mode: 0o600 }));
      if (part.file.truncated) throw new Refusal(ReplyCode.badInput, '文件不能超过30MB');
      const { size } = await stat(temp);
      if (size === 0) throw new Refusal(ReplyCode.badInput, '文件内容为空');

      // Loaded at the first upload: it is a tenth of a second of the server's start otherwise.
      const { fileTypeFromFile } = await import('file-type');
      const detected = await fileTypeFromFile(temp);
      const { dir, file } = generatedName(storedExtension(detected?.ext, part.filename));
      const name = `${dir}/${file}`;
      // The record comes first: a crash in between leaves a record without a file (answered 404),
      // never a file nobody owns; the half-written copy is swept at the next start.
      await recordUpload(app.db, { userId: user.id, name, originalName: part.filename, mime: detected?.mime ?? '', size, isPrivate }, quota, app.ctx.clock.now());
      await storage.put(storageKey(name, isPrivate), temp, detected?.mime ?? '');
      return ok({ url: fullUrl(app.ctx, uploadPath(name, isPrivate)) }, '上传成功');
    } finally {
      await rm(temp, { force: true });
    }
  });

  /** Sends a stored file: inline only for kinds we recognised, otherwise as a download. */
  async function send(reply: FastifyReply, key: string, file: string, cacheControl: string) {
    const stored = await storage.get(key);
    if (!stored) return reply.callNotFound();
    const ext = file.slice(file.lastIndexOf('.') + 1);
    const inline = inlineTypes[ext];
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', cacheControl);
    reply.header('Content-Length', stored.size);
    if (inline) {
      reply.type(inline);
    } else {
      // Anything we cannot vouch for is a download, never a page the browser would run.
      reply.type('application/octet-stream');
      reply.header('Content-Disposition', `attachment; filename="${file}"`);
    }
    return reply.send(stored.body);
  }

  const validName = (dir: string, file: string) => storedNamePattern.test(file) && file.startsWith(dir);

  app.get<{ Params: { dir: string; file: string } }>('/uploads/:dir/:file', async (request, reply) => {
    const { dir, file } = request.params;
    if (!validName(dir, file)) return reply.callNotFound();
    return send(reply, storageKey(`${dir}/${file}`, false), file, 'public, max-age=31536000, immutable');
  });

  const refuse = (reply: FastifyReply) => reply.code(403).header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8').send('链接已失效，请刷新页面后重试');

  app.get<{ Params: { expires: string; sig: string; dir: string; file: string } }>(
    '/private/:expires/:sig/:dir/:file', async (request, reply) => {
      const { expires, sig, dir, file } = request.params;
      if (!validName(dir, file)) return reply.callNotFound();
      const now = app.ctx.clock.now();
      const check = checkSignature(app.ctx, uploadPath(`${dir}/${file}`, true), { expires, sig }, now);
      if (!check.ok) return refuse(reply);
      const left = Math.max(0, check.expires - Math.floor(now / 1000));
      return send(reply, storageKey(`${dir}/${file}`, true), file, `private, max-age=${left}`);
    });
  // The bare path of a private file, as a record keeps it, is never an address that reads it.
  app.get('/private/*', async (_request, reply) => refuse(reply));
}
