import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { body, int, paging } from '../../http/schema.ts';
import { articlePage, banners, homeCategories, initRecord } from './content.service.ts';

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.post('/api/init', async () => ok(await initRecord(db, settings.publicUrl)));
  app.post('/api/getBanner', async () => ok(await banners(db, settings.publicUrl)));
  app.post('/api/getHomeCate', async () => ok(await homeCategories(db, settings.publicUrl)));

  app.post<{ Body: { page: number; limit: number; type?: number } }>('/api/article/list', {
    schema: { body: body({ ...paging(10, 50), type: int({ enum: [1, 2] }) }) },
  }, async (request) => {
    const { rows, count } = await articlePage(db, settings.publicUrl, request.body);
    return ok(rows, '操作成功', count);
  });
}
