import { ReplyCode } from '@quorvane/contract';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { fullUrl } from '../../http/urls.ts';
import {
  generatedName, inlineTypes, maxUploadBytes, recordUpload, storedExtension, storedNamePattern,
} from './uploads.service.ts';

export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.uploadsDir;
  const partial = join(root, 'partial');
  await mkdir(partial, { recursive: true, mode: 0o700 });
  await chmod(root, 0o700);
  // Whatever a crash left half-written is no one's file.
  for (const name of await readdir(partial)) await rm(join(partial, name), { force: true, recursive: true });

  endpoint(app, '/api/uploads', async (request) => {
    const user = await requireUser(request);
    const part = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
    if (!part) throw new Refusal(ReplyCode.badInput, '请选择要上传的文件');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new Refusal(ReplyCode.badInput, '文件应放在表单字段 file 中');
    }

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
      await mkdir(join(root, dir), { recursive: true, mode: 0o700 });
      // The record comes first: a crash in between leaves a record without a file (answered 404),
      // never a file nobody owns; the half-written copy is swept at the next start.
      await recordUpload(app.db, { userId: user.id, name: `${dir}/${file}`, originalName: part.filename, mime: detected?.mime ?? '', size });
      await rename(temp, join(root, dir, file));
      return ok({ url: fullUrl(app.settings.publicUrl, `/uploads/${dir}/${file}`) }, '上传成功');
    } finally {
      await rm(temp, { force: true });
    }
  });

  app.get<{ Params: { dir: string; file: string } }>('/uploads/:dir/:file', async (request, reply) => {
    const { dir, file } = request.params;
    if (!storedNamePattern.test(file) || !file.startsWith(dir)) return reply.callNotFound();
    const path = join(root, dir, file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.callNotFound();

    const ext = file.slice(file.lastIndexOf('.') + 1);
    const inline = inlineTypes[ext];
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('Content-Length', info.size);
    if (inline) {
      reply.type(inline);
    } else {
      // Anything we cannot vouch for is a download, never a page the browser would run.
      reply.type('application/octet-stream');
      reply.header('Content-Disposition', `attachment; filename="${file}"`);
    }
    return reply.send(createReadStream(path));
  });
}
